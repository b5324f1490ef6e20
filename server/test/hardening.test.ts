/*
 * Checks the server's outer defences: response headers, TLS, cutting off slow clients, and what an
 * error answer gives away. Suites that need only headers go through `inject`, while the TLS and
 * slow-client suites listen on a free loopback port and talk over real sockets. `rawExchange` lets
 * a test write partial HTTP by hand and learn whether the server closed the connection. Timeouts
 * are shortened through the configuration so that those cut-offs happen within a test's patience.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import type { ServerConfig } from '../src/config';
import { CONTENT_SECURITY_POLICY } from '../src/plugins/security_headers';
import { signUp, startApp, tempDir, testConfig, type TestApp } from './helpers';
import { selfSignedCertificate } from './smtp_fixture';

/** A folder with a stand-in for the built app: a page and one hashed bundle. */
function builtApp(): string {
  // The hashed bundle name matches the script tag in the page, so both kinds of static answer can
  // be requested from this folder.
  const dir = tempDir('mindaro-dist-');
  mkdirSync(join(dir, 'bundle'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>MINDARO</title><script type="module" src="/bundle/app-1a2b.js"></script>',
  );
  writeFileSync(join(dir, 'bundle', 'app-1a2b.js'), 'console.log(1);');
  return dir;
}

/**
 * `address()` gives null before the server listens and a string for a pipe; both become 0 here, so
 * call this after `listen`.
 */
function listeningPort(t: TestApp): number {
  const address = t.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** What a raw connection receives until the server closes it (or `waitMs` passes). */
function rawExchange(port: number, writes: (socket: ReturnType<typeof connect>) => void, waitMs: number) {
  return new Promise<{ text: string; closed: boolean }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // On timeout the promise settles with `closed: false`. Destroying the socket also leads to a
    // 'close' event, but its later `resolve` has no effect because a promise settles once.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false });
    }, waitMs);
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
    // A reset by the server emits 'error' before 'close'. Without a listener Node would throw it,
    // while the result is decided by 'close' anyway.
    socket.on('error', () => undefined);
    socket.on('connect', () => writes(socket));
  });
}

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', { config: testConfig({ appDist: builtApp() }) });
  });
  afterAll(() => t.close());

  // The cases take in static files, API answers, a missing path and a refusal, so a header
  // attached to just one kind of response would be noticed.
  it.each([
    ['the app page', '/'],
    ['a hashed bundle', '/bundle/app-1a2b.js'],
    ['a content picture', '/content/images/badge.svg'],
    ['an API answer', '/api/v1/health'],
    ['an unknown path', '/nothing-here'],
    ['a refused API call', '/api/v1/users/me'],
  ])('%s carries the policy, no referrer, nosniff and no framing; no HSTS without TLS', async (_, url) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
    // This app runs without TLS, and browsers ignore the header over plain HTTP; the suite below
    // expects it once TLS is on.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('the policy allows no inline or evaluated script and no framing', () => {
    // Turns the policy into a map from directive to sources, so "script-src 'self'" becomes the
    // key script-src with the list ["'self'"].
    const directives = Object.fromEntries(
      CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // Compares the whole list, so an added source such as 'unsafe-inline' would fail the test.
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });

  it('the reset page keeps its own stricter policy', async () => {
    // An unknown token is enough, because the policy belongs to the page whether or not the token
    // is valid.
    const page = await t.app.inject({ method: 'GET', url: '/reset-password?token=unknown' });
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });
});

describe('under TLS', () => {
  let t: TestApp;
  beforeAll(async () => {
    const { certFile, keyFile } = selfSignedCertificate();
    t = await startApp('sqlite', { config: testConfig({ tls: { cert: certFile, key: keyFile } }) });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it('answers carry Strict-Transport-Security', async () => {
    // Uses Node's https client because it accepts a certificate authority for a single request.
    // `selfSignedCertificate` is called again for it and has to return the certificate the server
    // was started with, or the handshake fails. The server name makes the check run against
    // localhost instead of the numeric address.
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: listeningPort(t),
          path: '/api/v1/health',
          ca: selfSignedCertificate().cert,
          servername: 'localhost',
        },
        (res) => {
          // Discards the body so the response can finish; the headers are all this test needs.
          res.resume();
          resolve(res.headers);
        },
      );
      req.on('error', reject);
      req.end();
    });
    // One year in seconds: 365 × 86,400 = 31,536,000.
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
  });
});

