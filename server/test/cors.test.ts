import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startApp, testConfig, type TestApp } from './helpers';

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
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': expect.stringContaining('PATCH'),
        'access-control-allow-headers': expect.stringContaining('authorization'),
        vary: expect.stringContaining('Origin'),
      });
      const call = await t.app.inject({ method: 'GET', url: '/api/v1/health', headers: { origin } });
      expect(call.statusCode).toBe(200);
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['https://evil.example', 'http://localhost', 'https://localhost.evil.example', 'null'])(
    'gives the origin %s nothing: the preflight is refused and calls carry no permission',
    async (origin) => {
      const answer = await t.app.inject(preflight(origin));
      expect(answer.statusCode).toBe(403);
      expect(answer.headers['content-type']).toContain('application/problem+json');
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      const call = await t.app.inject({ method: 'GET', url: '/api/v1/health', headers: { origin } });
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
