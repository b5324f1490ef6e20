/*
 * Tests the report summary, the session totals and the history paging on each database engine,
 * mostly through the app's routes and on the tables where the stored form or the query plan
 * matters. The first suite shares one app, and its cases that store data sign up their own users,
 * so their rows stay out of each other's answers. Expected figures come from `figuresOf` over the
 * same samples and are compared exactly. The second suite creates a database with the first
 * migration alone, fills it by hand and then starts the app on it to see what becomes of the old
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, Migrator, sql, type Kysely } from 'kysely';
import { figuresOf, routes, type ReportSummary, type Sample } from '@mindaro/contract';
import { buildApp } from '../src/app';
import { migrations } from '../src/db/migrations';
import type { Schema } from '../src/db/schema';
import { hashToken } from '../src/modules/accounts/tokens';
import { SessionRepository } from '../src/modules/sessions/repository';
import {
  call,
  engines,
  freshDatabase,
  newSession,
  sample,
  signUp,
  startApp,
  testConfig,
  type TestApp,
} from './helpers';

/** Samples whose means are not round, so any change of summation order would show in the last bit. */
const samples = (from: number, n: number): Sample[] =>
  Array.from({ length: n }, (_, i) => ({ ...sample(from + i * 0.37), theta: 1 + ((from + i) % 7) * 1.3 }));

/**
 * Stores a session through the route and returns its id. The status is checked here, so a refused
 * body fails at this point and not later through an undefined id.
 */
async function addSession(t: TestApp, token: string, body: Record<string, unknown>): Promise<string> {
  const response = await call(t.app, routes.addSession, { token, body: newSession(body) });
  expect(response.statusCode).toBe(201);
  return response.json().id;
}

