/*
 * Checks that pictures and mail attachments survive being cut into chunk rows, on each engine and
 * across two server instances sharing one PostgreSQL. The per-engine suites start an app to sign
 * up an owner, close it, and then drive a repository directly with a small chunk size; what it
 * wrote is checked through its own reads and by querying the chunk tables. The two-instance suites
 * go through the HTTP routes: one app writes, the other reads, delivers or deletes. The cases of a
 * per-engine suite share one database and stay apart by paths and mail ids drawn from a counter.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { buildApp } from '../src/app';
import { isUniqueViolation, openDatabase, type Database } from '../src/db/database';
import type { MailQueueTable } from '../src/db/schema';
import { ChunkedFileRepository, type PictureRow } from '../src/modules/files/repository';
import { MailRepository } from '../src/modules/mail/repository';
import { archiveEntries } from '../src/modules/user_data/archive';
import { UserDataRepository } from '../src/modules/user_data/repository';
import {
  call,
  confirmAddress,
  engines,
  freshDatabase,
  signUp,
  signUpConfirmed,
  testConfig,
  type TestApp,
} from './helpers';
import { attachmentOf, SMTP_CA, SMTP_PASSWORD, SMTP_USER, SmtpFixture } from './smtp_fixture';
import { redPng } from './pictures';
import { readZip } from './zip_reader';

/**
 * Small enough that a few kilobytes span several chunks. The two-instance suites do without it and
 * get the server's own size, 262144 bytes.
 */
const CHUNK = 1000;

/**
 * Takes the piece sizes from the list in turn, starting over when it runs out, so a write can be
 * fed pieces that do not line up with chunks. 2500 bytes with sizes [1000] give 1000, 1000 and
 * 500: subarray stops at the buffer's end, so the last piece may be shorter. Empty input yields
 * nothing. At least one size must be above zero, or the loop would not end.
 */
async function* pieces(bytes: Buffer, sizes: number[]): AsyncGenerator<Buffer> {
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    yield bytes.subarray(at, at + size);
    at += size;
  }
}

/**
 * A stream that fails makes the loop throw, so the promise rejects instead of giving a short
 * buffer; the tests on interrupted reads rely on that.
 */
async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A picture of about `size` bytes: a PNG's first bytes (all the server reads of it) and noise after. */
const bigPicture = (size: number) => Buffer.concat([redPng(2), randomBytes(size)]);

