/*
 * Runs the routes for results, challenge progress, questionnaires and analytics events against a
 * started app, once per database engine. One app, one signed-up user and one session are made up
 * front and shared by the tests of an engine, so documents written by one test stay visible to the
 * next. Tests that compare a whole list after the shared user may have written to it sign up
 * another user first. The analytics test goes past the routes and reads its table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { call, engines, newSession, signUp, startApp, type TestApp } from './helpers';

describe.each(engines)('results, challenge progress and questionnaires on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let uid: string;
  let sessionId: string;
  beforeAll(async () => {
    t = await startApp(engine);
    // The parentheses are needed: a statement starting with a bare brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ token, uid } = await signUp(t.app));
    sessionId = (await call(t.app, routes.addSession, { token, body: newSession() })).json().id;
  });
  afterAll(() => t.close());

  describe('results', () => {
    // Mixes positive, negative, zero, tiny and null values. The read-back compares them exactly,
    // so a null turned into 0 or 1e-9 rounded away would fail.
    const changes = {
      low_alpha_change: 12.5,
      low_beta_change: -3,
      low_gamma_change: 0,
      theta_change: null,
      delta_change: 1e-9,
      total_change: null,
    };

    it('adds a result for an own session and reads it back', async () => {
      const body = {
        brainwaveID: sessionId,
        mind_points: 4,
        minutes: 2,
        overallPerformance: null,
        meditation: changes,
      };
      const added = await call(t.app, routes.addResult, { token, body });
      expect(added.statusCode).toBe(201);
      const { items } = (
        await call(t.app, routes.listResults, { token, query: { brainwaveID: sessionId } })
      ).json();
      // Matches the whole list, so it holds while this is the one result stored for the shared
      // session. The rejected bodies below must leave nothing behind if the order of the tests
      // changes.
      expect(items).toEqual([{ id: added.json().id, ...body }]);
    });

    it.each([
      ['an unknown session', { brainwaveID: 'missing' }, 404],
      ['a grade of 3', { overallPerformance: 3 }, 400],
      ['a change map with a missing key', { meditation: { low_alpha_change: 1 } }, 400],
      ['negative mind points', { mind_points: -1 }, 400],
    ])('rejects %s', async (_, override, status) => {
      // The override is spread last, so each row replaces one field of the same base body. The
      // unknown session has a well-formed id and gets 404, while values outside the schema get
      // 400.
      const body = {
        brainwaveID: sessionId,
        mind_points: 1,
        minutes: 1,
        overallPerformance: 2,
        meditation: null,
        ...override,
      };
      expect((await call(t.app, routes.addResult, { token, body })).statusCode).toBe(status);
    });
  });

  describe('challenge progress', () => {
    it('adds the first progress once, updates it later and lists only the own documents', async () => {
      const added = await call(t.app, routes.addChallengeProgress, {
        token,
        body: { challengeID: 'sessions-3', achieved_amount: 1, requirement: 3 },
      });
      expect(added.statusCode).toBe(201);
      const id = added.json().id;
      // Same user and same challenge with a different amount: the second add must be refused with
      // 409, not treated as an update.
      const twice = await call(t.app, routes.addChallengeProgress, {
        token,
        body: { challengeID: 'sessions-3', achieved_amount: 2, requirement: 3 },
      });
      expect(twice.statusCode).toBe(409);
      expect(twice.json().code).toBe('already-exists');

      const updated = await call(t.app, routes.updateChallengeProgress, {
        token,
        params: { id },
        body: { achieved_amount: 2 },
      });
      // The request carries the amount alone, so the full document in the answer shows that the
      // challenge, the owner and the requirement survive a partial update.
      expect(updated.json()).toEqual({
        id,
        challengeID: 'sessions-3',
        userID: uid,
        achieved_amount: 2,
        requirement: 3,
      });
      // Exactly one entry, which also shows that the refused second add created no document.
      expect((await call(t.app, routes.listChallengeProgress, { token })).json().items).toEqual([
        updated.json(),
      ]);
    });

    it('keeps an absent amount as null, and refuses an unknown challenge', async () => {
      // A fresh user starts with an empty list, so items[0] below can only be the document added
      // here.
      const other = await signUp(t.app);
      const added = await call(t.app, routes.addChallengeProgress, {
        token: other.token,
        body: { challengeID: 'minutes-30', achieved_amount: null, requirement: 30 },
      });
      expect(added.statusCode).toBe(201);
      expect(
        (await call(t.app, routes.listChallengeProgress, { token: other.token })).json().items[0]
          .achieved_amount,
      ).toBeNull();
      const unknown = await call(t.app, routes.addChallengeProgress, {
        token: other.token,
        body: { challengeID: 'nope', achieved_amount: 1, requirement: 1 },
      });
      expect(unknown.statusCode).toBe(404);
    });
  });

  describe('questionnaires', () => {
    it('adds the answers before a session and updates the session id and second mood afterwards', async () => {
      const body = {
        brainwaveID: null,
        mood1: 2.5,
        question: 'Tired, æøå',
        mood2: 3,
        sessionType: 'adhd_focus',
      };
      const added = await call(t.app, routes.addQuestionnaire, { token, body });
      expect(added.statusCode).toBe(201);
      const id = added.json().id;
      const updated = await call(t.app, routes.updateQuestionnaire, {
        token,
        params: { id },
        body: { brainwaveID: sessionId, mood2: 4.5 },
      });
      // The later keys win over the spread body: the session id goes from null to the shared
      // session and mood2 from 3 to 4.5, while mood1 stays 2.5. A partial match is used because
      // the answer also has a date the test cannot know in advance.
      expect(updated.json()).toMatchObject({
        ...body,
        id,
        userID: uid,
        brainwaveID: sessionId,
        mood2: 4.5,
        mood1: 2.5,
      });
      // No date was sent, so one has to be filled in. A missing or unreadable date parses to NaN,
      // which fails this comparison too.
      expect(Date.parse(updated.json().date)).toBeGreaterThan(Date.now() - 60_000);
    });

    it('two questionnaires in a row are two documents; the date sent is kept', async () => {
      const other = await signUp(t.app);
      const body = {
        brainwaveID: null,
        mood1: 1,
        question: '',
        mood2: 1,
        sessionType: 'adhd',
        date: '2025-01-02T03:04:05.000Z',
      };
      await call(t.app, routes.addQuestionnaire, { token: other.token, body });
      // The identical body is sent again on purpose: unlike challenge progress, repeats are
      // accepted and get ids of their own.
      await call(t.app, routes.addQuestionnaire, { token: other.token, body });
      const { items } = (await call(t.app, routes.listQuestionnaires, { token: other.token })).json();
      expect(items.map((q: { date: string }) => q.date)).toEqual([body.date, body.date]);
      expect(new Set(items.map((q: { id: string }) => q.id)).size).toBe(2);
    });

    it('refuses to link another user’s session', async () => {
      const other = await signUp(t.app);
      const body = { brainwaveID: sessionId, mood1: 1, question: 'x', mood2: 1, sessionType: 'adhd' };
      // The session exists but belongs to the shared user, and the answer is the same 404 that an
      // unknown session gets in the results tests.
      expect((await call(t.app, routes.addQuestionnaire, { token: other.token, body })).statusCode).toBe(404);
    });
  });

  it('stores analytics events with and without a token', async () => {
    const event = {
      name: 'Selected Session and time',
      parameters: { Duration: 'Duration 0:10:00.000000', Text: 'Name Arrive' },
    };
    expect((await call(t.app, routes.logEvent, { token, body: event })).statusCode).toBe(204);
    expect(
      (await call(t.app, routes.logEvent, { body: { name: 'Change Page', parameters: { int: 2 } } }))
        .statusCode,
    ).toBe(204);
    // Reads the whole table, so another test logging events in this database would break the
    // comparison. Descending names put "Selected…" before "Change…", which fixes the order
    // whatever the insertion times.
    const rows = await t.database.db
      .selectFrom('analytics_events')
      .selectAll()
      .orderBy('name', 'desc')
      .execute();
    // Parameters are stored as JSON text and parsed before comparing. The event sent without a
    // token is kept with a null user.
    expect(rows.map((r) => [r.name, r.userID, JSON.parse(r.parameters)])).toEqual([
      ['Selected Session and time', uid, event.parameters],
      ['Change Page', null, { int: 2 }],
    ]);
    // Parameter values must be flat: an object inside the map is refused.
    const nested = await call(t.app, routes.logEvent, {
      body: { name: 'x', parameters: { deep: { a: 1 } } },
    });
    expect(nested.statusCode).toBe(400);
  });
});
