/*
 * Drives the session routes through an app started for each engine, from upload over listing,
 * reading and updating to the size limits, and reads the tables directly where an answer alone
 * cannot prove what was stored. The tests of one engine share one app and database, so each signs
 * up its own user, and counts or empty lists refer to that user. To see a failing store, a helper
 * puts a database trigger on one table while a callback runs and removes it afterwards. Uploads
 * answer 201 for a new session and 200 with the existing id for a repeated key.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figuresOf, limits, meanLevel, routes, type SessionDocument } from '@mindaro/contract';
import type { Schema } from '../src/db/schema';
import { packSamples } from '../src/modules/sessions/sample_column';
import { call, engines, newSession, sample, signUp, startApp, type TestApp } from './helpers';

describe.each(engines)('sessions on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  it('stores a session once per idempotency key and keeps the date that was sent', async () => {
    const { token } = await signUp(t.app);
    const body = newSession({ date: '2025-03-04T05:06:07.089Z' });
    const first = await call(t.app, routes.addSession, { token, body });
    expect(first.statusCode).toBe(201);
    // The same body object is sent again, so all three retries carry the first upload's key. They
    // run at the same time but after the first has been answered; the next test covers keys that
    // arrive before any session exists.
    const retries = await Promise.all([1, 2, 3].map(() => call(t.app, routes.addSession, { token, body })));
    expect(retries.map((r) => [r.statusCode, r.json().id])).toEqual(Array(3).fill([200, first.json().id]));
    const { items } = (await call(t.app, routes.listSessions, { token, query: { limit: '100' } })).json();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      id: first.json().id,
      date: '2025-03-04T05:06:07.089Z',
      duration: 125,
      sessionName: 'Meditation',
    });
  });

  it('stores one session when a key’s first uploads arrive together; another user’s same key is their own', async () => {
    const db = t.database.db as Kysely<Schema>;
    const first = await signUp(t.app);
    const other = await signUp(t.app);
    const body = newSession();
    const together = await Promise.all(
      Array.from({ length: 6 }, () => call(t.app, routes.addSession, { token: first.token, body })),
    );
    // Exactly one of the six may create the session, and which one is not fixed, so the statuses
    // are sorted before comparing. The five that lose the race must still get a 200 with the
    // winner's id, not an error.
    expect(together.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    const ids = new Set(together.map((r) => r.json().id as string));
    expect(ids.size).toBe(1);
    const theirs = await call(t.app, routes.addSession, { token: other.token, body });
    expect(theirs.statusCode).toBe(201);
    expect(ids.has(theirs.json().id)).toBe(false);
    // The inner join drops a session without a samples row and would repeat one with several, so
    // two rows here mean two sessions with one samples row each. Filtering by key alone, without a
    // user, is what would bring stray duplicates to light.
    const rows = await db
      .selectFrom('brainwaves')
      .innerJoin('session_samples', 'session_samples.brainwave_id', 'brainwaves.id')
      .select(['brainwaves.id', 'brainwaves.userID'])
      .where('brainwaves.idempotency_key', '=', body.idempotencyKey)
      .orderBy('brainwaves.id')
      .execute();
    // The ids are not known in advance, so neither is the order of the rows; both sides are sorted
    // the same way to compare them as sets of id and owner.
    expect(rows.map((r) => [r.id, r.userID]).sort()).toEqual(
      [
        [[...ids][0], first.uid],
        [theirs.json().id, other.uid],
      ].sort(),
    );
  });

  it('stores the row, the packed samples and the figures as worked out from the body', async () => {
    const db = t.database.db as Kysely<Schema>;
    const { token, uid } = await signUp(t.app);
    // The three samples mix fractions, a negative value, a null and a number as small as 1e-9, so
    // rounding or a dropped null would show in the figures or the packed bytes.
    const brainwaves = [
      sample(0.1),
      { ...sample(7), poorSignal: null },
      { ...sample(-2.5), meditation: 1e-9 },
    ];
    const signalQuality = { goodSeconds: 2, fairSeconds: 1, poorSeconds: 0, offSkinSeconds: 0 };
    const body = newSession({ brainwaves, signalQuality });
    const { id } = (await call(t.app, routes.addSession, { token, body })).json();
    const row = await db
      .selectFrom('brainwaves')
      .innerJoin('session_samples', 'session_samples.brainwave_id', 'brainwaves.id')
      .selectAll()
      .where('brainwaves.id', '=', id)
      .executeTakeFirstOrThrow();
    // Reads the joined row as it lies in the tables. The date is kept as epoch milliseconds, while
    // the figures and signal quality are JSON text, compared as strings, so even their key order
    // counts. Parts that were not sent are null, and so is the `brainwaves` column, because the
    // samples are held in `packed` instead.
    expect(row).toMatchObject({
      userID: uid,
      date: Date.parse(body.date),
      duration: 125,
      sessionName: 'Meditation',
      meditationAverage: null,
      idempotency_key: body.idempotencyKey,
      booked: 0,
      summary: JSON.stringify(figuresOf(brainwaves, 'logarithms')),
      signal_quality: JSON.stringify(signalQuality),
      mind_states: null,
      mean_meditation: meanLevel(brainwaves, 'meditation'),
      brainwaves: null,
      rawEEG: '12.5, -3.0, 7.25',
    });
    // Compares byte for byte with what `packSamples` makes of the same samples, so a change to the
    // packing on one side only fails here.
    expect(Buffer.from(row.packed!).equals(Buffer.from(packSamples(brainwaves)))).toBe(true);
  });

  /** Runs `work` while every insert into `table` fails, as a full disk or a broken row would make it. */
  async function whileRefusing(table: string, work: () => Promise<void>): Promise<void> {
    // The trigger acts on the whole table, not on one user, and its name is fixed. Two calls must
    // therefore not overlap in one database: the second could not create its trigger, and other
    // uploads running meanwhile would be refused too.
    const db = t.database.db as Kysely<Schema>;
    if (engine === 'sqlite') {
      await sql`create trigger refuse_rows before insert on ${sql.table(table)} begin select raise(abort, 'refused'); end`.execute(
        db,
      );
    } else {
      // Here a trigger can only call a function, so the function has to exist first. SQLite takes
      // the body within the trigger itself.
      await sql`create function refuse_rows() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
        db,
      );
      await sql`create trigger refuse_rows before insert on ${sql.table(table)} for each row execute function refuse_rows()`.execute(
        db,
      );
    }
    // The trigger has to go even when an expectation inside `work` throws; otherwise every later
    // upload in this engine's shared database would fail as well.
    try {
      await work();
    } finally {
      if (engine === 'sqlite') await sql`drop trigger refuse_rows`.execute(db);
      else {
        // The trigger depends on the function, so dropping the function first would be refused.
        await sql`drop trigger refuse_rows on ${sql.table(table)}`.execute(db);
        await sql`drop function refuse_rows()`.execute(db);
      }
    }
  }

  // Each case breaks a different insert of the same upload, so a failure in a later table must
  // also undo what earlier ones took. The last column is the number of samples sent; with 1,200 of
  // them, the final check expects one row in `session_series`.
  it.each([
    ['row', 'brainwaves', 2],
    ['samples', 'session_samples', 2],
    ['kept chart series', 'session_series', 1200],
  ])('leaves no session when its %s cannot be stored, and its key stays free', async (_, table, count) => {
    const db = t.database.db as Kysely<Schema>;
    const { token } = await signUp(t.app);
    const body = newSession({ brainwaves: Array.from({ length: count }, (_, i) => sample(i / 3)) });
    await whileRefusing(table, async () => {
      expect((await call(t.app, routes.addSession, { token, body })).statusCode).toBe(500);
      // Only inserts are refused, so this select still works and sees what the failed upload left
      // behind.
      const left = await db
        .selectFrom('brainwaves')
        .select('id')
        .where('idempotency_key', '=', body.idempotencyKey)
        .execute();
      expect(left).toEqual([]);
    });
    // The same body with the same key now has to give 201. A 200 would mean that the failed
    // attempt had left its key in use.
    const stored = await call(t.app, routes.addSession, { token, body });
    expect(stored.statusCode).toBe(201);
    // `brainwaves` is keyed by its own `id`, while the other two tables point to the session
    // through `brainwave_id`.
    const kept = await db
      .selectFrom(table as 'brainwaves' | 'session_samples' | 'session_series')
      .select(table === 'brainwaves' ? 'id' : 'brainwave_id')
      .where(table === 'brainwaves' ? 'id' : 'brainwave_id', '=', stored.json().id)
      .execute();
    expect(kept).toHaveLength(1);
  });

  it('answers a repeated key with its session while no new session can be stored', async () => {
    const { token } = await signUp(t.app);
    const body = newSession();
    const first = await call(t.app, routes.addSession, { token, body });
    expect(first.statusCode).toBe(201);
    await whileRefusing('brainwaves', async () => {
      // Nothing can be inserted into `brainwaves` at this point, so the repeat has to be answered
      // from the session already stored.
      const again = await call(t.app, routes.addSession, { token, body });
      expect([again.statusCode, again.json().id]).toEqual([200, first.json().id]);
      // A new session failing under the same trigger proves that the refusal was in force, so the
      // 200 above was not won by a trigger that never fired.
      const other = await call(t.app, routes.addSession, { token, body: newSession() });
      expect(other.statusCode).toBe(500);
    });
  });

  it('gives back every sample value exactly, nulls included', async () => {
    const { token } = await signUp(t.app);
    // These values break lossy storage: MAX_SAFE_INTEGER is 2^53 − 1 and 5e-324 is the smallest
    // positive double, which 32-bit floats cannot hold. The nulls have to come back as null, not
    // as 0 or a missing field.
    const brainwaves = [
      { ...sample(0.1), theta: 1e-7, lowAlpha: 123456789.123456, batteryLevel: null },
      { ...sample(-3), attention: Number.MAX_SAFE_INTEGER, middleGamma: 5e-324 },
    ];
    const { id } = (await call(t.app, routes.addSession, { token, body: newSession({ brainwaves }) })).json();
    const stored = (await call(t.app, routes.getSession, { token, params: { id } })).json();
    expect(stored.brainwaves).toEqual(brainwaves);
    expect(stored).not.toHaveProperty('raw');
  });

  it('pages newest first: 12 sessions give 5, 5 and 2, without repeats, also on equal dates', async () => {
    const { token } = await signUp(t.app);
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      // Every third session shares its date with the one before, to exercise the tie-breaker.
      const minute = i - (i % 3 === 2 ? 1 : 0);
      const date = new Date(Date.UTC(2025, 0, 1, 8, minute)).toISOString();
      ids.push((await call(t.app, routes.addSession, { token, body: newSession({ date }) })).json().id);
    }
    // The minutes of the twelve sessions are 0, 1, 1, 3, 4, 4, 6, 7, 7, 9, 10, 10. Newest first,
    // the pages hold 10, 10, 9, 7, 7, then 6, 4, 4, 3, 1, then 1, 0. The pair at minute 1 is split
    // between the second and third page, so a cursor that compared dates alone would skip or
    // repeat one of them.
    const pages: SessionDocument[][] = [];
    let after: string | undefined;
    // The last id of a full page is the cursor for the next, and a page with fewer than five ends
    // the walk. With twelve sessions that is the third page, of two.
    for (;;) {
      const query: Record<string, string> = { limit: '5', ...(after ? { after } : {}) };
      const page: SessionDocument[] = (await call(t.app, routes.listSessions, { token, query })).json().items;
      pages.push(page);
      if (page.length < 5) break;
      after = page.at(-1)!.id;
    }
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2]);
    const seen = pages.flat();
    // A set hides repeats, but the page lengths already add up to 12, so twelve distinct ids leave
    // no room for one.
    expect(new Set(seen.map((s) => s.id))).toEqual(new Set(ids));
    const dates = seen.map((s) => s.date);
    // ISO strings in UTC with a fixed width sort as text in time order, so no parsing is needed.
    expect(dates).toEqual([...dates].sort().reverse());

    const latest = (await call(t.app, routes.latestSession, { token })).json().session;
    // The two newest sessions share minute 10, so this also requires "latest" to break the tie as
    // the list does.
    expect(latest.id).toBe(seen[0].id);
  });

  it('leaves the samples out of lists and "latest", and answers no latest session for a new user', async () => {
    const { token } = await signUp(t.app);
    expect((await call(t.app, routes.latestSession, { token })).json()).toEqual({ session: null });
    const { id } = (await call(t.app, routes.addSession, { token, body: newSession() })).json();
    const [item] = (await call(t.app, routes.listSessions, { token, query: { limit: '60' } })).json().items;
    const latest = (await call(t.app, routes.latestSession, { token })).json().session;
    // Tests for the key itself, since a `brainwaves` of null in a list item would count as
    // present.
    expect([item, latest].map((s) => [s.id, 'brainwaves' in s])).toEqual([
      [id, false],
      [id, false],
    ]);
    expect((await call(t.app, routes.getSession, { token, params: { id } })).json().brainwaves).toHaveLength(
      2,
    );
  });

  // Malformed queries give 400, while a well-formed cursor that names no session gives 404 and not
  // an empty page, which a client would take for the end of the list.
  it.each([
    ['a page size of 0', { limit: '0' }, 400],
    ['a page size above the maximum', { limit: String(limits.pageSizeMax + 1) }, 400],
    ['a page size that is no number', { limit: 'five' }, 400],
    ['an unknown query field', { sort: 'asc' }, 400],
    ['paging after a session that does not exist', { after: 'missing' }, 404],
  ])('answers %s with %i', async (_, query, status) => {
    const { token } = await signUp(t.app);
    expect((await call(t.app, routes.listSessions, { token, query })).statusCode).toBe(status);
  });

  it('bounds a session to a day, so the totals of the longest sessions stay exact', async () => {
    const { token } = await signUp(t.app);
    const day = limits.sessionSecondsMax;
    const at = Date.parse('2025-04-10T12:00:00Z');
    // Two sessions of the greatest length, one second apart, so that their seconds have to be
    // added up in one bucket.
    for (const offset of [0, 1000]) {
      const stored = await call(t.app, routes.addSession, {
        token,
        body: newSession({ duration: day, date: new Date(at + offset).toISOString() }),
      });
      expect(stored.statusCode).toBe(201);
    }
    const longer = await call(t.app, routes.addSession, { token, body: newSession({ duration: day + 1 }) });
    expect(longer.statusCode).toBe(400);
    expect(longer.json().detail).toMatch(/\/duration/);
    // Two edges enclose one bucket. The first lies 1 ms before the earlier session and the second
    // a day after it, so both fall well inside, and the result does not hang on whether an edge
    // itself counts.
    const totals = await call(t.app, routes.sessionTotals, {
      token,
      query: { edges: `${at - 1},${at + 86_400_000}` },
    });
    expect(totals.statusCode).toBe(200);
    expect(totals.json()).toEqual({ buckets: [{ sessions: 2, seconds: 2 * day, minutes: 2 * (day / 60) }] });
  });

  it('records the averages before the session with an update', async () => {
    const { token } = await signUp(t.app);
    const { id } = (await call(t.app, routes.addSession, { token, body: newSession() })).json();
    // One average is a number and one is null, and the null must come back as sent, not be
    // dropped.
    const meditationAverage = { average_low_alpha: 12.5, average_total: null };
    expect(
      (await call(t.app, routes.updateSession, { token, params: { id }, body: { meditationAverage } }))
        .statusCode,
    ).toBe(204);
    expect(
      (await call(t.app, routes.getSession, { token, params: { id } })).json().meditationAverage,
    ).toEqual(meditationAverage);
  });

  it('keeps the seconds per signal quality in the session, its list and its report summary; a session without them has none', async () => {
    const { token } = await signUp(t.app);
    const signalQuality = { goodSeconds: 1180, fairSeconds: 12, poorSeconds: 5, offSkinSeconds: 3 };
    const withQuality = (
      await call(t.app, routes.addSession, { token, body: newSession({ signalQuality }) })
    ).json().id;
    const without = (await call(t.app, routes.addSession, { token, body: newSession() })).json().id;
    const stored = (id: string) => call(t.app, routes.getSession, { token, params: { id } });
    expect((await stored(withQuality)).json().signalQuality).toEqual(signalQuality);
    // A session sent without the counts must lack the field altogether; a null would fail here,
    // although the column behind it may hold one.
    expect((await stored(without)).json()).not.toHaveProperty('signalQuality');
    const { items } = (await call(t.app, routes.listSessions, { token, query: { limit: '10' } })).json();
    // Turns an absent field into null so that both sessions fit one comparison, keyed by id and
    // therefore independent of list order.
    expect(Object.fromEntries(items.map((s: SessionDocument) => [s.id, s.signalQuality ?? null]))).toEqual({
      [withQuality]: signalQuality,
      [without]: null,
    });
    const summary = (id: string) => call(t.app, routes.sessionSummary, { token, params: { id } });
    expect((await summary(withQuality)).json().signalQuality).toEqual(signalQuality);
    expect((await summary(without)).json()).not.toHaveProperty('signalQuality');
  });

  it.each([
    ['a negative count', { goodSeconds: -1, fairSeconds: 0, poorSeconds: 0, offSkinSeconds: 0 }],
    ['a fraction', { goodSeconds: 1.5, fairSeconds: 0, poorSeconds: 0, offSkinSeconds: 0 }],
    ['a missing level', { goodSeconds: 1, fairSeconds: 0, poorSeconds: 0 }],
    [
      'an unknown level',
      { goodSeconds: 1, fairSeconds: 0, poorSeconds: 0, offSkinSeconds: 0, greatSeconds: 2 },
    ],
    ['a text', 'good'],
  ])('refuses signal quality with %s and stores nothing', async (_name, signalQuality) => {
    const { token } = await signUp(t.app);
    const response = await call(t.app, routes.addSession, { token, body: newSession({ signalQuality }) });
    expect(response.statusCode).toBe(400);
    // The message may stand in `detail` or, when that is absent, in `title`; either way it has to
    // name the field.
    expect(response.json().detail ?? response.json().title).toMatch(/signalQuality/);
    // The user was created in this test, so an empty list proves that the refused upload stored
    // nothing.
    const { items } = (await call(t.app, routes.listSessions, { token, query: { limit: '10' } })).json();
    expect(items).toEqual([]);
  });

  describe('mind states', () => {
    // The valid object that the tests below share. The bad cases mostly spread it and change one
    // field, so that field alone can be the cause of the refusal.
    const mindStates = {
      calmSeconds: 610,
      neutralSeconds: 420,
      activeSeconds: 150,
      noSignalSeconds: 20,
      birds: 96,
      recoveries: 4,
    };

    it('are kept with the session, its list and "latest"; a session sent without them has none', async () => {
      const { token } = await signUp(t.app);
      const without = (await call(t.app, routes.addSession, { token, body: newSession() })).json().id;
      const withStates = (
        await call(t.app, routes.addSession, { token, body: newSession({ mindStates }) })
      ).json().id;
      const stored = (id: string) => call(t.app, routes.getSession, { token, params: { id } });
      expect((await stored(withStates)).json().mindStates).toEqual(mindStates);
      expect((await stored(without)).json()).not.toHaveProperty('mindStates');
      const { items } = (await call(t.app, routes.listSessions, { token, query: { limit: '10' } })).json();
      expect(Object.fromEntries(items.map((s: SessionDocument) => [s.id, s.mindStates ?? null]))).toEqual({
        [withStates]: mindStates,
        [without]: null,
      });
      const latest = (await call(t.app, routes.latestSession, { token })).json().session;
      expect(latest.mindStates).toEqual(mindStates);
      const summary = (id: string) => call(t.app, routes.sessionSummary, { token, params: { id } });
      expect((await summary(withStates)).json().mindStates).toEqual(mindStates);
      expect((await summary(without)).json()).not.toHaveProperty('mindStates');
    });

    it.each([
      ['a negative count', { ...mindStates, birds: -1 }],
      ['a fraction of a second', { ...mindStates, calmSeconds: 1.5 }],
      [
        'a missing count',
        { calmSeconds: 1, neutralSeconds: 1, activeSeconds: 1, noSignalSeconds: 0, birds: 0 },
      ],
      ['an unknown count', { ...mindStates, sleepySeconds: 3 }],
      ['a text in place of a count', { ...mindStates, recoveries: '4' }],
      ['no object at all', 'calm'],
    ])('refuse %s with a clear error and store nothing', async (_name, bad) => {
      const { token } = await signUp(t.app);
      const response = await call(t.app, routes.addSession, { token, body: newSession({ mindStates: bad }) });
      expect(response.statusCode).toBe(400);
      // Searches the whole answer as text, so the field may be named in any part of the error.
      expect(JSON.stringify(response.json())).toMatch(/mindStates/);
      const { items } = (await call(t.app, routes.listSessions, { token, query: { limit: '10' } })).json();
      expect(items).toEqual([]);
    });
  });

  describe('activities', () => {
    it('a session without tasks has none', async () => {
      const { token } = await signUp(t.app);
      const { id } = (await call(t.app, routes.addSession, { token, body: newSession() })).json();
      expect((await call(t.app, routes.listActivities, { token, params: { id } })).json()).toEqual({
        items: [],
      });
    });

    it('adds the time stamps, then one task field per update, and a repeated add keeps one document', async () => {
      const { token } = await signUp(t.app);
      const { id } = (await call(t.app, routes.addSession, { token, body: newSession() })).json();
      const timeStamps = ['00:00:05', '00:00:20', '00:01:00', '00:01:30'];
      const added = await call(t.app, routes.addActivities, { token, params: { id }, body: { timeStamps } });
      expect(added.statusCode).toBe(201);
      const activitiesId = added.json().id;
      // Both updates run at once on one document and write different fields. Each has to add its
      // own field to what is stored; writing back a whole document read earlier could lose the
      // other's.
      await Promise.all(
        [0, 1].map((n) =>
          call(t.app, routes.updateActivities, {
            token,
            params: { id, activitiesId },
            body: { [`activity ${n}`]: [sample(n), sample(n + 10)] },
          }),
        ),
      );
      // Sent after the updates on purpose: the repeat must return the existing document, and the
      // list below shows that it did not reset the task fields.
      const again = await call(t.app, routes.addActivities, { token, params: { id }, body: { timeStamps } });
      expect([again.statusCode, again.json().id]).toEqual([200, activitiesId]);
      const { items } = (await call(t.app, routes.listActivities, { token, params: { id } })).json();
      expect(items).toEqual([
        {
          id: activitiesId,
          timeStamps,
          'activity 0': [sample(0), sample(10)],
          'activity 1': [sample(1), sample(11)],
        },
      ]);
    });

    it.each([
      ['a field that is no task number', { 'activity one': [] }],
      ['a task number with a leading zero', { 'activity 01': [] }],
      ['another field', { timeStamps: [] }],
      ['no field', {}],
    ])('rejects an update with %s', async (_, body) => {
      const { token } = await signUp(t.app);
      const { id } = (await call(t.app, routes.addSession, { token, body: newSession() })).json();
      // The document is really created first, so the 400 comes from the body and not from an
      // unknown id.
      const activitiesId = (
        await call(t.app, routes.addActivities, { token, params: { id }, body: { timeStamps: [] } })
      ).json().id;
      expect(
        (await call(t.app, routes.updateActivities, { token, params: { id, activitiesId }, body }))
          .statusCode,
      ).toBe(400);
    });
  });

  it('takes 24 hours of samples at the top of the headset ranges in one upload', async () => {
    const { token } = await signUp(t.app);
    const top = {
      attention: 100,
      meditation: 100,
      delta: 16777215,
      theta: 16777215,
      lowAlpha: 16777215,
      highAlpha: 16777215,
      lowBeta: 16777215,
      highBeta: 16777215,
      lowGamma: 16777215,
      middleGamma: 16777215,
      batteryLevel: 100,
    };
    // Every element is the same `top` object, which saves memory here, but JSON.stringify writes
    // it out in full 86,400 times, so the body has its real size.
    const day = newSession({ duration: 86_400, brainwaves: Array.from({ length: 86_400 }, () => top) });
    const payload = JSON.stringify(day);
    expect(payload.length).toBeLessThan(limits.sessionBodyBytes);
    // Sends the very string that was measured. A ready-made payload is plain text to the app, so
    // the JSON content type is set by hand.
    const stored = await call(t.app, routes.addSession, {
      token,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(stored.statusCode).toBe(201);
  });

  it('takes an hour of samples in one upload, and refuses a body above the session limit with 413', async () => {
    const { token } = await signUp(t.app);
    const hour = newSession({
      duration: 3600,
      brainwaves: Array.from({ length: 3600 }, (_, i) => sample(i / 7)),
    });
    const stored = await call(t.app, routes.addSession, { token, body: hour });
    expect(stored.statusCode).toBe(201);
    // This one text is already as long as the whole limit, so the JSON around it is enough to push
    // the body over.
    const huge = newSession({ raw: { rawEEG: 'x'.repeat(limits.sessionBodyBytes) } });
    const refused = await call(t.app, routes.addSession, {
      token,
      payload: JSON.stringify(huge),
      headers: { 'content-type': 'application/json' },
    });
    // The code is checked along with the status, so that a client can rely on it to tell a body
    // that is too large from other refusals.
    expect(refused.statusCode).toBe(413);
    expect(refused.json().code).toBe('payload-too-large');
  });
});
