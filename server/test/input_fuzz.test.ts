/*
 * Sends generated, mutated and deliberately broken input to the contract's routes, once per
 * storage engine, and checks that it is answered without a server error. The route table is
 * filtered once when the module loads. Each engine's suite then starts an app, signs up one
 * account and stores one session, whose token and ids go into the requests made through `send`.
 * The first test draws whole bodies and queries at random from a fixed seed; the second takes one
 * valid body and breaks a single leaf at a time, so that a refusal can be tied to that leaf.
 */
import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routePath, routes, type RouteSpec } from '@mindaro/contract';
import { call, engines, newSession, signUp, startApp, type TestApp } from './helpers';
import {
  HUGE_INTEGER,
  leavesOf,
  mutate,
  mutation,
  replacedAt,
  toJson,
  validValue,
  type Mutation,
} from './schema_arbitrary';

// Routes whose body is not JSON, or whose valid call would end the run's own session or never answer.
const NOT_FUZZED = new Set(['signOut', 'uploadImage', 'uploadRawEeg', 'liveMilestones']);

/**
 * A route stays in when it has at least one part to vary. One that has path parameters alone is
 * still run, with known and unknown ids as its only variation.
 */
const fuzzed = (Object.entries(routes) as [string, RouteSpec][]).filter(
  ([name, route]) => !NOT_FUZZED.has(name) && (route.body || route.querystring || route.params),
);
/**
 * This filter is what permits `route.body!` in the second test.
 */
const withBody = fuzzed.filter(([, route]) => route.body);

/**
 * A mutation can replace the whole query object, so a scalar, null or list becomes a single `q`
 * parameter: null gives `q=null`. Nested values go as JSON text, so `{ a: [1] }` gives
 * `a=%5B1%5D`. An empty object gives an empty text, for which `send` adds no question mark.
 */
function queryText(value: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return `q=${encodeURIComponent(String(value))}`;
  return Object.entries(value)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? toJson(v) : String(v))}`,
    )
    .join('&');
}

describe.each(engines)('input on %s', (engine) => {
  let t: TestApp;
  let token: string;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await startApp(engine);
    ({ token } = await signUp(t.app));
    // The session has to exist first, because its id is part of the path that adds the activities.
    ids.id = (await call(t.app, routes.addSession, { token, body: newSession() })).json().id;
    ids.activitiesId = (
      await call(t.app, routes.addActivities, {
        token,
        params: { id: ids.id },
        body: { timeStamps: ['00:00:01'] },
      })
    ).json().id;
    ids.name = 'none';
  });
  afterAll(() => t.close());

  /** Calls a route with a JSON body text, a query text and path parameters; answers the response. */
  const send = (route: RouteSpec, params: Record<string, string>, body?: string, query?: string) =>
    t.app.inject({
      method: route.method,
      url: routePath(route.path, params) + (query ? `?${query}` : ''),
      headers: {
        authorization: `Bearer ${token}`,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { payload: body } : {}),
    });

  it.each(fuzzed)('%s answers random and mutated input without a 5xx', async (_, route) => {
    // A missing schema still yields a generator, a constant undefined, so the property keeps the
    // same arguments for every route. The optional mutation means that some runs send the valid
    // value unchanged.
    const part = (schema: TSchema | undefined) =>
      schema ? fc.tuple(validValue(schema), fc.option(mutation, { nil: undefined })) : fc.constant(undefined);
    await fc.assert(
      fc.asyncProperty(
        part(route.body),
        part(route.querystring),
        fc.boolean(),
        async (body, query, realIds) => {
          const apply = (p: [unknown, Mutation | undefined] | undefined) =>
            p === undefined ? undefined : p[1] ? mutate(p[0], p[1]) : p[0];
          // Both sets of ids are tried, so that input reaches the handler's work on a stored
          // session as well as its not-found path.
          const params = realIds ? ids : { id: 'unknownId123', activitiesId: 'unknownId456', name: 'x' };
          const response = await send(
            route,
            params,
            route.body ? toJson(apply(body as [unknown, Mutation | undefined])) : undefined,
            route.querystring ? queryText(apply(query as [unknown, Mutation | undefined])) : undefined,
          );
          // Throwing with the status and body puts the server's answer in the failure report, next
          // to the input that fast-check shrank.
          if (response.statusCode >= 500) {
            throw new Error(`${response.statusCode}: ${response.body}`);
          }
          if (response.statusCode >= 400) expect(response.headers['content-type']).toMatch(/problem\+json/);
        },
      ),
      { numRuns: 25, seed: 14 },
    );
  });

  it.each(withBody)(
    '%s refuses a NUL in any text and an integer past the safe range with 400',
    async (_, route) => {
      // The fixed seed gives the same valid body on each run.
      const [body] = fc.sample(validValue(route.body!), { numRuns: 1, seed: 7 });
      const leaves = leavesOf(route.body!, body);
      for (const leaf of leaves) {
        const text =
          leaf.kind === 'string'
            ? toJson(replacedAt(body, leaf.path, 'a\u0000b'))
            : toJson(replacedAt(body, leaf.path, HUGE_INTEGER));
        const response = await send(route, ids, text);
        expect(response.statusCode, `${leaf.kind} at /${leaf.path.join('/')}`).toBe(400);
        expect(response.json().detail).toMatch(leaf.kind === 'string' ? /NUL character/ : /\//);
      }
      // Integers just past 2^53 and past 64 bits, as the JSON text carries them.
      for (const leaf of leaves.filter((l) => l.kind === 'integer')) {
        for (const digits of ['9007199254740993', '-9007199254740993', '18446744073709551616']) {
          // The digits are put in as text because a JavaScript number cannot carry them:
          // 9007199254740993 is 2^53 + 1 and would round to 9007199254740992 before it was sent.
          const text = toJson(replacedAt(body, leaf.path, HUGE_INTEGER)).replace(HUGE_INTEGER.huge, digits);
          expect((await send(route, ids, text)).statusCode, `${digits} at /${leaf.path.join('/')}`).toBe(400);
        }
      }
    },
  );
});
