/*
 * Checks which answers the server compresses, with which encoding, and that decoding them gives
 * back the same text. One SQLite app is shared by all the tests: the setup signs up a user, stores
 * an hour-long session with raw EEG, and keeps that session's uncompressed JSON in `plain`. The
 * tests then use `plain` both as the expected content and as the yardstick for size.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { call, newSession, sample, signUp, startApp, type TestApp } from './helpers';

/**
 * Keyed by the Content-Encoding name, so the encoding a case expects also picks its decoder.
 * inflateSync accepts deflate data with the zlib wrapper and throws on raw deflate.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
  deflate: inflateSync,
};

describe('compressed answers', () => {
  let t: TestApp;
  let token: string;
  let session: string;
  let plain: string;
  beforeAll(async () => {
    t = await startApp('sqlite');
    ({ token } = await signUp(t.app));
    // An hour of samples: a large answer of the kind a stored session's full view asks for.
    const brainwaves = Array.from({ length: 3600 }, (_, i) => sample(i % 100));
    session = (
      await call(t.app, routes.addSession, { token, body: newSession({ duration: 3600, brainwaves }) })
    ).json().id;
    // 2000 lines of 14 bytes each, 28,000 bytes in all; the last test compares the download with
    // this same text.
    await call(t.app, routes.uploadRawEeg, {
      token,
      params: { id: session },
      payload: '1.5, -2.25, 3\n'.repeat(2000),
      headers: { 'content-type': 'text/plain' },
    });
    // Asked without Accept-Encoding, so the body arrives uncompressed and can serve as the
    // reference.
    plain = (await call(t.app, routes.getSession, { token, params: { id: session } })).body;
  });
  afterAll(() => t.close());

  // The order in the header does not decide: with gzip, deflate and br at equal weight, br is
  // used. A weight of q=0 rules br out, which leaves gzip.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['deflate', 'deflate'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
  ])('a large JSON answer asked with %j comes as %s and reads back unchanged', async (accept, used) => {
    const answer = await call(t.app, routes.getSession, {
      token,
      params: { id: session },
      headers: { 'accept-encoding': accept },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(used);
    expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
    // rawPayload holds the bytes as sent, so it is compared with the byte length of `plain`, not
    // with its character count.
    expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(plain) / 4);
    expect(decoders[used](answer.rawPayload).toString('utf8')).toBe(plain);
  });

  // The table is built while tests are collected, before beforeAll has set `t`, `token` and
  // `session`. Each request is therefore wrapped in a function that runs inside the test.
  it.each<[string, () => Promise<{ headers: Record<string, unknown>; rawPayload: Buffer }>]>([
    ['no Accept-Encoding', () => call(t.app, routes.getSession, { token, params: { id: session } })],
    [
      'identity only',
      () =>
        call(t.app, routes.getSession, {
          token,
          params: { id: session },
          headers: { 'accept-encoding': 'identity' },
        }),
    ],
    ['an answer under 1 KB', () => call(t.app, routes.health, { headers: { 'accept-encoding': 'gzip' } })],
    [
      'a problem answer under 1 KB',
      () =>
        call(t.app, routes.getSession, {
          token,
          params: { id: 'missing' },
          headers: { 'accept-encoding': 'gzip' },
        }),
    ],
  ])('%s is sent as it is', async (_, ask) => {
    const answer = await ask();
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Compressed bytes would not parse as JSON, so this also catches a body that was compressed
    // without the header saying so.
    expect(() => JSON.parse(answer.rawPayload.toString('utf8'))).not.toThrow();
  });

  it('the data archive is not compressed twice: its entries are deflated inside the zip', async () => {
    const answer = await call(t.app, routes.downloadUserData, {
      token,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The archive holds the hour of samples as JSON, and still comes well under the size of that text.
    expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(plain) / 4);
  });

  it('the stored raw EEG goes out gzip-compressed as stored, once', async () => {
    const answer = await call(t.app, routes.downloadRawEeg, {
      token,
      params: { id: session },
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(answer.headers['content-encoding']).toBe('gzip');
    // One gunzip must give back the uploaded text. A second layer of compression would leave gzip
    // bytes here and fail the comparison.
    expect(gunzipSync(answer.rawPayload).toString('utf8')).toBe('1.5, -2.25, 3\n'.repeat(2000));
  });
});
