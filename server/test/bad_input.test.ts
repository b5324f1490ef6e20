/*
 * Sends malformed, mistyped, oversized and deeply nested bodies to the API and checks that each is
 * refused with a problem document, on each database engine. The first group shares one app and one
 * signed-up user; it also checks that a refused write changes nothing stored. The second group
 * starts an app of its own, because it has to capture the log while it sends a nested body to the
 * JSON routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limits, routes, type RouteSpec } from '@mindaro/contract';
import { call, engines, LogCapture, signUp, startApp, testConfig, type TestApp } from './helpers';

describe.each(engines)('bad input on %s', (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startApp(engine);
    ({ token } = await signUp(t.app));
  });
  afterAll(() => t.close());

  const json = { 'content-type': 'application/json' };

  it.each([
    ['text that is not JSON', routes.addTotals, '{"mind_points": 1,', json, 400, 'bad-request'],
    ['an empty JSON body', routes.addTotals, '', json, 400, 'bad-request'],
    [
      'an object that sets its prototype',
      routes.addTotals,
      '{"mind_points":1,"minutes":1,"__proto__":{"x":1}}',
      json,
      400,
      'bad-request',
    ],
    [
      'an object that sets its prototype under an escaped key',
      routes.addTotals,
      '{"mind_points":1,"minutes":1,"\\u005f_proto__":{"x":1}}',
      json,
      400,
      'bad-request',
    ],
    [
      "an object that sets its constructor's prototype",
      routes.addTotals,
      '{"mind_points":1,"minutes":1,"constructor":{"prototype":{"x":1}}}',
      json,
      400,
      'bad-request',
    ],
    [
      'a body of another type',
      routes.addTotals,
      'mind_points=1',
      { 'content-type': 'text/plain' },
      415,
      'unsupported-media-type',
    ],
    [
      'a number sent as text',
      routes.addTotals,
      '{"mind_points":"5","minutes":1}',
      json,
      400,
      'validation-failed',
    ],
    [
      'a fraction where an integer belongs',
      routes.addTotals,
      '{"mind_points":1.5,"minutes":1}',
      json,
      400,
      'validation-failed',
    ],
    ['a missing field', routes.addTotals, '{"mind_points":1}', json, 400, 'validation-failed'],
    [
      'an unknown field',
      routes.addTotals,
      '{"mind_points":1,"minutes":1,"bonus":true}',
      json,
      400,
      'validation-failed',
    ],
    ['an array for an object', routes.updateUser, '[{"name":"x"}]', json, 400, 'validation-failed'],
    ['null for an object', routes.updateUser, 'null', json, 400, 'validation-failed'],
    [
      'a body above 1 MiB',
      routes.updateUser,
      JSON.stringify({ name: 'x'.repeat(limits.jsonBodyBytes) }),
      json,
      413,
      'payload-too-large',
    ],
  ])('%s answers with a problem', async (_, route, payload, headers, status, code) => {
    // The text goes out through payload rather than body, since several cases are not valid JSON
    // and could not be written as an object.
    const response = await call(t.app, route, { token, payload, headers });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/problem\+json/);
    const problem = response.json();
    expect(problem).toMatchObject({ status, code, title: expect.any(String), type: expect.any(String) });
    expect(problem.detail.length).toBeGreaterThan(10);
  });

  it('names the offending field in the message', async () => {
    const response = await call(t.app, routes.addTotals, {
      token,
      body: { mind_points: 'many', minutes: 1 },
    });
    expect(response.json().detail).toBe('Invalid request body: /mind_points Expected integer');
  });

  it('loses nothing: a refused write leaves the document as it was', async () => {
    // Good and bad writes alternate on two routes. Each bad one also carries a valid field (3 more
    // points, a new name), so a partly applied write would show as 6 points or "Lost Name".
    await call(t.app, routes.addTotals, { token, body: { mind_points: 3, minutes: 2 } });
    await call(t.app, routes.addTotals, { token, body: { mind_points: 3, minutes: 'two' } });
    await call(t.app, routes.updateUser, { token, body: { name: 'Kept Name' } });
    await call(t.app, routes.updateUser, { token, body: { name: 'Lost Name', birthday: 'soon' } });
    expect((await call(t.app, routes.getUser, { token })).json()).toMatchObject({
      mind_points: 3,
      minutes: 2,
      name: 'Kept Name',
    });
  });

  it('an unknown path answers a 404 problem', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/sessions' });
    expect([response.statusCode, response.json().code]).toEqual([404, 'not-found']);
  });

  it('a refused body leaves the walk bounded: a key or text with NUL is named by its pointer', async () => {
    const response = await call(t.app, routes.updateUser, { token, body: { meditation: { 'a\u0000b': 1 } } });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toBe(
      'Invalid request body: /meditation/a\\u0000b must not contain the NUL character (\\u0000)',
    );
  });
});

describe.each(engines)('deeply nested bodies on %s', (engine) => {
  it('every JSON route answers 400 with the limit named, never 500, and logs no error', async () => {
    const logs = new LogCapture();
    // The log is kept from warnings up, so an error line would be captured.
    const t = await startApp(engine, { config: testConfig({ logLevel: 'warn' }), logStream: logs });
    try {
      const { token } = await signUp(t.app);
      // Picks the routes that declare a body and do not set consumes.
      const jsonRoutes: RouteSpec[] = Object.values(routes).filter(
        (r) => 'body' in r && r.body && !('consumes' in r),
      );
      // Guards the loop below: if the filter stopped matching, there would be no answers to check
      // and the test would pass without testing anything.
      expect(jsonRoutes.length).toBeGreaterThan(15);
      // 4,000 levels in 8 KB, deep enough to overflow a recursive walk (less where the body limit is smaller).
      const deep = (route: RouteSpec) => {
        // A level costs two bytes, one bracket on each side. A body limit of 4,096 would give
        // floor(4,094 / 2) = 2,047 levels, so the payload stays within the limit and is refused
        // for its depth, not its size.
        const depth = Math.min(4000, Math.floor(((route.bodyLimit ?? limits.jsonBodyBytes) - 2) / 2));
        return '['.repeat(depth) + ']'.repeat(depth);
      };
      // Fills the placeholders in the route paths. This test stores nothing under these ids, so a
      // 400 instead of a 404 means the body was refused before the record was missed.
      const params = { id: 'a1b2c3', activitiesId: 'd4e5f6' };
      const answers = await Promise.all(
        jsonRoutes.map(async (route) => {
          const response = await call(t.app, route, {
            token,
            params,
            payload: deep(route),
            headers: { 'content-type': 'application/json' },
          });
          return {
            route: `${route.method} ${route.path}`,
            status: response.statusCode,
            detail: response.json().detail,
          };
        }),
      );
      for (const answer of answers) {
        // The route is passed as the message, so a failure names the route that gave the wrong
        // answer.
        expect(answer, answer.route).toMatchObject({
          status: 400,
          detail: expect.stringContaining(`nested deeper than ${limits.jsonDepthMax} levels`),
        });
      }
      // The app must still serve requests after the burst of nested bodies.
      expect((await call(t.app, routes.health)).statusCode).toBe(200);
      expect(logs.text).not.toMatch(/"level":50/);
    } finally {
      await t.close();
    }
  });
});
