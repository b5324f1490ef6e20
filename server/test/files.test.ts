/*
 * Tests picture uploads and downloads on both database engines. The first suite sends whole bodies
 * through `inject` and checks how the type is recognised, how files are named, and which uploads
 * and downloads are refused. The second opens real sockets and feeds the body piece by piece,
 * comparing row and chunk counts from the database before and after, so that a half-finished
 * upload can be observed. Both suites hand the app a clock of their own, which file names and the
 * clean-up at start depend on.
 */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limits, routes } from '@mindaro/contract';
import { buildApp } from '../src/app';
import { localDateTimeText } from '../src/modules/files/service';
import { call, engines, signUp, startApp, testConfig, type TestApp } from './helpers';
import { picture, type PictureFormat } from './pictures';

describe.each(engines)('profile pictures on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let uid: string;
  // Time stands still for this suite, so the uploads in it share one moment and their names must
  // still differ.
  const clock = Date.parse('2025-06-07T08:09:10.011Z');
  beforeAll(async () => {
    t = await startApp(engine, { now: () => clock });
    ({ token, uid } = await signUp(t.app));
  });
  afterAll(() => t.close());

  // The default content type names no picture format, so an accepted upload has been recognised
  // from its bytes alone.
  const upload = (payload: Buffer | string, contentType = 'application/octet-stream') =>
    call(t.app, routes.uploadImage, { token, payload, headers: { 'content-type': contentType } });

  it.each<[PictureFormat, string]>([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
    ['heic', 'image/heic'],
  ])('recognises %s by its content and serves it back with its type and nosniff', async (format, type) => {
    const bytes = picture(format);
    // The header a client sends is ignored; the bytes decide.
    const response = await upload(bytes, 'image/gif');
    expect(response.statusCode).toBe(201);
    const { path, url, contentType } = response.json();
    expect(contentType).toBe(type);
    // The pattern is anchored at the end, and the four formats arrive at the same frozen moment.
    // Names therefore have to stay distinct within the timestamp's own digits; an added suffix
    // would fail here.
    expect(path).toMatch(new RegExp(`^images/${uid}-\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{3}$`));
    // The answer gives an absolute URL, while `inject` is passed just the path with its query,
    // which carries the download token.
    const download = await t.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe(type);
    expect(download.headers['x-content-type-options']).toBe('nosniff');
    expect(download.rawPayload.equals(bytes)).toBe(true);
  });

  it('names the file by the upload moment in local time, and two uploads in one moment apart', async () => {
    const first = (await upload(picture('png'))).json().path;
    const second = (await upload(picture('png'))).json().path;
    expect(first).not.toBe(second);
    // Adding the zone's offset makes the moment read 03:04:05.006 on the local clock wherever the
    // test runs. In a zone two hours ahead of UTC the offset is -120 minutes, so the moment
    // becomes 01:04:05.006 UTC, which is 03:04:05.006 there.
    expect(
      localDateTimeText(Date.UTC(2025, 0, 2, 3, 4, 5, 6) + new Date(2025, 0, 2).getTimezoneOffset() * 60_000),
    ).toBe('2025-01-02 03:04:05.006');
  });

  // The last case keeps four of the eight signature bytes of a PNG, so a partial match must not
  // count as a picture.
  it.each([
    ['a text file', Buffer.from('hello, this is not a picture')],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a truncated PNG signature', picture('png').subarray(0, 4)],
  ])('refuses %s with 415', async (_, bytes) => {
    const response = await upload(bytes);
    expect(response.statusCode).toBe(415);
    expect(response.json().code).toBe('unsupported-media-type');
  });

  it('refuses a picture above 5 MB with 413 and stores nothing', async () => {
    // The body starts as a real PNG and exceeds the limit by exactly that picture's length, so its
    // size is the sole reason to refuse it.
    const big = Buffer.concat([picture('png'), Buffer.alloc(limits.imageBytes)]);
    const response = await upload(big);
    expect(response.statusCode).toBe(413);
    const rows = await t.database.db.selectFrom('files').select('size').execute();
    expect(rows.every((r) => r.size < limits.imageBytes)).toBe(true);
  });

  // Each case turns the name of a freshly stored picture into a URL; the last two ignore the name.
  // The slashes of the climbing path are percent-encoded so that they arrive inside a single path
  // segment.
  it.each([
    ['a wrong token', (name: string) => `/files/images/${name}?token=0000`],
    ['no token', (name: string) => `/files/images/${name}`],
    ['a path that climbs out', () => `/files/images/..%2F..%2Fetc%2Fpasswd?token=abc`],
    [
      'another user id',
      () => `/files/images/${encodeURIComponent('someone-2025-06-07 10:09:10.011')}?token=abc`,
    ],
  ])('does not serve a picture for %s', async (_, url) => {
    const { url: downloadUrl } = (await upload(picture('jpeg'))).json();
    // The last path segment is still percent-encoded, so it can go into another URL unchanged.
    const name = new URL(downloadUrl).pathname.split('/').at(-1)!;
    const response = await t.app.inject({ method: 'GET', url: url(name) });
    // The refusal may come from checking the request or from the lookup, so either status is
    // accepted as long as the body is a problem document.
    expect([400, 404]).toContain(response.statusCode);
    expect(response.headers['content-type']).toMatch(/^application\/problem\+json/);
  });
});

