/*
 * Writes a small app build to a temporary directory, serves it from an app on SQLite and checks
 * the answers: which encoding is sent, how long it may be cached and what a missing file gets. The
 * files record is both what setup writes and what the bodies are compared with, so those checks
 * are exact. Setup has to write the files before it starts the app with that directory as appDist,
 * and teardown closes the app before deleting the directory. The tests only read, so they can
 * share one app in any order.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempDir, testConfig, type TestApp } from './helpers';

// A build as the app's build leaves it: hashed bundles, the page and the service worker, artwork, and
// compressed copies beside the larger text files.
const bundle = `console.log(${JSON.stringify('calm '.repeat(2000))});`;
/**
 * The script name repeats the bundle's key in files, hash included, and the run of 2,000 spaces
 * gives the page something to compress.
 */
const page = `<!doctype html><title>MINDARO</title><script src="./bundle/index-Ab12Cd34.js"></script>${' '.repeat(2000)}`;
const files: Record<string, string> = {
  'index.html': page,
  'bundle/index-Ab12Cd34.js': bundle,
  'bundle/index-Ab12Cd34.css': 'body{margin:0}',
  'sw.js': '// service worker',
  'assets/images/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

describe('the app files', () => {
  let dist: string;
  let app: TestApp;
  beforeAll(async () => {
    dist = tempDir('mindaro-dist-');
    for (const [name, text] of Object.entries(files)) {
      // Joining ".." to the file's path gives its parent: dist/bundle for a bundle, dist itself
      // for index.html. The recursive option also makes an existing directory no error.
      mkdirSync(join(dist, name, '..'), { recursive: true });
      writeFileSync(join(dist, name), text);
    }
    // Only these two get .br and .gz copies. The stylesheet must stay without one, because a case
    // below expects it uncompressed although br is accepted.
    for (const name of ['index.html', 'bundle/index-Ab12Cd34.js']) {
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(files[name]));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(files[name]));
    }
    app = await startApp('sqlite', { config: testConfig({ appDist: dist }) });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The keys are the values of the encoding column, so one assertion can decode whichever form a
  // case expects; none hands the bytes back untouched.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body };

  it.each([
    { url: '/bundle/index-Ab12Cd34.js', accept: 'gzip, deflate, br', encoding: 'br', text: bundle },
    { url: '/bundle/index-Ab12Cd34.js', accept: 'gzip', encoding: 'gzip', text: bundle },
    { url: '/bundle/index-Ab12Cd34.js', accept: 'identity', encoding: 'none', text: bundle },
    { url: '/', accept: 'br', encoding: 'br', text: page },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', text: page },
    // No compressed copy beside it: the file as it is.
    {
      url: '/bundle/index-Ab12Cd34.css',
      accept: 'br',
      encoding: 'none',
      text: files['bundle/index-Ab12Cd34.css'],
    },
  ] as const)(
    'sends $url as $encoding when the browser accepts "$accept"',
    async ({ url, accept, encoding, text }) => {
      // An injected response is not decompressed, so rawPayload holds the bytes as sent.
      const response = await app.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      // An uncompressed answer must have no content-encoding header at all; "none" is only this
      // table's word for that.
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(decode[encoding](response.rawPayload).toString('utf8')).toBe(text);
      // The type has to be that of the original file even when the bytes come from its .br or .gz
      // copy. The path "/" has no extension and falls through to HTML.
      expect(String(response.headers['content-type'])).toMatch(
        url.endsWith('.css') ? /text\/css/ : url.endsWith('.js') ? /javascript/ : /text\/html/,
      );
    },
  );

  it('says that a compressible answer depends on the accepted encodings', async () => {
    // No accept-encoding is sent here, yet Vary must be present: without it a shared cache could
    // hand this stored form to a browser that asked for another.
    const response = await app.app.inject({ method: 'GET', url: '/bundle/index-Ab12Cd34.js' });
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
  });

  it.each([
    { url: '/bundle/index-Ab12Cd34.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/bundle/index-Ab12Cd34.css', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/sw.js', cache: 'no-cache' },
  ])('caches $url as "$cache"', async ({ url, cache }) => {
    // Caching must not depend on which form is sent, so each path is asked for both ways.
    for (const accept of ['br', 'identity']) {
      const response = await app.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cache);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('lets the artwork be revalidated rather than kept forever', async () => {
    const response = await app.app.inject({ method: 'GET', url: '/assets/images/logo.svg' });
    expect(response.statusCode).toBe(200);
    // The logo's name carries no hash, so a changed picture keeps its URL, and an immutable answer
    // would leave browsers showing the old one.
    expect(response.headers['cache-control']).not.toMatch(/immutable/);
  });

  it('answers a missing bundle with 404, not with a compressed copy of something else', async () => {
    const response = await app.app.inject({
      method: 'GET',
      url: '/bundle/missing-00000000.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.statusCode).toBe(404);
  });
});
