/*
 * Books stored sessions through the API and checks the effects on the user's totals, averages,
 * challenges, milestones and results, on each database engine. Setup imports one set of challenges
 * and milestones that the tests share, and each test signs up its own users so that their progress
 * stays apart. A test stores a session first, books it by id, then reads the effects back from the
 * answer or from other routes. Much of it concerns booking exactly once: repeated, simultaneous
 * and previously refused bookings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type BookSessionRequest } from '@mindaro/contract';
import { call, engines, newSession, signUp, startApp, type TestApp } from './helpers';

/**
 * The id doubles as the texts, which the tests do not look at. The cast lets callers pass any type
 * as a plain string. The end date is the same for each challenge, so the one that starts in
 * February also ends on 31 March; the tests below still expect March sessions to leave it alone.
 */
const challenge = (id: string, type: string, requirement: number, startDate: string) => ({
  id,
  titleEnglish: id,
  titleDanish: id,
  descriptionEnglish: id,
  descriptionDanish: id,
  image: 'badge.svg',
  gradient_colors: ['0xFF7680FC'],
  type: type as 'meditations',
  requirement,
  startDate,
  endDate: '2030-03-31T12:00:00.000Z',
});

const milestone = (id: string, type: string, requirement: number) => ({
  id,
  titleEnglish: id,
  titleDanish: id,
  image: 'badge.svg',
  type: type as 'time',
  requirement,
});

/**
 * The requirements sit close to what the tests book. A default booking brings 12 points and 2
 * minutes, so minutes-3 and sessions-2 complete on the second one and points-30 on the third,
 * while points-100 stays open throughout.
 */
const CONTENT = {
  challenges: [
    challenge('sessions-2', 'meditations', 2, '2030-03-01T12:00:00.000Z'),
    challenge('minutes-3', 'minutes', 3, '2030-03-01T12:00:00.000Z'),
    challenge('points-100', 'mind_points', 100, '2030-03-01T12:00:00.000Z'),
    challenge('february', 'meditations', 1, '2030-02-01T12:00:00.000Z'),
  ],
  milestones: [
    milestone('time-5', 'time', 5),
    milestone('points-30', 'mind_points', 30),
    milestone('first-challenge', 'challenges', 1),
    milestone('streak-3', 'streaks', 3),
    milestone('streak-7', 'streaks', 7),
  ],
};

const MEANS = {
  average_low_alpha: 10,
  average_low_beta: 20,
  average_low_gamma: 30,
  average_theta: 40,
  average_delta: 50,
  average_meditation: 60,
  average_attention: 40,
};

/**
 * The overrides are spread last and therefore win. The 2 minutes agree with the whole minutes of a
 * default stored session, which lasts 125 s.
 */
function booking(overrides: Partial<BookSessionRequest> = {}): BookSessionRequest {
  return {
    mind_points: 12,
    minutes: 2,
    overallPerformance: 2,
    meditation: null,
    means: MEANS,
    timeZone: 'Europe/Copenhagen',
    ...overrides,
  };
}