/** A picture upload over a real socket whose body is written by the test, a piece at a time. */
function openUpload(port: number, token: string, headers: Record<string, string> = {}) {
  // Caller headers are spread last, so a test can replace the content type or choose how the body
  // is framed.
  const request = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: routes.uploadImage.path,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png', ...headers },
  });
  // Settles once the whole answer has been read and rejects on any socket error. A test that
  // destroys its own request must therefore expect this promise to reject.
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(parts).toString() }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
  return { request, answer };
}

/**
 * Up to 400 checks with 25 ms between them give the server about ten seconds, plus the time the
 * queries take.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 400; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Still waiting for ${what}`);
}

describe.each(engines)('picture uploads streamed into the store on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let port: number;
  // The app reads the time through a closure over this variable, so a test that moves it forward
  // changes the time the running app sees.
  let clock = Date.parse('2025-06-07T08:09:10.011Z');
  beforeAll(async () => {
    t = await startApp(engine, { now: () => clock });
    ({ token } = await signUp(t.app));
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  const rows = () => t.database.db.selectFrom('files').select(['path', 'complete', 'size']).execute();
  // PostgreSQL's driver returns a count as text because it is a 64-bit integer, so `Number` brings
  // both engines to the same type before the comparisons.
  const chunkCount = async () =>
    Number(
      (
        await t.database.db
          .selectFrom('file_chunks')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const stored = async () => ({ rows: (await rows()).length, chunks: await chunkCount() });
  const head = picture('png');
  // Has to equal the size at which the store cuts a body into rows, since the expected chunk
  // counts below are worked out from it.
  const CHUNK = 256 * 1024;

  it('writes chunk rows while the body still arrives, serves nothing until it ends, then all of it', async () => {
    const before = await stored();
    // The picture plus three chunks of random bytes fill three whole rows and a short fourth.
    // Random content would expose a chunk that was lost, repeated or put in the wrong order.
    const body = Buffer.concat([head, randomBytes(3 * CHUNK)]);
    const { request, answer } = openUpload(port, token);
    // Two full chunks and 100 bytes more: enough for two rows to be written while the rest of the
    // body is still held back.
    request.write(body.subarray(0, 2 * CHUNK + 100));
    await until(async () => (await chunkCount()) >= before.chunks + 2, 'the first two chunks');
    // A row exists from early in the upload with `complete` at 0, which is how a picture still
    // arriving is told from a finished one.
    const arriving = (await rows()).filter((row) => Number(row.complete) === 0);
    expect(arriving).toHaveLength(1);
    // Still arriving: the picture cannot be fetched by its name yet.
    const name = arriving[0].path.replace(/^images\//, '');
    const early = await t.app.inject({
      method: 'GET',
      url: `/files/images/${encodeURIComponent(name)}?token=x`,
    });
    expect(early.statusCode).toBe(404);
    request.end(body.subarray(2 * CHUNK + 100));
    const done = await answer;
    expect(done.status).toBe(201);
    const url = new URL(JSON.parse(done.body).url);
    const download = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(download.rawPayload.equals(body)).toBe(true);
    expect(download.headers['content-length']).toBe(String(body.length));
    // The upload adds one file row and four chunk rows: three full ones and the remainder.
    expect(await stored()).toEqual({ rows: before.rows + 1, chunks: before.chunks + 4 });
  });

  it.each([
    ['a client that goes away part way', 'abort'],
    ['a body that grows past 5 MB without a length', 'too large'],
  ])('%s leaves neither a row nor a chunk behind', async (_, how) => {
    // Moves the clock on by a second, so this upload has a different moment from the earlier ones.
    clock += 1000;
    const before = await stored();
    // Chunked encoding announces no length, so the server can find out that the body is too large
    // only by counting what arrives.
    const { request, answer } = openUpload(port, token, { 'transfer-encoding': 'chunked' });
    request.write(Buffer.concat([head, randomBytes(CHUNK)]));
    // Waits until something has really been stored; otherwise the check for leftovers would pass
    // without any clean-up having happened.
    await until(async () => (await chunkCount()) > before.chunks, 'a first chunk');
    if (how === 'abort') {
      // Destroying the request makes `answer` reject, and without a handler that would surface as
      // an unhandled rejection.
      answer.catch(() => undefined);
      request.destroy();
    } else {
      // Counting starts at one chunk because that much has already been written, and it stops once
      // the total has passed the limit.
      for (let sent = CHUNK; sent <= limits.imageBytes; sent += CHUNK) request.write(randomBytes(CHUNK));
      request.end();
      const refused = await answer;
      expect(refused.status).toBe(413);
      expect(JSON.parse(refused.body).code).toBe('payload-too-large');
    }
    // Clean-up can finish after the client has left or been answered, so the count is polled
    // before the exact comparison.
    await until(async () => (await chunkCount()) === before.chunks, 'the chunks to go');
    expect(await stored()).toEqual(before);
  });

  // The first case declares one byte more than allowed but carries a tiny body, so a 413 can come
  // only from the declared length.
  it.each<[string, Record<string, string>, string | Buffer, number]>([
    [
      'a length over 5 MB, before a byte is read',
      { 'content-length': String(limits.imageBytes + 1) },
      Buffer.concat([head, Buffer.alloc(64)]),
      413,
    ],
    ['JSON instead of a picture', { 'content-type': 'application/json' }, '{"picture":1}', 415],
  ])('refuses %s and stores nothing', async (_, headers, payload, status) => {
    const before = await stored();
    const response = await t.app.inject({
      method: 'POST',
      url: routes.uploadImage.path,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png', ...headers },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(await stored()).toEqual(before);
  });

  it('removes at start a picture whose upload a crash cut off an hour ago, not one still arriving', async () => {
    // A user of its own lets the query below select exactly the rows this test inserts.
    const { uid } = await signUp(t.app);
    const base = {
      userID: uid,
      content_type: 'image/png',
      size: 0,
      bytes: new Uint8Array(0),
      download_token: 't',
    };
    // The old upload began 3,600,001 ms ago, one millisecond beyond an hour, and the recent one a
    // minute ago. The whole picture is two hours old but complete, so age alone must not remove
    // it.
    await t.database.db
      .insertInto('files')
      .values([
        { ...base, path: `images/${uid}-old`, created_at: clock - 3600_001, complete: 0 },
        { ...base, path: `images/${uid}-recent`, created_at: clock - 60_000, complete: 0 },
        { ...base, path: `images/${uid}-whole`, created_at: clock - 7200_000, complete: 1 },
      ])
      .execute();
    // Gives the old upload a chunk, to show that its data goes together with its row.
    await t.database.db
      .insertInto('file_chunks')
      .values({ path: `images/${uid}-old`, number: 0, bytes: randomBytes(10) })
      .execute();
    // Building a second app on the same database triggers the clean-up. Closing that app must
    // leave the database open, because the queries below still use it.
    const again = await buildApp({ config: testConfig(), database: t.database, now: () => clock });
    await again.close();
    const left = await t.database.db.selectFrom('files').select('path').where('userID', '=', uid).execute();
    // Sorted because the query asks for no order and the engines may differ.
    expect(left.map((row) => row.path).sort()).toEqual([`images/${uid}-recent`, `images/${uid}-whole`]);
    const chunks = await t.database.db
      .selectFrom('file_chunks')
      .select('path')
      .where('path', '=', `images/${uid}-old`)
      .execute();
    expect(chunks).toEqual([]);
  });
});