describe.each(engines)('the report summary and history queries on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  it('keeps the figures of a stored session and its tasks, bit-identical to figures over the samples', async () => {
    const { token } = await signUp(t.app);
    const brainwaves = samples(3, 40);
    const id = await addSession(t, token, { brainwaves });
    // The empty task is deliberate: it must still appear in the summary under its number, with a
    // count of zero.
    const tasks = { 'activity 0': samples(10, 4), 'activity 1': [], 'activity 2': samples(20, 3) };
    await call(t.app, routes.addActivities, {
      token,
      params: { id },
      body: { timeStamps: ['00:00:05', '00:00:20'], ...tasks },
    });
    // A later change of one task replaces that task's figures only.
    const changed = samples(30, 2);
    // The update is addressed by the id of the activities record, which is read from the list
    // here; the session has just one.
    const activitiesId = (await call(t.app, routes.listActivities, { token, params: { id } })).json().items[0]
      .id;
    // Sends only `activity 2`, so tasks 0 and 1 and the time stamps must come through unchanged.
    await call(t.app, routes.updateActivities, {
      token,
      params: { id, activitiesId },
      body: { 'activity 2': changed },
    });

    const response = await call(t.app, routes.sessionSummary, { token, params: { id } });
    const summary: ReportSummary = response.json();
    // The session's figures are taken with 'logarithms' and those of the tasks with 'values', so
    // the two are not interchangeable. JSON carries a double without loss, which makes an exact
    // comparison possible after the response has been parsed.
    expect(summary).toEqual({
      id,
      session: figuresOf(brainwaves, 'logarithms'),
      tasks: [
        { number: 0, figures: figuresOf(tasks['activity 0'], 'values') },
        { number: 1, figures: figuresOf([], 'values') },
        { number: 2, figures: figuresOf(changed, 'values') },
      ],
      timeStamps: ['00:00:05', '00:00:20'],
    });
    // There is no mean of nothing, so an empty task gives null and not zero.
    expect(summary.tasks[1].figures).toMatchObject({ count: 0, alpha: null, stress: null });
  });

  it('answers a session without tasks with no tasks, and another user’s session or an unknown id with 404', async () => {
    const owner = await signUp(t.app);
    const id = await addSession(t, owner.token, {});
    const summary = (await call(t.app, routes.sessionSummary, { token: owner.token, params: { id } })).json();
    // The count of 2 comes from the samples `newSession` fills in when the body names none, so it
    // has to change together with that helper.
    expect([summary.tasks, summary.timeStamps, summary.session.count]).toEqual([[], [], 2]);
    const intruder = await signUp(t.app);
    // Both rows expect the same status, so the answer does not reveal whether an id belongs to
    // somebody else or does not exist.
    for (const [token, target] of [
      [intruder.token, id],
      [owner.token, 'unknown'],
    ]) {
      expect((await call(t.app, routes.sessionSummary, { token, params: { id: target } })).statusCode).toBe(
        404,
      );
    }
  });

  it('keeps the summary of a day-long session with 100 tasks small', async () => {
    const { token } = await signUp(t.app);
    // 86,400 is 24 × 60 × 60, one sample for each second of a day.
    const id = await addSession(t, token, { brainwaves: samples(1, 86_400), duration: 86_400 });
    const body: Record<string, unknown> = { timeStamps: [] };
    for (let i = 0; i < 100; i++) body[`activity ${i}`] = samples(i, 30);
    await call(t.app, routes.addActivities, { token, params: { id }, body });
    const response = await call(t.app, routes.sessionSummary, { token, params: { id } });
    expect(response.json().tasks).toHaveLength(100);
    // The limit leaves less than 1,000 characters for each of the 100 tasks, far too little for an
    // answer that carried the samples along.
    expect(response.body.length).toBeLessThan(100_000);
  });

  it('counts sessions, seconds and booked minutes per bucket between the edges, one user only', async () => {
    const { token } = await signUp(t.app);
    const other = await signUp(t.app);
    // Four edges make three buckets, each including its lower edge and excluding its upper one.
    const edges = [1_000_000, 2_000_000, 3_000_000, 4_000_000];
    const at = (ms: number, duration: number) => ({ date: new Date(ms).toISOString(), duration });
    for (const body of [
      at(999_999, 1), // before the first edge
      at(1_000_000, 60), // on the first edge: the first bucket
      at(1_999_999, 120),
      at(2_000_000, 600), // on an inner edge: the later bucket
      at(4_000_000, 5), // on the last edge: outside
    ])
      await addSession(t, token, body);
    // Lies within the first bucket by time. If another user's rows were counted, that bucket would
    // show 3 sessions and 1179 seconds.
    await addSession(t, other.token, at(1_500_000, 999));
    const response = await call(t.app, routes.sessionTotals, { token, query: { edges: edges.join(',') } });
    // The first bucket adds 60 and 120 seconds to 180, or 3 minutes, and the second holds the 600
    // seconds alone. The third has no session and must still be listed, with zeros.
    expect(response.json()).toEqual({
      buckets: [
        { sessions: 2, seconds: 180, minutes: 3 },
        { sessions: 1, seconds: 600, minutes: 10 },
        { sessions: 0, seconds: 0, minutes: 0 },
      ],
    });
  });

  // The 33 edges make 32 buckets, one more than allowed.
  it.each([
    ['edges that fall', '3000,2000'],
    ['equal edges', '1000,1000'],
    ['a single edge', '1000'],
    ['more than 31 buckets', Array.from({ length: 33 }, (_, i) => 1000 + i).join(',')],
    ['an edge that is no number', '1000,soon'],
  ])('answers totals for %s with 400', async (_, edges) => {
    // The request is signed in, so the 400 comes from the edges and not from a missing token.
    const { token } = await signUp(t.app);
    const response = await call(t.app, routes.sessionTotals, { token, query: { edges } });
    expect(response.statusCode).toBe(400);
  });

  it('pages through the index, seeking to the anchor without a scan or sort of the user’s rows', async () => {
    const db = t.database.db as Kysely<Schema>;
    // The query is only compiled and explained, so neither the user nor the anchor row has to
    // exist.
    const query = new SessionRepository(db, engine).pageQuery('someone', 5, {
      date: 1_700_000_000_000,
      id: 'abc',
    });
    // The plan is made from the repository's own SQL and parameters, so a change to that query is
    // tested here without a second copy to maintain.
    const compiled = query.compile();
    if (engine === 'sqlite') {
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      const details = plan.rows.map((r) => r.detail).join('\n');
      // Both the user and the comparison of date and id must be part of the index search, so that
      // reading starts right at the anchor however many newer rows the user has.
      expect(details).toMatch(
        /SEARCH brainwaves USING (COVERING )?INDEX brainwaves_history \(userID=\? AND \(date,id\)<\(\?,\?\)\)/,
      );
      // A temporary B-tree would mean a separate sort, and a scan would mean walking through rows
      // without seeking.
      expect(details).not.toMatch(/TEMP B-TREE|SCAN/);
    } else {
      // Few rows make a sequential scan cheapest; without it the plan shows what the index alone serves.
      const plan = await db.connection().execute(async (c) => {
        // The setting belongs to the database session, so it has to be made on the same connection
        // that then explains the query.
        await sql`set enable_seqscan = off`.execute(c);
        try {
          return await c.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
          );
        } finally {
          // The connection goes back to the pool afterwards, and without the reset later queries
          // on it would be planned under this setting.
          await sql`reset enable_seqscan`.execute(c);
        }
      });
      const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      // Reading the index backwards yields the newest rows first, without a sort.
      expect(text).toMatch(/Index Scan Backward using brainwaves_history/);
      expect(text).toMatch(/Index Cond: .*ROW\("?date"?, id\) < ROW/);
      // A filter would mean that rows are fetched and then thrown away, such as the newer ones
      // before the anchor.
      expect(text).not.toMatch(/Sort|Seq Scan|Filter/);
    }
  });
});

