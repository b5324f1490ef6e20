/*
 * Exercises the user routes end to end against a started app, once for each engine: profile edits,
 * running totals, unlocking priced sessions and the milestone and challenge lists. The tests in
 * one engine's run share a single app and database, so each signs up its own user to start from
 * zero totals and empty lists. Several fire requests together with Promise.all and then read the
 * user back, since the stored result must hold whichever request lands first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type BookSessionRequest } from '@mindaro/contract';
import { call, engines, newSession, signUp, startApp, type TestApp } from './helpers';

const MEAN_KEYS = [
  'average_low_alpha',
  'average_low_beta',
  'average_low_gamma',
  'average_theta',
  'average_delta',
  'average_meditation',
  'average_attention',
] as const;

describe.each(engines)('users on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  const profile = {
    name: 'Karen Blixen',
    email: 'Karen@Example.com',
    avatar: 'https://example.org/avatar.png',
    birthday: '1990-12-04T23:00:00.000Z',
    eegData: true,
  };

  it('sets the profile at sign-up and updates named fields later, keeping the rest', async () => {
    const { token } = await signUp(t.app);
    const set = await call(t.app, routes.setUser, { token, body: profile });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ ...profile, mind_points: 0, minutes: 0 });

    // The null has to come back as null, so a mean without a value stays distinct from one that
    // was left out of the request.
    const meditation = { average_low_alpha: 1.5, average_total: null };
    const updated = (
      await call(t.app, routes.updateUser, { token, body: { eegData: false, meditation } })
    ).json();
    expect(updated).toMatchObject({
      name: profile.name,
      birthday: profile.birthday,
      eegData: false,
      meditation,
    });
  });

  it.each([
    ['no field', {}],
    ['an unknown field', { nickname: 'x' }],
    ['a total, which has its own operation', { mind_points: 1000 }],
    ['a birthday that is no instant', { birthday: '04/12/1990' }],
  ])('rejects an update with %s', async (_, body) => {
    const { token } = await signUp(t.app);
    expect((await call(t.app, routes.updateUser, { token, body })).statusCode).toBe(400);
  });

  it('adds totals atomically: concurrent bookings lose nothing', async () => {
    const { token } = await signUp(t.app);
    // The twenty bookings add 0 + 1 + ... + 19 = 190 points and 20 × 1 minutes. A read followed by
    // a separate write could let two requests start from the same total, and the sums would come
    // out lower.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(t.app, routes.addTotals, { token, body: { mind_points: i, minutes: 1 } }),
      ),
    );
    const user = (await call(t.app, routes.getUser, { token })).json();
    expect(user).toMatchObject({ mind_points: 190, minutes: 20 });
  });

  it('keeps totals within the exact integers: near the top they stop there and still answer', async () => {
    const { token, uid } = await signUp(t.app);
    const top = Number.MAX_SAFE_INTEGER;
    // Sets the balances straight in the table so that one booking reaches the limit. Points start
    // 5 below it and overshoot by far, while minutes start exactly 1,000,000,000 below it and land
    // on it, so both the capped and the exact case are covered.
    await t.database.db
      .updateTable('users')
      .set({ mind_points: top - 5, minutes: top - 1_000_000_000 })
      .where('id', '=', uid)
      .execute();
    const added = await call(t.app, routes.addTotals, {
      token,
      body: { mind_points: 1_000_000_000, minutes: 1_000_000_000 },
    });
    expect([added.statusCode, added.json()]).toEqual([200, { mind_points: top, minutes: top }]);
    const user = await call(t.app, routes.getUser, { token });
    expect([user.statusCode, user.json().mind_points, user.json().minutes]).toEqual([200, top, top]);
  });

  it('books the totals of one session only once, with the whole minutes of its duration', async () => {
    const { token } = await signUp(t.app);
    // 125 s: two whole minutes, whatever minutes the request names.
    const { id } = (await call(t.app, routes.addSession, { token, body: newSession() })).json();
    const book = () =>
      call(t.app, routes.addTotals, { token, body: { mind_points: 7, minutes: 99, brainwaveID: id } });
    // Three simultaneous bookings of the same session must all answer with the same totals: 7
    // points rather than 21, and 2 minutes because 125 s holds two full minutes, not the 99
    // requested.
    const answers = await Promise.all([book(), book(), book()]);
    expect(answers.map((a) => a.json())).toEqual(Array(3).fill({ mind_points: 7, minutes: 2 }));
    // Booked once by either road: the session's own booking afterwards adds nothing.
    const booking = await call(t.app, routes.bookSession, {
      token,
      params: { id },
      body: {
        mind_points: 5,
        overallPerformance: 1,
        meditation: null,
        means: Object.fromEntries(MEAN_KEYS.map((key) => [key, 1])) as BookSessionRequest['means'],
        timeZone: 'UTC',
      },
    });
    // The request still succeeds with 200, but booked is false and minutes stay at 2.
    expect([booking.statusCode, booking.json().booked, booking.json().user.minutes]).toEqual([200, false, 2]);
    const unknown = await call(t.app, routes.addTotals, {
      token,
      body: { mind_points: 1, minutes: 1, brainwaveID: 'nope' },
    });
    expect(unknown.statusCode).toBe(404);
  });

  describe('unlocking a catalog session', () => {
    const fund = async (token: string, points: number) =>
      call(t.app, routes.addTotals, { token, body: { mind_points: points, minutes: 0 } });

    it('subtracts the price and adds the id; a second unlock costs nothing', async () => {
      const { token } = await signUp(t.app);
      await fund(token, 60);
      // The price is 50, so 60 points leave 10. The repeat below must return this same balance and
      // a list that still holds the id once.
      const first = await call(t.app, routes.unlockSession, { token, body: { sessionID: 'priced-fixed' } });
      expect(first.json()).toEqual({ mind_points: 10, unlocked_sessions: ['priced-fixed'] });
      const again = await call(t.app, routes.unlockSession, { token, body: { sessionID: 'priced-fixed' } });
      expect(again.json()).toEqual({ mind_points: 10, unlocked_sessions: ['priced-fixed'] });
    });

    it('refuses when the balance is short and changes nothing', async () => {
      const { token } = await signUp(t.app);
      // One point below the price of 50, the closest balance that must still be refused.
      await fund(token, 49);
      const response = await call(t.app, routes.unlockSession, {
        token,
        body: { sessionID: 'priced-fixed' },
      });
      expect(response.statusCode).toBe(409);
      expect(response.json()).toMatchObject({ code: 'not-enough-mind-points', price: 50, mind_points: 49 });
      // Reads the user again because the refusal alone doesn't prove that the balance and the list
      // were left untouched.
      expect((await call(t.app, routes.getUser, { token })).json()).toMatchObject({
        mind_points: 49,
        unlocked_sessions: [],
      });
    });

    it('never spends the same points twice when two devices unlock at once', async () => {
      const { token } = await signUp(t.app);
      // 130 points cover either price, 50 or 120, but not their sum of 170, so exactly one unlock
      // can succeed.
      await fund(token, 130);
      const [a, b] = await Promise.all([
        call(t.app, routes.unlockSession, { token, body: { sessionID: 'priced-fixed' } }),
        call(t.app, routes.unlockSession, { token, body: { sessionID: 'adhd-priced' } }),
      ]);
      // Either request may win, so the codes are sorted before they are compared.
      const codes = [a.statusCode, b.statusCode].sort();
      expect(codes).toEqual([200, 409]);
      const user = (await call(t.app, routes.getUser, { token })).json();
      // Adds the winner's price back to the remaining balance: 80 + 50 or 10 + 120, both 130. This
      // ties the points taken to the session that was actually added.
      expect(user.mind_points + (user.unlocked_sessions[0] === 'priced-fixed' ? 50 : 120)).toBe(130);
      expect(user.unlocked_sessions).toHaveLength(1);
    });

    it('a free session is added without points; an unknown one is not found', async () => {
      const { token } = await signUp(t.app);
      expect(
        (await call(t.app, routes.unlockSession, { token, body: { sessionID: 'free-open' } })).json(),
      ).toEqual({
        mind_points: 0,
        unlocked_sessions: ['free-open'],
      });
      expect(
        (await call(t.app, routes.unlockSession, { token, body: { sessionID: 'missing' } })).statusCode,
      ).toBe(404);
    });
  });

  it.each([
    ['milestones', routes.addMilestones],
    ['challenges', routes.addChallenges],
  ] as const)('adds %s with array-union semantics, also from concurrent requests', async (field, route) => {
    const { token } = await signUp(t.app);
    await call(t.app, route, { token, body: { ids: ['a', 'b'] } });
    // These requests overlap with each other and with the stored list, and the last repeats 'c'
    // within its own body, so duplicates must be dropped in all three situations.
    await Promise.all([
      call(t.app, route, { token, body: { ids: ['b', 'c'] } }),
      call(t.app, route, { token, body: { ids: ['d'] } }),
      call(t.app, route, { token, body: { ids: ['a', 'c', 'c'] } }),
    ]);
    const list: string[] = (await call(t.app, routes.getUser, { token })).json()[field];
    // The first request was awaited, so 'a' and 'b' must keep their places at the front. The order
    // of 'c' and 'd' depends on which concurrent request lands first, hence the sorted comparison
    // below.
    expect(list.slice(0, 2)).toEqual(['a', 'b']);
    expect([...list].sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});