describe.each(engines)('pictures kept in chunks on %s', (engine) => {
  let database: Database;
  let drop: () => Promise<void>;
  let store: ChunkedFileRepository;
  let uid: string;
  let made = 0;

  beforeAll(async () => {
    ({ database, drop } = await freshDatabase(engine));
    const app = await buildApp({ config: testConfig(), database });
    // The app serves just to create a real user whose uid the rows can carry; the repository is
    // built on the same database once the app is closed.
    uid = (await signUp(app)).uid;
    await app.close();
    store = new ChunkedFileRepository(database.db, CHUNK);
  });
  afterAll(() => drop());

  // Builds the row without its bytes. `size` has to equal the length of the content that goes with
  // it, as the same row is used to read it back.
  const rowFor = (size: number): PictureRow => ({
    path: `images/${uid}-picture-${made++}`,
    userID: uid,
    content_type: 'image/png',
    size,
    download_token: 'token',
    created_at: 1,
  });
  // Lengths of the path's chunks in the order of their numbers, which shows where the content was
  // cut. A path without chunks gives an empty list.
  const chunkSizes = async (path: string) =>
    (
      await database.db
        .selectFrom('file_chunks')
        .select(['number', 'bytes'])
        .where('path', '=', path)
        .orderBy('number')
        .execute()
    ).map((chunk) => chunk.bytes.byteLength);

  // Each row gives the content's size, the sizes of the pieces fed in, and the chunk sizes
  // expected. They sit on both sides of the chunk edge: 1001 bytes in one piece must be split into
  // 1000 and 1. In the last row the pieces of 1 and 999 have to be joined into the first chunk,
  // and the piece of 2500 split into 1000, 1000 and 500.
  it.each([
    ['one byte', 1, [1], [1]],
    ['a byte short of a chunk', CHUNK - 1, [CHUNK - 1], [CHUNK - 1]],
    ['exactly a chunk', CHUNK, [CHUNK], [CHUNK]],
    ['a byte over a chunk', CHUNK + 1, [CHUNK + 1], [CHUNK, 1]],
    ['three and a half chunks in odd pieces', 3.5 * CHUNK, [1, 999, 2500, 3, 17], [CHUNK, CHUNK, CHUNK, 500]],
  ])('%s comes back byte for byte, stored in chunks beside an empty row', async (_, size, sizes, stored) => {
    const bytes = randomBytes(size);
    const row = rowFor(size);
    await store.insert(row, pieces(bytes, sizes));
    expect(await store.find(row.path)).toEqual(row);
    expect((await readAll(store.open(row))).equals(bytes)).toBe(true);
    expect(await chunkSizes(row.path)).toEqual(stored);
    // Read past the repository: content in the row as well would mean that the picture is stored
    // twice.
    const own = await database.db
      .selectFrom('files')
      .select('bytes')
      .where('path', '=', row.path)
      .executeTakeFirst();
    expect(own?.bytes.byteLength).toBe(0);
  });

  it('a picture stored in its row before the chunks existed is still read from there', async () => {
    const bytes = randomBytes(2.5 * CHUNK);
    const row = rowFor(bytes.length);
    // Inserted past the repository, with the whole content in the row and no chunk beside it,
    // which is the form `open` has to recognise.
    await database.db
      .insertInto('files')
      .values({ ...row, bytes })
      .execute();
    expect((await readAll(store.open(row))).equals(bytes)).toBe(true);
  });

  it('an upload that breaks off leaves neither its row nor a chunk, and its name stays free', async () => {
    const row = rowFor(3 * CHUNK);
    async function* breaking() {
      // 2010 bytes, enough for two full chunks before the failure, so there can be something to
      // undo.
      yield randomBytes(2 * CHUNK + 10);
      throw new Error('the client went away');
    }
    await expect(store.insert(row, breaking())).rejects.toThrow('the client went away');
    // Row and chunks are looked up separately, as either could be left behind without the other.
    // The second insert then takes the same path, which a leftover row would make fail as a
    // duplicate.
    expect(await store.find(row.path)).toBeUndefined();
    expect(await chunkSizes(row.path)).toEqual([]);
    const bytes = randomBytes(3 * CHUNK);
    await store.insert(row, pieces(bytes, [CHUNK]));
    expect((await readAll(store.open(row))).equals(bytes)).toBe(true);
  });

  it('a name already taken fails as taken and leaves the picture there as it was', async () => {
    const first = randomBytes(1.5 * CHUNK);
    const row = rowFor(first.length);
    await store.insert(row, pieces(first, [CHUNK]));
    const error = await store.insert(row, pieces(randomBytes(CHUNK), [CHUNK])).catch((e: unknown) => e);
    expect(isUniqueViolation(error)).toBe(true);
    // The content is compared too, since chunks of the second upload under the same path could
    // change what is read even with the row untouched.
    expect((await readAll(store.open(row))).equals(first)).toBe(true);
  });

  it('a picture removed while it is read fails the read instead of ending it short', async () => {
    const row = rowFor(3 * CHUNK);
    await store.insert(row, pieces(randomBytes(3 * CHUNK), [CHUNK]));
    const stream = store.open(row);
    // Attaching a data listener sets the stream flowing, and the pause after the first chunk holds
    // it, so that the removal falls in the middle of the read.
    const first = await new Promise<Buffer>((resolve) => stream.once('data', resolve));
    expect(first.length).toBe(CHUNK);
    stream.pause();
    await database.db.deleteFrom('file_chunks').where('path', '=', row.path).execute();
    await database.db.deleteFrom('files').where('path', '=', row.path).execute();
    // A read that simply ended would hand its caller a shorter picture that looks complete.
    await expect(readAll(stream)).rejects.toThrow('was removed while it was read');
  });
});

