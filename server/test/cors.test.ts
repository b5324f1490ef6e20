/*
 * Tests which web origins may call the API from a browser or web view, and what the headers of the
 * answers then allow. The first group uses the default origins, the second a configured list and
 * its validation, and the third the readable headers and Vary, on an app with a stored session and
 * raw EEG. Most calls are injected without a network; the live stream at the end goes through a
 * real socket on the same app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type RouteSpec } from '@mindaro/contract';
import { ConfigError, loadConfig } from '../src/config';
import { call, newSession, signUp, startApp, testConfig, type CallOptions, type TestApp } from './helpers';
import { MilestoneStream } from './sse_client';

/**
 * The OPTIONS request a browser sends ahead of a cross-origin call that carries an Authorization
 * header. The origin and the requested method are what mark it as a preflight.
 */
const preflight = (origin: string, method = 'POST') => ({
  method: 'OPTIONS' as const,
  url: '/api/v1/brainwaves',
  headers: {
    origin,
    'access-control-request-method': method,
    'access-control-request-headers': 'authorization',
  },
});

describe('cross-origin calls from the phone builds', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite');
  });
  afterAll(() => t.close());

  it.each(['https://localhost', 'capacitor://localhost'])(
    'answers the preflight and the call of the app origin %s',
    async (origin) => {
      const answer = await t.app.inject(preflight(origin));
      expect(answer.statusCode).toBe(204);
      // The request asks for POST, yet PATCH must be in the answer: the server lists the methods
      // it permits and does not just echo the one requested.
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': expect.stringContaining('PATCH'),
        'access-control-allow-headers': expect.stringContaining('authorization'),
        vary: expect.stringContaining('Origin'),
      });
      // Health is called without a token, so the origin is the one thing under test.
      const call = await t.app.inject({ method: 'GET', url: '/api/v1/health', headers: { origin } });
      expect(call.statusCode).toBe(200);
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // Near misses of the permitted origins: another scheme, and a host that merely begins like a
  // permitted one, which a prefix match would let through. Browsers send the text 'null' for pages
  // without an origin of their own, such as sandboxed frames.
  it.each(['https://evil.example', 'http://localhost', 'https://localhost.evil.example', 'null'])(
    'gives the origin %s nothing: the preflight is refused and calls carry no permission',
    async (origin) => {
      const answer = await t.app.inject(preflight(origin));
      expect(answer.statusCode).toBe(403);
      expect(answer.headers['content-type']).toContain('application/problem+json');
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      const call = await t.app.inject({ method: 'GET', url: '/api/v1/health', headers: { origin } });
      // The call itself is still answered. It is the browser that keeps the answer from the page
      // when the permission header is absent.
      expect(call.statusCode).toBe(200);
      expect(call.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('the configured list of app origins', () => {
  it('answers only the origins it names', async () => {
    const t = await startApp('sqlite', {
      config: {
        ...testConfig(),
        appOrigins: loadConfig({ APP_ORIGINS: 'https://app.example, ionic://localhost' }).appOrigins,
      },
    });
    try {
      expect((await t.app.inject(preflight('https://app.example'))).statusCode).toBe(204);
      expect((await t.app.inject(preflight('ionic://localhost'))).statusCode).toBe(204);
      expect((await t.app.inject(preflight('https://localhost'))).statusCode).toBe(403);
    } finally {
      await t.close();
    }
  });

  // An origin is a scheme, a host and an optional port, so a path disqualifies an entry. One bad
  // entry refuses the whole list, even beside a good one.
  it.each(['*', 'localhost', 'https://app.example/path', 'https://app.example, not an origin'])(
    'refuses %j at start-up',
    (value) => {
      expect(() => loadConfig({ APP_ORIGINS: value })).toThrow(ConfigError);
      expect(() => loadConfig({ APP_ORIGINS: value })).toThrow(/APP_ORIGINS lists/);
    },
  );

  it('defaults to the Android and iOS web views', () => {
    expect(loadConfig({}).appOrigins).toEqual(['https://localhost', 'capacitor://localhost']);
  });
});

describe('what a phone build may read of an answer', () => {
  const app = 'https://localhost';
  let t: TestApp;
  let token: string;
  let session: string;
  beforeAll(async () => {
    t = await startApp('sqlite');
    ({ token } = await signUp(t.app));
    session = (await call(t.app, routes.addSession, { token, body: newSession() })).json().id;
    await call(t.app, routes.uploadRawEeg, {
      token,
      params: { id: session },
      payload: '1, 2, 3',
      headers: { 'content-type': 'text/plain' },
    });
  });
  afterAll(() => t.close());

  // Gives the Vary names in lower case, since header names ignore case. Duplicates are kept on
  // purpose: 'Origin, origin' would give two entries and fail the exact comparison.
  const varyNames = (headers: Record<string, unknown>) =>
    String(headers.vary ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean);

  // Targets are functions because the token and the session id do not exist yet when this table is
  // built. Vary is expected even without a permitted origin; otherwise a cache could hand an
  // answer stored without the permission header to the app.
  it.each<[string, Record<string, string>, () => { route: RouteSpec; options: CallOptions }, string[]]>([
    ['a permitted origin', { origin: app }, () => ({ route: routes.health, options: {} }), ['origin']],
    ['no origin at all', {}, () => ({ route: routes.health, options: {} }), ['origin']],
    [
      'an origin that is not answered',
      { origin: 'https://evil.example' },
      () => ({ route: routes.health, options: {} }),
      ['origin'],
    ],
    [
      'a route with a Vary of its own',
      { origin: app, 'accept-encoding': 'gzip' },
      () => ({ route: routes.downloadRawEeg, options: { token, params: { id: session } } }),
      ['accept-encoding', 'origin'],
    ],
    [
      'a problem answer',
      { origin: app },
      () => ({ route: routes.getSession, options: { token, params: { id: 'missing' } } }),
      ['origin'],
    ],
  ])('answers to %s vary by Origin, once', async (_, headers, target, expected) => {
    const { route, options } = target();
    // The case's headers come after the spread, so they replace any headers in the options.
    const answer = await call(t.app, route, { ...options, headers });
    expect(varyNames(answer.headers).sort()).toEqual(expected);
  });

  it('exposes Retry-After and Content-Disposition to the permitted origin only', async () => {
    const permitted = await call(t.app, routes.downloadUserData, { token, headers: { origin: app } });
    expect(permitted.statusCode).toBe(200);
    expect(permitted.headers['content-disposition']).toMatch(/^attachment/);
    // Scripts can read just a few basic headers of a cross-origin answer unless the server names
    // more here. The list is split and sorted so that its order does not matter.
    const exposed = String(permitted.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/);
    expect(exposed.sort()).toEqual(['content-disposition', 'retry-after']);
    const other = await call(t.app, routes.health, { headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-expose-headers']).toBeUndefined();
  });

  it('the live milestone stream carries the permission and the Vary too', async () => {
    // The stream client connects to a URL, so the app has to listen for real. Port 0 lets the
    // system pick a free port, which is then read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    // address() gives a string for a pipe and null when not listening; past this line TypeScript
    // knows that a port exists.
    if (typeof address !== 'object' || !address) throw new Error('not listening');
    const stream = await MilestoneStream.open(
      `http://127.0.0.1:${address.port}${routes.liveMilestones.path}`,
      {
        authorization: `Bearer ${token}`,
        origin: app,
      },
    );
    try {
      expect(stream.contentType).toMatch(/^text\/event-stream/);
      expect(stream.headers['access-control-allow-origin']).toBe(app);
      // An exact match: Origin appears once, with no Accept-Encoding beside it, in line with the
      // stream being sent uncompressed.
      expect(stream.headers.vary).toBe('Origin');
      expect(stream.headers['content-encoding']).toBeUndefined();
    } finally {
      // Ended even when a check fails, so that no open stream is left when afterAll closes the
      // app.
      stream.end();
    }
  });
});
