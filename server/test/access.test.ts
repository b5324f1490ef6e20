/*
 * Checks, once per storage engine, that the routes of the contract keep one user's documents from
 * another. The setup signs up an owner and an intruder on one app, lets the owner create linked
 * documents and keeps their ids in a shared record. The tests then send refused tokens, let the
 * intruder try those ids, and read the data back as both users. They share one app and its data,
 * so the check for unchanged data has its full meaning only after the intruder's attempts have
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type RouteSpec } from '@mindaro/contract';
import { call, engines, newSession, sample, signUp, startApp, type TestApp } from './helpers';

/**
 * Taken from the contract, so a route added there with required sign-in is tested without a change
 * here. The cast restores the pairs of name and route, which the filter does not narrow by itself.
 */
const signedInRoutes = Object.entries(routes).filter(([, r]) => (r as RouteSpec).auth === 'required') as [
  string,
  RouteSpec,
][];
/**
 * One set of parameters serves all routes. The ids name no document made here, so a 401 instead of
 * a 404 shows that the token is judged before any lookup.
 */
const dummyParams = { id: 'someid', activitiesId: 'otherid', name: 'x' };

describe.each(engines)('access on %s', (engine) => {
  let t: TestApp;
  let owner: { token: string; uid: string };
  let intruder: { token: string; uid: string };
  // Filled by the setup, which runs after the test tables below are built. The rows therefore hold
  // functions that read these ids and the tokens when they are called; a value read directly in a
  // row would be the one from before the setup.
  const mine = { session: '', activities: '', progress: '', questionnaire: '' };

  // The session comes first, as the activities, the questionnaire and the result all refer to its
  // id.
  beforeAll(async () => {
    t = await startApp(engine);
    // The password is given explicitly because the deletion test later sends it with the
    // intruder's token.
    owner = await signUp(t.app, undefined, 'password-of-owner');
    intruder = await signUp(t.app);
    const token = owner.token;
    mine.session = (await call(t.app, routes.addSession, { token, body: newSession() })).json().id;
    mine.activities = (
      await call(t.app, routes.addActivities, {
        token,
        params: { id: mine.session },
        body: { timeStamps: ['00:00:01'] },
      })
    ).json().id;
    mine.progress = (
      await call(t.app, routes.addChallengeProgress, {
        token,
        body: { challengeID: 'sessions-3', achieved_amount: 1, requirement: 3 },
      })
    ).json().id;
    mine.questionnaire = (
      await call(t.app, routes.addQuestionnaire, {
        token,
        body: { brainwaveID: mine.session, mood1: 1, question: 'q', mood2: 2, sessionType: 'adhd' },
      })
    ).json().id;
    // The id of this result is not kept; the later test counts the owner's results and expects
    // exactly this one.
    await call(t.app, routes.addResult, {
      token,
      body: {
        brainwaveID: mine.session,
        mind_points: 1,
        minutes: 1,
        overallPerformance: 1,
        meditation: null,
      },
    });
  });
  afterAll(() => t.close());

  it.each(signedInRoutes)('%s needs a token', async (_, route) => {
    const response = await call(t.app, route, { params: dummyParams });
    expect(response.statusCode).toBe(401);
    expect(response.json().code).toBe('unauthorized');
  });

  it.each([
    ['a revoked token', 'revoked'],
    ['an unknown token', 'unknown'],
    ['a malformed header', 'malformed'],
  ])('%s is refused on every signed-in route', async (_, kind) => {
    // Headers are written out instead of using the token option, as a malformed header is no
    // token. The revoked case signs up its own user, so the owner and the intruder stay signed in.
    // The unknown token has 43 characters, the length the account tests expect of a real one, so
    // its length does not give it away.
    let headers: Record<string, string>;
    if (kind === 'revoked') {
      const { token } = await signUp(t.app);
      await call(t.app, routes.signOut, { token });
      headers = { authorization: `Bearer ${token}` };
    } else if (kind === 'unknown') headers = { authorization: 'Bearer ' + 'A'.repeat(43) };
    else headers = { authorization: 'Basic dXNlcjpwYXNz' };
    // All routes run in one test, so the first that answers anything but 401 ends it.
    for (const [, route] of signedInRoutes) {
      expect((await call(t.app, route, { params: dummyParams, headers })).statusCode).toBe(401);
    }
  });

  // The bodies have to be well-formed: a 400 from validation would fail the test without saying
  // anything about ownership.
  it.each([
    [
      'read the session',
      () => call(t.app, routes.getSession, { token: intruder.token, params: { id: mine.session } }),
    ],
    [
      'update the session',
      () =>
        call(t.app, routes.updateSession, {
          token: intruder.token,
          params: { id: mine.session },
          body: { meditationAverage: { average_total: 1 } },
        }),
    ],
    [
      'read its activities',
      () => call(t.app, routes.listActivities, { token: intruder.token, params: { id: mine.session } }),
    ],
    [
      'add activities to it',
      () =>
        call(t.app, routes.addActivities, {
          token: intruder.token,
          params: { id: mine.session },
          body: { timeStamps: [] },
        }),
    ],
    [
      'change a task of it',
      () =>
        call(t.app, routes.updateActivities, {
          token: intruder.token,
          params: { id: mine.session, activitiesId: mine.activities },
          body: { 'activity 0': [sample(1)] },
        }),
    ],
    [
      'add a result to it',
      () =>
        call(t.app, routes.addResult, {
          token: intruder.token,
          body: {
            brainwaveID: mine.session,
            mind_points: 9,
            minutes: 9,
            overallPerformance: 2,
            meditation: null,
          },
        }),
    ],
    [
      'book its result',
      () =>
        call(t.app, routes.bookSession, {
          token: intruder.token,
          params: { id: mine.session },
          body: {
            mind_points: 5,
            minutes: 5,
            overallPerformance: 2,
            meditation: null,
            means: {
              average_low_alpha: 1,
              average_low_beta: 1,
              average_low_gamma: 1,
              average_theta: 1,
              average_delta: 1,
              average_meditation: 1,
              average_attention: 1,
            },
            timeZone: 'UTC',
          },
        }),
    ],
    [
      'book its totals',
      () =>
        call(t.app, routes.addTotals, {
          token: intruder.token,
          body: { mind_points: 5, minutes: 5, brainwaveID: mine.session },
        }),
    ],
    [
      'update the challenge progress',
      () =>
        call(t.app, routes.updateChallengeProgress, {
          token: intruder.token,
          params: { id: mine.progress },
          body: { achieved_amount: 99 },
        }),
    ],
    [
      'update the questionnaire',
      () =>
        call(t.app, routes.updateQuestionnaire, {
          token: intruder.token,
          params: { id: mine.questionnaire },
          body: { mood2: 9 },
        }),
    ],
    [
      'link a questionnaire to the session',
      () =>
        call(t.app, routes.addQuestionnaire, {
          token: intruder.token,
          body: { brainwaveID: mine.session, mood1: 1, question: '', mood2: 1, sessionType: 'adhd' },
        }),
    ],
  ])('a second user cannot %s: not found', async (_, attempt) => {
    // The request is sent only here, when the setup has filled in the ids. A 404 instead of a 403
    // keeps the answer from confirming that the document exists.
    const response = await attempt();
    expect(response.statusCode).toBe(404);
  });

  it('a second user’s lists hold none of the first user’s documents, and the first user’s data is unchanged', async () => {
    // The results are asked for with the owner's session id: a foreign id in the filter has to
    // give an empty list, not the owner's rows.
    const lists = await Promise.all([
      call(t.app, routes.listSessions, { token: intruder.token }),
      call(t.app, routes.listResults, { token: intruder.token, query: { brainwaveID: mine.session } }),
      call(t.app, routes.listChallengeProgress, { token: intruder.token }),
      call(t.app, routes.listQuestionnaires, { token: intruder.token }),
    ]);
    expect(lists.map((r) => r.json().items)).toEqual([[], [], [], []]);
    // The intruder has created no session of its own, so there is no latest one to return.
    expect((await call(t.app, routes.latestSession, { token: intruder.token })).json().session).toBeNull();
    expect((await call(t.app, routes.getUser, { token: intruder.token })).json().id).toBe(intruder.uid);

    const session = (
      await call(t.app, routes.getSession, { token: owner.token, params: { id: mine.session } })
    ).json();
    // The intruder's update carried this very field. Its absence shows that the refused request
    // wrote nothing before it answered.
    expect(session).not.toHaveProperty('meditationAverage');
    const activities = (
      await call(t.app, routes.listActivities, { token: owner.token, params: { id: mine.session } })
    ).json();
    // The comparison is exact, so the task the intruder tried to set would show up as an extra key
    // and fail it.
    expect(activities.items[0]).toEqual({ id: mine.activities, timeStamps: ['00:00:01'] });
    expect(
      (await call(t.app, routes.listChallengeProgress, { token: owner.token })).json().items[0]
        .achieved_amount,
    ).toBe(1);
    // The setup stored 2 and the intruder sent 9.
    expect((await call(t.app, routes.listQuestionnaires, { token: owner.token })).json().items[0].mood2).toBe(
      2,
    );
    expect((await call(t.app, routes.listResults, { token: owner.token })).json().items).toHaveLength(1);
    // Booking the session and booking totals each carried 5 points and 5 minutes. Zeros here show
    // that a refused booking does not credit the caller's own account either.
    expect((await call(t.app, routes.getUser, { token: intruder.token })).json()).toMatchObject({
      mind_points: 0,
      minutes: 0,
    });
  });

  it('the archive and the deletion act on the token’s own account: another user’s password deletes nothing', async () => {
    const archive = await call(t.app, routes.downloadUserData, { token: intruder.token });
    expect(archive.statusCode).toBe(200);
    // Decoding as latin1 maps every byte to one character, so a binary payload can be searched as
    // a string.
    expect(archive.rawPayload.toString('latin1')).not.toContain(owner.uid);
    const deletion = await call(t.app, routes.deleteAccount, {
      token: intruder.token,
      body: { password: 'password-of-owner' },
    });
    // The password is right for the owner but is compared with that of the token's account, hence
    // 403. Both accounts must still answer afterwards.
    expect(deletion.statusCode).toBe(403);
    expect((await call(t.app, routes.getUser, { token: owner.token })).statusCode).toBe(200);
    expect((await call(t.app, routes.getUser, { token: intruder.token })).statusCode).toBe(200);
  });

  it('ids in a request never choose the user: the document is the token’s own', async () => {
    const response = await call(t.app, routes.updateUser, {
      token: intruder.token,
      body: { name: 'Not Owner' },
    });
    expect(response.json().id).toBe(intruder.uid);
    expect((await call(t.app, routes.getUser, { token: owner.token })).json().name).toBe('');
    // A body that names an id is refused as a whole with 400; the field is not silently dropped.
    const spoofed = await call(t.app, routes.updateUser, {
      token: intruder.token,
      body: { id: owner.uid, name: 'x' },
    });
    expect(spoofed.statusCode).toBe(400);
  });
});
