/*
 * Checks how JSON request bodies are bounded, parsed and stored. The first suite needs no server:
 * it compares the nesting depth computed from a schema with a depth worked out by hand. The second
 * runs on each engine with one app and one account, and posts sessions that sit on the edge of
 * what the parser accepts. Where an upload succeeds, most tests read the session back, so that a
 * text changed on its way to the store would show.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddSessionRequest, routes, StrictObject, Nullable } from '@mindaro/contract';
import { nestingBound } from '../src/http/routing';
import { call, engines, newSession, signUp, startApp, type TestApp } from './helpers';

describe('how deeply a conforming value can nest', () => {
  // Each object or list counts as one level and a plain value as none: `{ a: [{ b: null }] }` is
  // an object in a list in an object, so 3. Once some place in the schema admits a value of any
  // shape, the bound is Infinity, and wrapping that place in a list or union keeps it so.
  it.each<[string, TSchema, number]>([
    ['a number', Type.Number(), 0],
    ['a nullable text', Nullable(Type.String()), 0],
    ['an object of numbers', StrictObject({ a: Type.Number() }), 1],
    ['a list of objects in an object', StrictObject({ a: Type.Array(StrictObject({ b: Type.Null() })) }), 3],
    ['the session upload', AddSessionRequest, 3],
    ['anything at all', Type.Unknown(), Infinity],
    ['an object that takes other properties', Type.Object({ a: Type.Number() }), Infinity],
    [
      'a record, whose keys the bound does not look into',
      Type.Record(Type.String(), Type.Number()),
      Infinity,
    ],
    ['a union with a member of any shape', Type.Union([Type.Null(), Type.Any()]), Infinity],
    ['a list of anything', Type.Array(Type.Unknown()), Infinity],
  ])('%s', (_, schema, bound) => expect(nestingBound(schema)).toBe(bound));
});

describe.each(engines)('JSON bodies on %s', (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startApp(engine);
    ({ token } = await signUp(t.app));
  });
  afterAll(() => t.close());

  it('a text that spells out \\u0000 with an escaped backslash holds no NUL and is stored as sent', async () => {
    // The string holds a backslash followed by `u0000`, not a NUL. JSON doubles the backslash, so
    // a plain search of the body for the escape would match here and wrongly refuse the upload.
    const sessionName = 'a\\u0000b';
    const created = await call(t.app, routes.addSession, { token, body: newSession({ sessionName }) });
    expect(created.statusCode).toBe(201);
    const read = await call(t.app, routes.getSession, { token, params: { id: created.json().id } });
    expect(read.json().sessionName).toBe(sessionName);
  });

  // Each row overrides or adds fields of an otherwise valid session. The third row is both unknown
  // and too deep, with 40 lists against a limit of 32, and the depth is what must be reported.
  it.each([
    ['a NUL in a text', { sessionName: 'a\u0000b' }, 400, /\/sessionName must not contain the NUL/],
    ['a NUL in an unknown key', { 'x\u0000': 1 }, 400, /\/x\\u0000 must not contain the NUL/],
    [
      'an unknown field nested too deeply',
      { extra: JSON.parse('['.repeat(40) + ']'.repeat(40)) },
      400,
      /nested deeper than 32/,
    ],
    ['an unknown field', { extra: 1 }, 400, /must not have additional properties|extra/i],
  ])('an upload with %s answers as before the quick check', async (_, overrides, status, detail) => {
    const response = await call(t.app, routes.addSession, { token, body: newSession(overrides) });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toMatch(detail);
  });

  it('a body that starts with a byte-order mark is read as the JSON after it', async () => {
    const body = newSession({ sessionName: 'after a mark' });
    // The body goes as ready text to keep the mark in front, and so needs its content type spelled
    // out. `JSON.parse` throws on a leading U+FEFF, so the mark has to be dropped before parsing.
    const created = await call(t.app, routes.addSession, {
      token,
      payload: `\ufeff${JSON.stringify(body)}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(created.statusCode).toBe(201);
    const read = await call(t.app, routes.getSession, { token, params: { id: created.json().id } });
    expect(read.json().sessionName).toBe('after a mark');
  });

  it('many uploads at once are each stored once and answered in full', async () => {
    const bodies = Array.from({ length: 30 }, (_, i) => newSession({ sessionName: `s${i}` }));
    const answers = await Promise.all(bodies.map((body) => call(t.app, routes.addSession, { token, body })));
    expect(answers.map((a) => a.statusCode)).toEqual(bodies.map(() => 201));
    // Thirty distinct ids show that no two answers describe the same stored session.
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(30);
  });
});
