/*
 * Checks the weekly session trends route against a running app, once for each database engine. One
 * account is filled with five sessions before the tests, and its totals are compared with figures
 * worked out by hand. Tests that need other data sign up their own user, because adding a session
 * to the shared owner would change the counts the first test expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type SessionTrends } from '@mindaro/contract';
import { call, engines, sample, signUp, startApp, type TestApp } from './helpers';

const WEEK = 7 * 86_400_000;
const start = Date.parse('2026-01-05T00:00:00.000Z');
/**
 * Five edges bound four weeks, each running from one edge to the next.
 */
const edges = Array.from({ length: 5 }, (_, i) => start + i * WEEK);

describe.each(engines)('weekly trends on %s', (engine) => {
  let t: TestApp;
  let owner: { token: string; uid: string };

  // A fresh idempotency key per call keeps each add a session of its own. The list gives one
  // sample per entry, null being a sample without a meditation level.
  const add = (at: number, duration: number, meditations: (number | null)[]) =>
    call(t.app, routes.addSession, {
      token: owner.token,
      body: {
        idempotencyKey: crypto.randomUUID(),
        date: new Date(at).toISOString(),
        duration,
        sessionName: 'Body scan',
        brainwaves: meditations.map((m) => ({ ...sample(50), meditation: m })),
        raw: { rawEEG: null },
      },
    });
  // The default token is read at call time, so it is the owner that beforeAll has signed up by
  // then.
  const trends = (query = edges.join(','), token = owner.token) =>
    call(t.app, routes.sessionTrends, { token, query: { edges: query } });

  beforeAll(async () => {
    t = await startApp(engine);
    owner = await signUp(t.app);
    // Week 0: two sessions with means 40 and 60; week 2: one of 70 and one without any level; after the
    // weeks asked for: one more, counted in the lengths and dates only.
    await add(start + 3_600_000, 600, [30, 50]);
    await add(start + 86_400_000, 1200, [60]);
    // The null sample is left out of the mean: 140 / 2 = 70, not 140 / 3.
    await add(start + 2 * WEEK + 5_000, 300, [70, 70, null]);
    await add(start + 2 * WEEK + 9_000, 60, [null]);
    await add(start + 6 * WEEK, 2400, [10]);
  });
  afterAll(() => t.close());

  it('answers minutes and mean meditation per week, lengths and dates, from the stored figures', async () => {
    const response = await trends();
    expect(response.statusCode).toBe(200);
    const body = response.json() as SessionTrends;
    // Week 0 averages the session means, (40 + 60) / 2 = 50; pooling its three samples would give
    // about 46.7.
    expect(body.weeks).toEqual([
      { sessions: 2, seconds: 1800, meanMeditation: 50 },
      { sessions: 0, seconds: 0, meanMeditation: null },
      { sessions: 2, seconds: 360, meanMeditation: 70 },
      { sessions: 0, seconds: 0, meanMeditation: null },
    ]);
    expect(body.sessions).toBe(5);
    expect(body.longestSeconds).toBe(2400);
    // All five sessions count, also the one past the last edge: 4560 / 5 = 912.
    expect(body.averageSeconds).toBe(912);
    expect(body.dates.map(Date.parse)).toEqual([
      start + 3_600_000,
      start + 86_400_000,
      start + 2 * WEEK + 5_000,
      start + 2 * WEEK + 9_000,
      start + 6 * WEEK,
    ]);
  });

  it('works out the mean of a session stored before means were kept, once, and keeps it', async () => {
    const user = await signUp(t.app);
    const id = (
      await call(t.app, routes.addSession, {
        token: user.token,
        body: {
          idempotencyKey: crypto.randomUUID(),
          date: new Date(start + 1000).toISOString(),
          duration: 10,
          sessionName: 'Old',
          brainwaves: [sample(20), { ...sample(20), meditation: 41 }],
          raw: { rawEEG: null },
        },
      })
    ).json().id as string;
    // Clearing the column puts the row in the state of a session stored without a mean.
    await t.database.db
      .updateTable('brainwaves')
      .set({ mean_meditation: null })
      .where('id', '=', id)
      .execute();
    const body = (await trends(edges.join(','), user.token)).json() as SessionTrends;
    expect(body.weeks[0]).toEqual({ sessions: 1, seconds: 10, meanMeditation: 31 });
    // Reading the column back shows that the request stored the mean and did not only answer with
    // it.
    const row = await t.database.db
      .selectFrom('brainwaves')
      .select('mean_meditation')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(row.mean_meditation)).toBe(31);
  });

  it.each([
    ['edges that fall', `${edges[1]},${edges[0]}`, 400],
    ['one edge only', `${edges[0]}`, 400],
    ['a word', 'monday,tuesday', 400],
  ])('refuses %s', async (_, query, status) => {
    expect((await trends(query)).statusCode).toBe(status);
  });

  it("answers nothing of another user's sessions", async () => {
    const stranger = await signUp(t.app);
    const body = (await trends(edges.join(','), stranger.token)).json() as SessionTrends;
    // With no sessions the average is 0 while the weekly means stay null.
    expect(body).toEqual({
      weeks: edges.slice(1).map(() => ({ sessions: 0, seconds: 0, meanMeditation: null })),
      sessions: 0,
      longestSeconds: 0,
      averageSeconds: 0,
      dates: [],
    });
  });
});