describe('pictures of two instances with data folders of their own over one PostgreSQL', () => {
  let one: TestApp;
  let two: TestApp;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const store = await freshDatabase('postgres');
    drop = store.drop;
    // Both instances get the same database url, but a pool and a config of their own.
    const start = async (database: Database): Promise<TestApp> => {
      const config = testConfig({ databaseUrl: store.url });
      const app = await buildApp({ config, database });
      return { app, database, config, close: () => app.close() };
    };
    one = await start(store.database);
    two = await start(openDatabase({ engine: 'postgres', url: store.url }));
  });
  // The apps stop before the pool and the database under them. The second pool was opened in this
  // suite, so it is closed here, ahead of the drop.
  afterAll(async () => {
    await one.app.close();
    await two.app.close();
    await two.database.close();
    await drop();
  });

  it('serve each other’s pictures and archive them from the chunks; a deletion removes the chunks', async () => {
    // With a common folder, a picture served from disk would pass the rest of the test just as
    // well.
    expect(one.config.dataDir).not.toBe(two.config.dataDir);
    const { token, uid } = await signUp(one.app);
    // Several chunks and a part of one.
    const picture = bigPicture(3 * 256 * 1024 + 5000);
    const uploaded = await call(one.app, routes.uploadImage, {
      token,
      payload: picture,
      headers: { 'content-type': 'image/png' },
    });
    expect(uploaded.statusCode).toBe(201);
    const { url, path } = uploaded.json() as { url: string; path: string };

    const chunks = await two.database.db
      .selectFrom('file_chunks')
      .select('bytes')
      .where('path', '=', path)
      .orderBy('number')
      .execute();
    // Three times 262144 is 786432; the fourth chunk holds what is left, the 5000 bytes and the
    // length of the PNG's start.
    expect(chunks.map((c) => c.bytes.byteLength)).toEqual([262144, 262144, 262144, picture.length - 786432]);

    // The url given out is absolute, while inject hands the second app just the path and the
    // query, which carries the download token.
    const served = await two.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['content-length']).toBe(String(picture.length));
    expect(served.rawPayload.equals(picture)).toBe(true);
    const wrongToken = await two.app.inject({
      method: 'GET',
      url: new URL(url).pathname + '?token=' + 'a'.repeat(32),
    });
    // A wrong token gets the status of a picture that does not exist, not one that confirms the
    // path.
    expect(wrongToken.statusCode).toBe(404);

    const archive = await call(two.app, routes.downloadUserData, { token });
    expect(archive.statusCode).toBe(200);
    const zip = await readZip(archive.rawPayload);
    // The account has this one picture, so the first entry is the one to check; `bytes_file` names
    // its content within the zip.
    const [listed] = zip.json<Record<string, unknown>[]>('pictures.json');
    expect(listed).toMatchObject({ path, size: picture.length });
    expect(zip.files.get(String(listed.bytes_file))?.equals(picture)).toBe(true);

    const deleted = await call(two.app, routes.deleteAccount, {
      token,
      body: { password: 'secret-password' },
    });
    expect(deleted.statusCode).toBe(204);
    // Chunks are counted over the whole table, which works because this suite stores no other
    // picture.
    const left = await one.database.db.selectFrom('file_chunks').select('path').execute();
    const rows = await one.database.db.selectFrom('files').select('path').where('userID', '=', uid).execute();
    expect([left.length, rows.length]).toEqual([0, 0]);
  });
});