describe.each(engines)('booking a session on %s', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startApp(engine);
    await t.app.content.importBundle(CONTENT);
  });
  afterAll(() => t.close());

  // Stores a session without booking it and returns its id. Totals and progress move only once
  // book is called with that id.
  async function storedSession(token: string, date: string, duration = 125): Promise<string> {
    const response = await call(t.app, routes.addSession, { token, body: newSession({ date, duration }) });
    return response.json().id;
  }

  // Returns the raw response, so that tests can check refusals as well as successes.
  const book = (token: string, id: string, body: BookSessionRequest = booking()) =>
    call(t.app, routes.bookSession, { token, params: { id }, body });

  // Turns the progress list into a record from challenge id to amount. A challenge without
  // progress has no key, so comparing the whole record also proves that no other challenge moved.
  const progressOf = async (token: string) =>
    Object.fromEntries(
      (await call(t.app, routes.listChallengeProgress, { token }))
        .json()
        .items.map((p: { challengeID: string; achieved_amount: number }) => [
          p.challengeID,
          p.achieved_amount,
        ]),
    );

  it('books every effect once, and a repeated booking changes nothing', async () => {
    const { token } = await signUp(t.app);
    // Sets up the cases for the averages: 30 meets the session's 10 and becomes 20, 0 is replaced
    // by the session's 20, 40 meets 60 and becomes 50, and the fields not set here take the
    // session's mean.
    await call(t.app, routes.updateUser, {
      token,
      body: { meditation: { average_low_alpha: 30, average_low_beta: 0, average_meditation: 40 } },
    });
    const id = await storedSession(token, '2030-03-10T08:00:00.000Z', 200);
    // The alpha figure is the fall from the stored 30 to the session's 10, in percent. The result
    // is expected to hold these changes just as they were sent.
    const changes = {
      low_alpha_change: -66.7,
      low_beta_change: null,
      low_gamma_change: null,
      theta_change: null,
      delta_change: null,
      total_change: null,
    };
    // An earlier build sends minutes of its own; the whole minutes of the stored 200 s are booked.
    const first = await book(token, id, booking({ meditation: changes, mind_points: 40, minutes: 99 }));
    expect(first.statusCode).toBe(200);
    const answer = first.json();
    expect(answer.booked).toBe(true);
    expect(answer.user).toMatchObject({ mind_points: 40, minutes: 3 });
    // A stored 0.0 (or none) takes the session's mean; any other is averaged with it; no total is kept.
    expect(answer.user.meditation).toEqual({
      average_low_alpha: 20,
      average_low_beta: 20,
      average_low_gamma: 30,
      average_theta: 40,
      average_delta: 50,
      average_meditation: 50,
      average_attention: 40,
      average_total: null,
    });
    // The 3 minutes complete minutes-3. One session of 2 and 40 points of 100 leave the other two
    // March challenges open.
    expect(answer.user.challenges).toEqual(['minutes-3']);
    // first-challenge is earned by the challenge completed in this same booking, so challenges
    // have to be settled before milestones are judged. Three minutes are not enough for time-5.
    expect(answer.user.milestones).toEqual(['points-30', 'first-challenge']);
    expect(await progressOf(token)).toEqual({ 'sessions-2': 1, 'minutes-3': 3, 'points-100': 40 });

    const session = (await call(t.app, routes.getSession, { token, params: { id } })).json();
    // The session keeps the user's averages from before the booking (30 and 0), not the new ones
    // (20 and 20).
    expect(session.meditationAverage).toMatchObject({ average_low_alpha: 30, average_low_beta: 0 });
    const results = (await call(t.app, routes.listResults, { token, query: { brainwaveID: id } })).json();
    expect(results.items).toEqual([
      expect.objectContaining({ mind_points: 40, minutes: 3, overallPerformance: 2, meditation: changes }),
    ]);

    // The repeats send the default body, with 12 points and no changes. The answer must still be
    // the first one with only booked turned to false, so nothing from the second body may get in.
    for (let i = 0; i < 2; i++) {
      const again = await book(token, id);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual({ ...answer, booked: false });
    }
    // By now the user's own averages have moved on, so a repeat that took the snapshot again would
    // show 20 here instead of 30.
    expect(
      (await call(t.app, routes.getSession, { token, params: { id } })).json().meditationAverage,
    ).toEqual(session.meditationAverage);
    expect((await call(t.app, routes.listResults, { token })).json().items).toHaveLength(1);
  });

  // Minutes are rounded down: 59 s give 0, 60 s and 119 s give 1, and 3,659 s (60 full minutes and
  // 59 s) give 60.
  it.each([
    [59, 0],
    [60, 1],
    [119, 1],
    [3_659, 60],
  ])(
    'books a session of %i s as %i whole minutes in the totals, the result and a minutes challenge',
    async (duration, minutes) => {
      const { token } = await signUp(t.app);
      const id = await storedSession(token, '2030-03-10T08:00:00.000Z', duration);
      // Leaves minutes out of the request altogether, so the figure can come only from the stored
      // duration.
      const { minutes: _sent, ...withoutMinutes } = booking();
      const answer = (await book(token, id, withoutMinutes)).json();
      expect(answer.user.minutes).toBe(minutes);
      expect(answer.user.milestones.includes('time-5')).toBe(minutes >= 5);
      // For 59 s the challenge must be listed with 0; a missing entry would be undefined and fail.
      expect((await progressOf(token))['minutes-3']).toBe(minutes);
      const results = (await call(t.app, routes.listResults, { token, query: { brainwaveID: id } })).json();
      expect(results.items[0].minutes).toBe(minutes);
    },
  );

  it('books a session sent twice at once exactly once', async () => {
    const { token } = await signUp(t.app);
    const id = await storedSession(token, '2030-03-10T08:00:00.000Z');
    const answers = await Promise.all([book(token, id), book(token, id), book(token, id)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    // All three requests succeed, but just one may report that it booked. Which one is left open.
    expect(answers.filter((a) => a.json().booked)).toHaveLength(1);
    const user = (await call(t.app, routes.getUser, { token })).json();
    expect(user).toMatchObject({ mind_points: 12, minutes: 2 });
    expect(await progressOf(token)).toEqual({ 'sessions-2': 1, 'minutes-3': 2, 'points-100': 12 });
  });

  it('adds up the progress of sessions booked at the same time from two devices', async () => {
    const { token } = await signUp(t.app);
    const ids = await Promise.all([
      storedSession(token, '2030-03-10T08:00:00.000Z'),
      storedSession(token, '2030-03-10T09:00:00.000Z'),
      storedSession(token, '2030-03-11T09:00:00.000Z'),
    ]);
    await Promise.all(ids.map((id) => book(token, id)));
    // Three sessions of 2 minutes and 12 points each: 3, 6 and 36. An update lost between
    // simultaneous bookings would leave a smaller number.
    expect(await progressOf(token)).toEqual({ 'sessions-2': 3, 'minutes-3': 6, 'points-100': 36 });
    const user = (await call(t.app, routes.getUser, { token })).json();
    expect(user).toMatchObject({ mind_points: 36, minutes: 6 });
    // Completed once, however many sessions pass the requirement afterwards.
    expect([...user.challenges].sort()).toEqual(['minutes-3', 'sessions-2']);
    // Sorted copies are compared because the order of awards is not what this test is about. The
    // sessions fall on two calendar days, too few for streak-3.
    expect([...user.milestones].sort()).toEqual(['first-challenge', 'points-30', 'time-5']);
  });

  // Each case lists the days in booking order and the streak milestones expected at the end. The
  // gap leaves two runs of two days, one short of streak-3. 2030 is not a leap year, so 28
  // February is followed directly by 1 March.
  it.each([
    [
      'seven calendar days in a row',
      ['2030-03-01', '2030-03-02', '2030-03-03', '2030-03-04', '2030-03-05', '2030-03-06', '2030-03-07'],
      ['streak-3', 'streak-7'],
    ],
    ['a gap of one day', ['2030-03-01', '2030-03-02', '2030-03-04', '2030-03-05'], []],
    // The same day of the month in two months is not a day in a row.
    ['one day a month apart', ['2030-02-10', '2030-03-09', '2030-03-10'], []],
    ['across the end of a month', ['2030-02-27', '2030-02-28', '2030-03-01'], ['streak-3']],
    ['several sessions on one day count once', ['2030-03-01', '2030-03-01', '2030-03-02'], []],
  ])('awards the streak milestones for %s', async (_case, days, streaks) => {
    const { token } = await signUp(t.app);
    let answer: { user: { milestones: string[] } } | null = null;
    for (const day of days) {
      const id = await storedSession(token, `${day}T10:00:00.000Z`);
      // Only the answer to the last booking is kept; its milestones include those earned by the
      // earlier ones.
      answer = (await book(token, id, booking({ mind_points: 0, minutes: 0 }))).json();
    }
    // The sessions still bring whole minutes from their duration, so other milestones such as
    // time-5 can turn up and are filtered out.
    expect(answer!.user.milestones.filter((m) => m.startsWith('streak'))).toEqual(streaks);
  });

  it('counts calendar days in the user’s time zone', async () => {
    const { token } = await signUp(t.app);
    // 23:30 UTC is already the next day in Copenhagen, but still the same day in New York.
    const instants = ['2030-03-01T10:00:00.000Z', '2030-03-01T23:30:00.000Z', '2030-03-02T23:30:00.000Z'];
    // The same three instants go to both users. In Copenhagen they fall on 1, 2 and 3 March
    // (11:00, 00:30 and 00:30), which makes three days in a row. In New York they fall on 1, 1 and
    // 2 March (05:00, 18:30 and 18:30), which makes only two.
    const copenhagen = await signUp(t.app);
    for (const instant of instants) {
      const zone = { mind_points: 0, minutes: 0 };
      await book(
        token,
        await storedSession(token, instant),
        booking({ ...zone, timeZone: 'America/New_York' }),
      );
      await book(
        copenhagen.token,
        await storedSession(copenhagen.token, instant),
        booking({ ...zone, timeZone: 'Europe/Copenhagen' }),
      );
    }
    const milestones = async (who: string) =>
      (await call(t.app, routes.getUser, { token: who })).json().milestones;
    expect(await milestones(token)).not.toContain('streak-3');
    expect(await milestones(copenhagen.token)).toContain('streak-3');
  });

  it('advances only the challenges of the session’s own month', async () => {
    const { token } = await signUp(t.app);
    // The three March challenges must not appear at all, not even with an amount of 0.
    await book(token, await storedSession(token, '2030-02-20T10:00:00.000Z'));
    expect(await progressOf(token)).toEqual({ february: 1 });
    expect((await call(t.app, routes.getUser, { token })).json().challenges).toEqual(['february']);
  });

  it.each([
    ['an unknown time zone', booking({ timeZone: 'Mars/Olympus' }), 400],
    ['negative mind points', booking({ mind_points: -1 }), 400],
    ['a mean that is not a number', { ...booking(), means: { ...MEANS, average_theta: 'x' } }, 400],
    ['a missing mean', { ...booking(), means: { average_low_alpha: 1 } }, 400],
  ])(
    'refuses %s with a clear error and books nothing, so a correct retry still books',
    async (_c, body, status) => {
      const { token } = await signUp(t.app);
      const id = await storedSession(token, '2030-03-10T08:00:00.000Z');
      // The cast lets bodies with missing or mistyped fields past the compiler, so that the server
      // is the one to refuse them.
      const refused = await book(token, id, body as BookSessionRequest);
      expect(refused.statusCode).toBe(status);
      expect(refused.headers['content-type']).toContain('application/problem+json');
      expect(refused.json().detail ?? refused.json().title).toBeTruthy();
      expect((await call(t.app, routes.getUser, { token })).json()).toMatchObject({
        mind_points: 0,
        minutes: 0,
      });
      // Books the same session again with a good body: a refusal must not leave it marked as
      // booked.
      const retried = await book(token, id);
      expect(retried.json()).toMatchObject({ booked: true, user: { mind_points: 12 } });
    },
  );

  it('answers not found for a session the user does not have', async () => {
    const owner = await signUp(t.app);
    const other = await signUp(t.app);
    const id = await storedSession(owner.token, '2030-03-10T08:00:00.000Z');
    // Someone else's session gets the same 404 as one that does not exist, so the answer does not
    // reveal that the id is in use.
    expect((await book(other.token, id)).statusCode).toBe(404);
    expect((await book(owner.token, 'nosuchsession')).statusCode).toBe(404);
    // The owner's booking still counts as the first, so the failed attempts left no trace on the
    // session.
    expect((await book(owner.token, id)).json().booked).toBe(true);
  });
});
