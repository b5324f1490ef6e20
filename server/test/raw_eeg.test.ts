/*
 * Uploads raw EEG text to a session, then checks what a download returns and what lies in the data
 * folder. The tests share one session and build on each other: the first uploads leave `STORED` in
 * place, and later cases expect exactly that after a refused or broken upload. A case that
 * replaces it must therefore upload `RAW` again. The last group calls the service directly with
 * streams, over the same database and folder as the app, to break an upload off and to use a small
 * size limit.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { RawEegRepository } from '../src/modules/raw_eeg/repository';
import { RawEegService } from '../src/modules/raw_eeg/service';
import { DiskRawEegStore } from '../src/modules/raw_eeg/store';
import { call, engines, newSession, sample, signUp, startApp, type TestApp } from './helpers';

const RAW = '[12.5, -3.0, 7.25, 1e-3,\n-40, 0.5]';
/**
 * What remains of `RAW` is everything between the brackets, byte for byte: the line break and
 * spellings such as `-3.0` and `1e-3` stay, and 34 bytes become 32.
 */
const STORED = '12.5, -3.0, 7.25, 1e-3,\n-40, 0.5';

describe.each(engines)('raw EEG on %s', (engine) => {
  let t: TestApp;
  let owner: { token: string; uid: string };
  let stranger: { token: string };
  let session: string;

  beforeAll(async () => {
    t = await startApp(engine);
    owner = await signUp(t.app);
    stranger = await signUp(t.app);
    session = (await call(t.app, routes.addSession, { token: owner.token, body: newSession() })).json().id;
  });
  afterAll(() => t.close());

  // The given headers are spread last, so a case can replace the default content type as well as
  // add an encoding.
  const upload = (payload: Buffer | string, headers: Record<string, string> = {}, token = owner.token) =>
    call(t.app, routes.uploadRawEeg, {
      token,
      params: { id: session },
      payload,
      headers: { 'content-type': 'text/plain', ...headers },
    });
  const download = (acceptEncoding?: string, token = owner.token) =>
    call(t.app, routes.downloadRawEeg, {
      token,
      params: { id: session },
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  it.each([
    ['plain text', Buffer.from(RAW), {}],
    ['gzip', gzipSync(RAW), { 'content-encoding': 'gzip' }],
    [
      'gzip as bytes',
      gzipSync(RAW),
      { 'content-encoding': 'gzip', 'content-type': 'application/octet-stream' },
    ],
  ])(
    'stores an upload sent as %s without the brackets and serves it back to its owner',
    async (_, body, headers) => {
      const stored = await upload(body, headers);
      expect(stored.statusCode).toBe(200);
      // The size counts the unpacked text without brackets, so it is 32 for the gzip uploads too.
      expect(stored.json()).toEqual({ size: Buffer.byteLength(STORED) });

      const plain = await download();
      expect(plain.statusCode).toBe(200);
      expect(plain.headers['content-type']).toBe('text/plain; charset=utf-8');
      // The file on disk is gzip, so a client that does not ask for gzip must get it unpacked.
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(STORED);

      // `br` has the higher weight here, 1 by default against 0.8, yet the answer is gzip, the
      // form the file is stored in.
      const compressed = await download('br, gzip;q=0.8');
      expect(compressed.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(compressed.rawPayload).toString('utf8')).toBe(STORED);
    },
  );

  it('keeps the file beside the session under the user and session ids', () => {
    const folder = join(t.config.dataDir, 'raw_eeg', owner.uid);
    // Three uploads have run by now. A single file shows that they replaced one another and left
    // no temporary file behind.
    expect(readdirSync(folder)).toEqual([`${session}.txt.gz`]);
  });

  // The positions in the messages count bytes from 0. In the first case the NUL follows the five
  // bytes `1, 2,` and so is byte 5; in the second, `ø` starts at byte 6 and its first UTF-8 byte
  // is 0xc3. The cut-off stream keeps its ten-byte gzip header, so unlike the case before it, it
  // does begin as gzip.
  it.each([
    ['a NUL byte', Buffer.from('1, 2,\u0000 3'), {}, 400, /holds a NUL \(\\u0000\) at byte 5/],
    ['a letter outside ASCII', Buffer.from('1, 2, ø'), {}, 400, /holds the byte 0xc3 at byte 6/],
    [
      'gzip that is not gzip',
      Buffer.from('not gzip at all'),
      { 'content-encoding': 'gzip' },
      400,
      /not valid gzip/,
    ],
    [
      'a cut-off gzip stream',
      gzipSync('1, 2, 3, '.repeat(1000)).subarray(0, 40),
      { 'content-encoding': 'gzip' },
      400,
      /not valid gzip/,
    ],
    ['another compression', Buffer.from('1, 2'), { 'content-encoding': 'br' }, 415, /Content-Encoding "br"/],
    ['JSON', Buffer.from('{"raw": "1, 2"}'), { 'content-type': 'application/json' }, 415, /send text\/plain/],
  ])('refuses %s with a clear error and keeps what was stored', async (_, body, headers, status, message) => {
    const refused = await upload(body, headers);
    expect(refused.statusCode).toBe(status);
    expect(refused.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(refused.json().detail).toMatch(message);
    expect((await download()).body).toBe(STORED);
    // A refused upload must not leave a partial file next to the stored one.
    expect(readdirSync(join(t.config.dataDir, 'raw_eeg', owner.uid))).toEqual([`${session}.txt.gz`]);
  });

  it("is nobody else's: another user can neither read nor replace it, and a session without one answers 404", async () => {
    expect((await download(undefined, stranger.token)).statusCode).toBe(404);
    // A stranger gets 404 for writing as for reading, the same status as for a session that has no
    // raw EEG.
    expect((await upload('9, 9, 9', {}, stranger.token)).statusCode).toBe(404);
    expect((await download()).body).toBe(STORED);
    const bare = (await call(t.app, routes.addSession, { token: owner.token, body: newSession() })).json().id;
    const none = await call(t.app, routes.downloadRawEeg, { token: owner.token, params: { id: bare } });
    expect(none.statusCode).toBe(404);
    expect(none.json().code).toBe('not-found');
  });

  it('a repeated upload replaces the stored one whole', async () => {
    // The new text has 7 bytes against the 32 before, so a tail left from the old file would show
    // in the download.
    expect((await upload('[1, 2, 3]')).json()).toEqual({ size: 7 });
    expect((await download()).body).toBe('1, 2, 3');
    // Restores `STORED`, which the tests further down expect to find.
    expect((await upload(RAW)).statusCode).toBe(200);
  });

  it('is never read by a list: a history page of sessions with an hour of samples and raw EEG each stays small', async () => {
    const hour = newSession({
      duration: 3600,
      brainwaves: Array.from({ length: 3600 }, (_, i) => sample(i % 100)),
    });
    // Eight bytes repeated 1,843,200 times make about 14.7 MB for a session. The value also serves
    // as a marker to search for in the page.
    const raw = '123.25, '.repeat(512 * 3600);
    for (let i = 0; i < 5; i++) {
      // The body is the same in each round; a fresh idempotency key makes it a new session, and
      // the page below must hold five. They belong to the stranger, which keeps the owner's folder
      // at one file.
      const id = (
        await call(t.app, routes.addSession, {
          token: stranger.token,
          body: { ...hour, idempotencyKey: crypto.randomUUID() },
        })
      ).json().id;
      const stored = await call(t.app, routes.uploadRawEeg, {
        token: stranger.token,
        params: { id },
        payload: raw,
        headers: { 'content-type': 'text/plain' },
      });
      expect(stored.statusCode).toBe(200);
    }
    const page = await call(t.app, routes.listSessions, { token: stranger.token, query: { limit: '5' } });
    expect(page.json().items).toHaveLength(5);
    // 16 KiB for five sessions leaves no room for their 3600 samples each, let alone the raw text.
    expect(page.rawPayload.length).toBeLessThan(16 * 1024);
    expect(page.body).not.toContain('123.25');
  });

  it('goes with the account when the account is deleted', async () => {
    // Uses an account of its own, because the owner and the stored upload are still needed after
    // this test.
    const leaving = await signUp(t.app, undefined, 'leaving-password');
    const id = (await call(t.app, routes.addSession, { token: leaving.token, body: newSession() })).json().id;
    const stored = await call(t.app, routes.uploadRawEeg, {
      token: leaving.token,
      params: { id },
      payload: '1, 2, 3',
      headers: { 'content-type': 'text/plain' },
    });
    expect(stored.statusCode).toBe(200);
    const folder = join(t.config.dataDir, 'raw_eeg', leaving.uid);
    // Without this check the last expectation would also pass if no folder had ever been made.
    expect(existsSync(folder)).toBe(true);
    const deleted = await call(t.app, routes.deleteAccount, {
      token: leaving.token,
      body: { password: 'leaving-password' },
    });
    expect(deleted.statusCode).toBe(204);
    expect(existsSync(folder)).toBe(false);
  });

  describe('streamed in', () => {
    // Shares the app's database and folder, so `download()` through the app shows what the service
    // did to the stored file. The limit is 65,536 bytes.
    const service = () =>
      new RawEegService(
        new RawEegRepository(t.database.db),
        new DiskRawEegStore(join(t.config.dataDir, 'raw_eeg')),
        Date.now,
        { maxBytes: 64 * 1024 },
      );

    it('an upload broken off half way leaves the stored one and no partial file', async () => {
      // The empty `read` means nothing arrives except what is pushed by hand, and the stream stays
      // open as a stalled connection would.
      const body = new Readable({ read() {} });
      body.push('4, 5, 6, ');
      // The delay gives the upload time to take in the first piece, so the failure comes in the
      // middle rather than before it starts.
      setTimeout(() => body.destroy(new Error('the connection was lost')), 10);
      await expect(service().upload(owner.uid, session, body, undefined)).rejects.toThrow(
        'connection was lost',
      );
      expect((await download()).body).toBe(STORED);
      expect(readdirSync(join(t.config.dataDir, 'raw_eeg', owner.uid))).toEqual([`${session}.txt.gz`]);
    });

    // The plain text has 90,000 bytes. The gzip is far below the limit as sent but unpacks to
    // 300,000, so the limit has to be applied to the inflated bytes as well.
    it.each([
      ['a plain text above the limit', Buffer.from('1, '.repeat(30_000)), undefined],
      ['a small gzip that inflates above the limit', gzipSync('0, '.repeat(100_000)), 'gzip'],
    ])('refuses %s with 413', async (_, bytes, encoding) => {
      await expect(
        service().upload(owner.uid, session, Readable.from([bytes]), encoding),
      ).rejects.toMatchObject({
        status: 413,
        problemCode: 'payload-too-large',
      });
      expect((await download()).body).toBe(STORED);
    });
  });
});