describe.each(engines)('sessions stored before the samples moved apart, on %s', (engine) => {
  it('keeps their samples and raw EEG, and summarises them once on first open', async () => {
    const store = await freshDatabase(engine);
    try {
      const db = store.database.db as Kysely<Schema>;
      const initial = new Migrator({
        db,
        provider: {
          // Offers the first migration alone, so `migrateToLatest` stops at the oldest schema. It
          // is recorded under its real name, and the app can carry on from there with the later
          // ones.
          getMigrations: async () => ({
            [migrations[0].name]: { up: (d: Kysely<unknown>) => migrations[0].up(d, engine) },
          }),
        },
      });
      // Kysely reports a failed migration in the result and does not throw, so the error has to be
      // checked.
      expect((await initial.migrateToLatest()).error).toBeUndefined();
      const brainwaves = samples(5, 12);
      const task = samples(40, 3);
      const token = 'legacy-token';
      // `Schema` describes the present tables. The cast allows writing the columns that the old
      // tables had.
      const legacy = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      await legacy
        .insertInto('accounts')
        .values({
          id: 'u1',
          email: 'old@example.com',
          email_key: 'old@example.com',
          password_hash: 'x',
          created_at: 0,
        })
        .execute();
      // The table holds the hash, while the requests below send the plain token. The expiry lies
      // one hour ahead, so the token is valid during the test.
      await legacy
        .insertInto('auth_tokens')
        .values({
          token_hash: hashToken(token),
          user_id: 'u1',
          created_at: 0,
          expires_at: Date.now() + 3_600_000,
        })
        .execute();
      // In the old layout the samples and the raw EEG are columns of the session row itself.
      await legacy
        .insertInto('brainwaves')
        .values({
          id: 's1',
          userID: 'u1',
          date: Date.UTC(2024, 5, 1),
          duration: 12,
          sessionName: 'Meditation',
          brainwaves: JSON.stringify(brainwaves),
          rawEEG: '1, 2, 3',
          meditationAverage: null,
          idempotency_key: 'k1',
          booked: 1,
          created_at: 0,
        })
        .execute();
      await legacy
        .insertInto('activities')
        .values({ id: 'a1', brainwave_id: 's1', userID: 'u1', timeStamps: '["00:00:02"]', created_at: 0 })
        .execute();
      await legacy
        .insertInto('activity_segments')
        .values({ activities_id: 'a1', number: 0, samples: JSON.stringify(task) })
        .execute();

      // Has to come after the inserts: the app finds the old rows at its start, and the checks
      // below look at where they have been moved.
      const app = await buildApp({ config: testConfig(), database: store.database });
      try {
        const moved = await db.selectFrom('session_samples').selectAll().execute();
        // The texts are compared as stored, so the move must copy them unchanged and leave
        // `packed` null.
        expect(moved).toEqual([
          { brainwave_id: 's1', brainwaves: JSON.stringify(brainwaves), rawEEG: '1, 2, 3', packed: null },
        ]);
        const stored = (await call(app, routes.getSession, { token, params: { id: 's1' } })).json();
        expect(stored.brainwaves).toEqual(brainwaves);
        expect(await db.selectFrom('activity_segments').selectAll().execute()).toEqual([
          { activities_id: 'a1', number: 0, samples: JSON.stringify(task), packed: null },
        ]);
        const [tasks] = (await call(app, routes.listActivities, { token, params: { id: 's1' } })).json()
          .items;
        expect(tasks['activity 0']).toEqual(task);
        // Nothing has opened the report yet, so no figures are stored. This shows that the move
        // itself does not compute them.
        expect(
          (await db.selectFrom('brainwaves').select('summary').executeTakeFirstOrThrow()).summary,
        ).toBeNull();

        // Holds for both opens below: the first has to compute these figures from the old samples,
        // the second has to return the same ones.
        const expected = {
          id: 's1',
          session: figuresOf(brainwaves, 'logarithms'),
          tasks: [{ number: 0, figures: figuresOf(task, 'values') }],
          timeStamps: ['00:00:02'],
        };
        expect((await call(app, routes.sessionSummary, { token, params: { id: 's1' } })).json()).toEqual(
          expected,
        );
        // Stored now: the second open reads the figures back instead of the samples.
        await db.deleteFrom('session_samples').execute();
        expect((await call(app, routes.sessionSummary, { token, params: { id: 's1' } })).json()).toEqual(
          expected,
        );
      } finally {
        // The inner `finally` runs first, so the app is closed before its database is dropped.
        await app.close();
      }
    } finally {
      await store.drop();
    }
  });
});