/**
 * Asks `check` again every 10 ms until it answers true. The deadline is looked at after a failed
 * check, so at least one check is made even with `ms` at 0, and a slow check can run past it.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.each(engines)('mail attachments kept in chunks on %s', (engine) => {
  let database: Database;
  let drop: () => Promise<void>;
  let repository: MailRepository;
  let uid: string;
  let email: string;
  let made = 0;

  beforeAll(async () => {
    ({ database, drop } = await freshDatabase(engine));
    const app = await buildApp({ config: testConfig(), database });
    ({ uid, email } = await signUp(app));
    await confirmAddress(database, uid);
    await app.close();
    // `chunked` gives a repository that writes attachments as chunks; the plain constructor, used
    // further down, keeps them in the row.
    repository = MailRepository.chunked(database.db, CHUNK);
  });
  afterAll(() => drop());

  // `next_attempt_at` is 1 and `claimed` passes 1 as well, so the mail can be taken without
  // waiting for a clock.
  const mailOf = (content: Buffer): MailQueueTable => ({
    id: `mail-${made++}`,
    user_id: uid,
    recipient: email,
    language: 'en',
    kind: 'session',
    filename: 'session.csv',
    content_type: 'text/csv; charset=utf-8',
    content,
    status: 'queued',
    attempts: 0,
    next_attempt_at: 1,
    created_at: 1,
    sent_at: null,
    last_error: null,
  });
  const chunkSizes = async (id: string) =>
    (
      await database.db
        .selectFrom('mail_chunks')
        .select(['number', 'bytes'])
        .where('mail_id', '=', id)
        .orderBy('number')
        .execute()
    ).map((chunk) => chunk.bytes.byteLength);
  const claimed = async (id: string) => (await repository.claim(id, 1, 1000))!;

  // An empty attachment makes no chunk at all, and reading it must still end normally with zero
  // bytes.
  it.each([
    ['an empty file', 0, []],
    ['exactly a chunk', CHUNK, [CHUNK]],
    ['three and a half chunks', 3.5 * CHUNK, [CHUNK, CHUNK, CHUNK, 500]],
  ])('%s is queued in chunks beside an empty row and read back whole', async (_, size, stored) => {
    const content = randomBytes(size);
    const mail = mailOf(content);
    await repository.transaction((trx) => repository.insert(trx, mail));
    expect(await chunkSizes(mail.id)).toEqual(stored);
    const taken = await claimed(mail.id);
    // The claimed row comes without the content, so what `attachment` gives next has to come from
    // the chunks.
    expect(taken.content.byteLength).toBe(0);
    expect((await readAll(repository.attachment(taken))).equals(content)).toBe(true);
  });

  // Text is counted in UTF-16 units but stored in bytes. An x with an emoji is 3 units and 5
  // bytes, so 1500 of them make 4500 units and 7500 bytes: seven chunks of 1000 and one of 500.
  // Cutting the string between the two units of an emoji would encode each half as a replacement
  // character, which the byte comparison would show.
  it.each([
    ['plain ASCII', 'a,b\r\n'.repeat(900)],
    ['two-byte letters', 'æøå,é\r\n'.repeat(700)],
    ['characters beyond the basic plane across every slice edge', 'x😀'.repeat(1500)],
  ])('text of %s is queued as its exact UTF-8 bytes in whole chunks', async (_, text) => {
    const mail = { ...mailOf(Buffer.alloc(0)), content: text };
    await repository.transaction((trx) => repository.insert(trx, mail));
    const bytes = Buffer.from(text, 'utf8');
    const sizes = await chunkSizes(mail.id);
    // The last chunk is left out, as it alone may be short. The sum then rules out missing or
    // extra bytes.
    expect(sizes.slice(0, -1).every((size) => size === CHUNK)).toBe(true);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(bytes.length);
    expect((await readAll(repository.attachment(await claimed(mail.id)))).equals(bytes)).toBe(true);
  });

  it('a mail queued with its attachment in the row is still sent with it', async () => {
    const content = randomBytes(2.5 * CHUNK);
    const mail = mailOf(content);
    // The plain repository writes the attachment into the row and the chunked one reads it, so
    // mails queued in either form can wait in the same table.
    await repository.transaction((trx) => new MailRepository(database.db).insert(trx, mail));
    expect(await chunkSizes(mail.id)).toEqual([]);
    expect((await readAll(repository.attachment(await claimed(mail.id)))).equals(content)).toBe(true);
  });

  it.each([
    ['delivered', (id: string) => repository.markSent(id, 2)],
    ['given up', (id: string) => repository.markFailed(id, 'no mail server')],
  ])('a mail %s keeps no chunk of its attachment', async (_, finish) => {
    const mail = mailOf(randomBytes(2 * CHUNK));
    await repository.transaction((trx) => repository.insert(trx, mail));
    await finish(mail.id);
    expect(await chunkSizes(mail.id)).toEqual([]);
    const row = await database.db
      .selectFrom('mail_queue')
      .select('content')
      .where('id', '=', mail.id)
      .executeTakeFirst();
    expect(row?.content.byteLength).toBe(0);
  });

  it('a waiting attachment kept in chunks is archived whole and listed with its file', async () => {
    const content = randomBytes(2.5 * CHUNK);
    const mail = mailOf(content);
    await repository.transaction((trx) => repository.insert(trx, mail));
    const files = new Map<string, Buffer>();
    // Takes the place of the raw EEG store and has nothing for any session, so the archive is
    // built from the database alone.
    const noRawEeg = { get: async () => null };
    for await (const entry of archiveEntries(
      new UserDataRepository(database.db, engine),
      noRawEeg,
      uid,
      new Date(),
    )) {
      // An entry's data is ready as text or bytes, or comes piece by piece. Pieces are drained
      // before the next entry is asked for.
      const { data } = entry;
      if (typeof data === 'string' || data instanceof Uint8Array) {
        files.set(entry.name, Buffer.from(data));
        continue;
      }
      const parts: Buffer[] = [];
      for await (const part of data) parts.push(Buffer.from(part));
      files.set(entry.name, Buffer.concat(parts));
    }
    // Found by id, as mails of earlier cases for the same user may be listed too.
    const listed = (JSON.parse(files.get('mails.json')!.toString('utf8')) as Record<string, unknown>[]).find(
      (m) => m.id === mail.id,
    );
    expect(listed?.content_file).toBe(`mails/${mail.id}/session.csv`);
    expect(files.get(`mails/${mail.id}/session.csv`)?.equals(content)).toBe(true);
  });

  it('a queue that fails part way keeps neither the mail nor a chunk', async () => {
    const mail = mailOf(randomBytes(3 * CHUNK));
    await expect(
      repository.transaction(async (trx) => {
        // Row and chunks both have to be written through `trx`; a chunk written past it would
        // outlive the rollback.
        await repository.insert(trx, mail);
        throw new Error('the limit check failed after all');
      }),
    ).rejects.toThrow('failed after all');
    expect(await chunkSizes(mail.id)).toEqual([]);
    expect(
      await database.db.selectFrom('mail_queue').select('id').where('id', '=', mail.id).executeTakeFirst(),
    ).toBeUndefined();
  });
});

describe('a mail queued through one instance and delivered by another over one PostgreSQL', () => {
  const good = new SmtpFixture();
  const refusing = new SmtpFixture({ rejectWith: 'Mailbox full' });
  let one: TestApp;
  let two: TestApp;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const store = await freshDatabase('postgres');
    drop = store.drop;
    const smtp = (port: number) => ({
      host: '127.0.0.1',
      port,
      username: SMTP_USER,
      password: SMTP_PASSWORD,
      secure: false,
      ca: SMTP_CA,
    });
    const start = async (database: Database, port: number, pollMs: number): Promise<TestApp> => {
      // Retries come after 20 to 80 ms and go on for ten minutes, far beyond the 15 seconds
      // `until` waits, so a mail the first server refused does not run out of time before the
      // second instance takes it.
      const config = testConfig({
        databaseUrl: store.url,
        smtp: smtp(port),
        mailDelivery: { pollMs, firstRetryMs: 20, maxRetryMs: 80, giveUpAfterMs: 600_000 },
      });
      const app = await buildApp({ config, database });
      return { app, database, config, close: () => app.close() };
    };
    // Only the second instance's mail server accepts mail, so what arrives there was read by the second
    // instance from the chunks the first one wrote; the first tries only when a mail is queued.
    one = await start(store.database, await refusing.listen(), 3_600_000);
    two = await start(openDatabase({ engine: 'postgres', url: store.url }), await good.listen(), 20);
  });
  afterAll(async () => {
    await one.app.close();
    await two.app.close();
    await two.database.close();
    await drop();
    await good.close();
    await refusing.close();
  });

  it('carries the whole attachment from the chunks, and then none is left', async () => {
    const { token, email } = await signUpConfirmed(one.app, one.database);
    // Several chunks of CSV.
    const csv = Array.from({ length: 40_000 }, (_, i) => `${i},${(i % 977) / 8},"a, b"`).join('\r\n');
    // The text is plain ASCII, so its length is also its size in bytes; above 786432 it needs at
    // least four chunks of 262144.
    expect(csv.length).toBeGreaterThan(3 * 256 * 1024);
    const queued = await call(one.app, routes.sendMail, {
      token,
      body: {
        kind: 'session',
        language: 'en',
        attachment: { filename: 'day.csv', contentType: 'text/csv', content: csv },
      },
    });
    expect(queued.statusCode).toBe(202);
    const { id } = queued.json() as { id: string };
    // Queried afresh on each call, as the status changes while the test waits.
    const row = () =>
      two.database.db.selectFrom('mail_queue').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    // Both the address and an attachment are asked for, so another mail to the same account does
    // not count.
    const delivered = () => good.received.find((m) => m.to.includes(email) && attachmentOf(m.raw));
    await until('the second instance delivers it', () => delivered() !== undefined);
    expect(attachmentOf(delivered()!.raw)).toEqual({ filename: 'day.csv', content: csv });
    // The mail reaches the server before its row is marked, so this needs a wait of its own.
    // Looking for chunks any earlier could still find them.
    await until('it is marked sent', async () => (await row()).status === 'sent');
    expect((await row()).content.byteLength).toBe(0);
    const left = await one.database.db.selectFrom('mail_chunks').select('mail_id').execute();
    expect(left).toEqual([]);
  });
});
