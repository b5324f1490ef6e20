import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limits, routes } from '@mindaro/contract';
import { call, engines, signUp, startApp, type TestApp } from './helpers';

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
});