describe('slow clients', () => {
  let t: TestApp;
  beforeAll(async () => {
    const base = testConfig();
    // The idle limit stays at a minute, far beyond these tests, so a connection cut earlier was
    // cut by the headers limit of 600 ms or by the body pace of 64 bytes in 400 ms.
    const config: ServerConfig = {
      ...base,
      timeouts: { headersMs: 600, idleMs: 60_000, bodyPace: { minBytes: 64, windowMs: 400 } },
    };
    t = await startApp('sqlite', { config });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it('a body sent a byte at a time is answered 408 and its connection closed', async () => {
    // These 57 characters are plain ASCII, so the string's length is also its byte count and can
    // serve as the Content-Length.
    const body = JSON.stringify({ email: 'slow@example.com', password: 'secret-password' });
    const result = await rawExchange(
      listeningPort(t),
      (socket) => {
        socket.write(
          `POST ${routes.signIn.path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        // One byte every 150 ms is two or three in a 400 ms window, far below the 64 asked for.
        // The whole body would need about 8.5 seconds, so the server has to step in before it is
        // complete.
        let at = 0;
        const drip = setInterval(() => {
          // Stops the timer when the body is used up or the socket is gone; otherwise it would go
          // on firing after the exchange is over.
          if (at >= body.length || socket.destroyed) return clearInterval(drip);
          socket.write(body[at++]);
        }, 150);
      },
      10_000,
    );
    // False would mean that the ten-second timer ended the exchange, not the server.
    expect(result.closed).toBe(true);
    expect(result.text).toMatch(/^HTTP\/1\.1 408/);
    expect(result.text).toContain('request-timeout');
  });

  it('headers that never end are cut off', async () => {
    // The blank line that ends the headers is never sent, so the request stays incomplete and the
    // 600 ms headers limit applies.
    const result = await rawExchange(
      listeningPort(t),
      (socket) => socket.write('GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1'),
      10_000,
    );
    expect(result.closed).toBe(true);
  });

  it('a body at any real pace passes', async () => {
    // `fetch` sends this short body at once, which shows that the tight pace limit does not catch
    // an ordinary client.
    const response = await fetch(`http://127.0.0.1:${listeningPort(t)}${routes.createAccount.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'steady@example.com', password: 'secret-password' }),
    });
    expect(response.status).toBe(201);
  });
});

describe('error answers', () => {
  it('a mail server that cannot be reached is not named in the answer', async () => {
    // Takes a free port from the system and releases it again, so a connection to it is refused.
    // Resolving inside the `close` callback guarantees that nothing listens there any more.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        probe.close(() => resolve(port));
      });
    });
    const t = await startApp('sqlite', {
      config: testConfig({
        smtp: {
          host: '127.0.0.1',
          port: closed,
          username: 'mindaro@example.com',
          password: 'x',
          secure: false,
        },
      }),
    });
    try {
      // The account must exist so that the reset has somebody to mail and really tries the
      // unreachable server.
      const { email } = await signUp(t.app);
      const response = await t.app.inject({
        method: 'POST',
        url: routes.sendPasswordReset.path,
        payload: { email },
      });
      expect(response.statusCode).toBe(502);
      // The answer may say that mailing failed, but the host, the port and the connection error's
      // own wording must stay out of it.
      expect(response.body).not.toContain('127.0.0.1');
      expect(response.body).not.toContain(String(closed));
      expect(response.body).not.toMatch(/ECONNREFUSED|connect/i);
    } finally {
      await t.close();
    }
  });
});
