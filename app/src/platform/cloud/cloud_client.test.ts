/*
 * Exercises the cloud client against a real server, so the assertions cover the requests, the
 * server's rules and the client's handling of tokens together. One server is started before the
 * tests and shared by them; tests stay apart by signing up fresh accounts with unique addresses
 * instead of resetting data. Expected refusals go through a helper that turns a rejected call into
 * an error value, whose code and status are then compared. Token stores are held in memory and
 * passed in, which lets a test read a client's token or hand an old one to a second client. The
 * live-list tests also change content and restart a server of their own.
 */
import { randomUUID } from 'node:crypto';
import type { Sample } from '@mindaro/contract/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloud, createCloud, initCloud } from './cloud_client';
import { CloudError } from './cloud_error';
import { monthWindow } from './content';
import {
  confirmAddressByMail,
  newClient,
  signedUpAccount,
  startRealServer,
  uniqueEmail,
  type RealServer,
} from '../../testing/real_server';
import { memoryTokenStore } from './token_store';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies have been collected. Read it
 * inside a test or hook; in a `describe` body or an `it.each` table it would still be undefined.
 */
let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  // When the start failed, `server` is still undefined, and without `?.` the cleanup would add a
  // TypeError on top of the real cause.
  await server?.close();
});

/** Resolves with the CloudError a call fails with; fails the test when the call succeeds. */
async function failure(call: Promise<unknown>): Promise<CloudError> {
  try {
    await call;
  } catch (error) {
    // Makes the cast below true: any other error, such as a TypeError from a broken test, fails
    // here instead of being passed on with no `code`.
    expect(error).toBeInstanceOf(CloudError);
    return error as CloudError;
  }
  // Has to stay outside the `try`. Inside it, the `catch` would receive this error and report a
  // failed CloudError check, hiding that the call had succeeded.
  throw new Error('The call was expected to fail');
}

/**
 * The overrides are spread last, so they win over the defaults: `sample({ theta: 7 })` changes
 * theta and leaves the other ten values as they are.
 */
function sample(overrides: Partial<Sample> = {}): Sample {
  return {
    attention: 50,
    meditation: 60,
    delta: 100,
    theta: 80,
    lowAlpha: 10,
    highAlpha: 10,
    lowBeta: 30,
    highBeta: 20,
    lowGamma: 5,
    middleGamma: 4,
    batteryLevel: 90,
    ...overrides,
  };
}

describe('accounts', () => {
  it('keeps the token of a new account and answers who is signed in', async () => {
    const tokens = memoryTokenStore();
    const client = newClient(server, tokens);
    const email = uniqueEmail();
    const session = await client.accounts.createAccount(email, 'secret-1');
    expect(await tokens.readToken()).toBe(session.token);
    // At this point the account comes from the create call's session, of which the client keeps
    // the uid and e-mail. The confirmation flag appears once `fetchCurrentAccount` has replaced
    // that copy with the server's answer.
    expect(client.accounts.currentAccount).toEqual({ uid: session.uid, email });
    expect(await client.accounts.fetchCurrentAccount()).toEqual({
      uid: session.uid,
      email,
      emailConfirmed: false,
    });
  });

  it.each([
    ['a taken address', 'taken', 'email-already-in-use', 409],
    ['a short password', 'short', 'validation-failed', 400],
  ])('refuses %s with its code and a message', async (_case, kind, code, status) => {
    const existing = await signedUpAccount(server);
    const client = newClient(server);
    // `kind` picks the call, while the first column just fills the test's title. The short
    // password has five characters, one below the minimum of six, and is paired with a new address
    // so that the password is the sole reason to refuse it.
    const error = await failure(
      kind === 'taken'
        ? client.accounts.createAccount(existing.email, 'another-1')
        : client.accounts.createAccount(uniqueEmail(), '12345'),
    );
    expect({ code: error.code, status: error.status }).toEqual({ code, status });
    expect(error.message.length).toBeGreaterThan(10);
  });

  it('signs in with the right password only, without treating a wrong one as a lost token', async () => {
    const account = await signedUpAccount(server);
    const client = newClient(server);
    let signedOut = 0;
    client.onSignedOut(() => (signedOut += 1));
    const wrong = await failure(client.accounts.signIn(account.email, 'not-the-password'));
    expect(wrong.code).toBe('invalid-credentials');
    expect(signedOut).toBe(0);
    // The address is sent in capitals and must still lead to the same uid, so sign-in may not
    // depend on the case in which the address was typed.
    const session = await client.accounts.signIn(account.email.toUpperCase(), account.password);
    expect(session.uid).toBe(account.uid);
  });

  it('signs out: the token is revoked on the server and forgotten here, without the lost-token handler', async () => {
    const account = await signedUpAccount(server);
    // Read before signing out, because `signOut` clears the store and the old token is needed
    // further down to build the stale client.
    const token = await account.tokens.readToken();
    let signedOut = 0;
    account.client.onSignedOut(() => (signedOut += 1));
    await account.client.accounts.signOut();
    expect(await account.tokens.readToken()).toBeNull();
    // This client has no token left, so the failure carries the client's `signed-out` code. The
    // stale client below does send a token, and there it is the server's 401 that counts.
    expect((await failure(account.client.users.getUser())).code).toBe('signed-out');
    // The old token no longer opens anything on the server either.
    const stale = newClient(server, memoryTokenStore(token));
    expect((await failure(stale.users.getUser())).status).toBe(401);
    // Still zero although `getUser` was called without a token after the sign-out. The stale
    // client's 401 cannot count here either, since the handler is registered on the account's own
    // client.
    expect(signedOut).toBe(0);
  });

  it('a password change on one device sends the other one to sign-in once, however many calls fail', async () => {
    const phone = await signedUpAccount(server);
    const tablet = newClient(server);
    await tablet.accounts.signIn(phone.email, phone.password);
    let tabletSignedOut = 0;
    tablet.onSignedOut(() => (tabletSignedOut += 1));

    await phone.client.accounts.updatePassword('a-new-password');
    // The three calls are started together with the same revoked token, before any of their
    // failures is handled. The count of one below therefore shows that the handler runs per lost
    // token and not per failed call.
    const errors = await Promise.all([
      failure(tablet.users.getUser()),
      failure(tablet.content.listNewsArticles()),
      failure(tablet.sessions.latestSession()),
    ]);
    expect(errors.every((e) => e.isSignedOut)).toBe(true);
    expect(tabletSignedOut).toBe(1);
    expect(await tablet.accounts.hasToken()).toBe(false);
    // The device that changed it stays signed in, and the new password works.
    expect((await phone.client.users.getUser()).email).toBe(phone.email);
    await newClient(server).accounts.signIn(phone.email, 'a-new-password');
  });

  it('sends a reset mail for a known address and says so plainly for an unknown one', async () => {
    const account = await signedUpAccount(server);
    const client = newClient(server);
    await expect(client.accounts.sendPasswordResetEmail(account.email)).resolves.toBeUndefined();
    const unknown = await failure(client.accounts.sendPasswordResetEmail(uniqueEmail('nobody')));
    expect({ code: unknown.code, status: unknown.status }).toEqual({ code: 'user-not-found', status: 404 });
  });
});

describe('users', () => {
  it('starts a new user with zero totals, zero averages and empty lists', async () => {
    const { client, email } = await signedUpAccount(server);
    const user = await client.users.getUser();
    expect(user).toMatchObject({ email, mind_points: 0, minutes: 0, unlocked_sessions: [], milestones: [] });
    expect(user.challenges).toEqual([]);
    // `every` is also true for an empty object, so this check means something only together with
    // the count of 11 keys on the next line.
    expect(Object.values(user.meditation).every((value) => value === 0)).toBe(true);
    expect(Object.keys(user.meditation)).toHaveLength(11);
  });

  it('writes the profile, books totals once per session and unlocks only with enough points', async () => {
    const { client } = await signedUpAccount(server);
    await client.users.setUser({
      name: 'Ada',
      email: 'ada@example.com',
      avatar: 'https://example.com/a.png',
      birthday: '1990-05-01T00:00:00.000Z',
      eegData: true,
    });
    expect((await client.users.updateUser({ name: 'Ada L.' })).name).toBe('Ada L.');

    // The price of 50 drives the numbers below: with 0 points the unlock is refused, after booking
    // 60 it succeeds, and 60 - 50 leaves 10. The demo catalog must therefore keep a session at
    // exactly this price.
    const priced = (await client.content.listMeditationSessions()).find((s) => s.price === 50)!;
    const short = await failure(client.users.unlockSession(priced.id));
    expect(short.code).toBe('not-enough-mind-points');
    expect((await client.users.getUser()).unlocked_sessions).toEqual([]);

    // Totals are booked against a stored session, whose id is what lets the server recognise a
    // repeat. Without that, the second booking below would give 120 points and 20 minutes.
    const brainwaveID = await client.sessions.addSession({
      idempotencyKey: randomUUID(),
      date: new Date().toISOString(),
      duration: 600,
      sessionName: 'Meditation',
      brainwaves: [sample()],
      raw: { rawEEG: null },
    });
    expect(await client.users.addTotals({ mind_points: 60, minutes: 10, brainwaveID })).toEqual({
      mind_points: 60,
      minutes: 10,
    });
    // The same session booked again changes nothing.
    expect(await client.users.addTotals({ mind_points: 60, minutes: 10, brainwaveID })).toEqual({
      mind_points: 60,
      minutes: 10,
    });
    expect(await client.users.unlockSession(priced.id)).toEqual({
      mind_points: 10,
      unlocked_sessions: [priced.id],
    });
    expect((await client.users.addMilestones(['m1', 'm2'])).milestones).toEqual(['m1', 'm2']);
    // `m2` is sent a second time and must not be doubled: adding m2 and m3 to m1 and m2 gives
    // three entries, with the earlier ones still in front.
    expect((await client.users.addMilestones(['m2', 'm3'])).milestones).toEqual(['m1', 'm2', 'm3']);
    expect((await client.users.addChallenges(['c1'])).challenges).toEqual(['c1']);
  });

  it.each([
    ['an unknown field', { name: 'x', points: 5 }],
    ['a wrong type', { eegData: 'yes' }],
    ['no field at all', {}],
  ])('rejects an update with %s and changes nothing', async (_case, fields) => {
    const { client } = await signedUpAccount(server);
    // The whole user is compared before and after, which also catches a partial write. In the
    // first case `name` is valid by itself, so a server that applied the good field before
    // refusing `points` would leave the name "x" behind.
    const before = await client.users.getUser();
    // The payload is deliberately outside the update's type.
    const error = await failure(client.users.updateUser(fields as never));
    expect(error.status).toBe(400);
    expect(error.message).not.toBe('');
    expect(await client.users.getUser()).toEqual(before);
  });
});

describe('sessions and their activities', () => {
  it('stores a session once per idempotency key and pages newest first', async () => {
    const { client } = await signedUpAccount(server);
    const key = randomUUID();
    // Months count from zero, so this is 1 June 2026, 08:00 UTC. The seven sessions are an hour
    // apart, the last at 14:00, and session `i` has theta `i + 1`, which makes each one
    // recognisable later.
    const base = Date.UTC(2026, 5, 1, 8, 0, 0);
    const ids: string[] = [];
    for (let i = 0; i < 7; i++) {
      ids.push(
        await client.sessions.addSession({
          idempotencyKey: i === 0 ? key : randomUUID(),
          date: new Date(base + i * 3_600_000).toISOString(),
          duration: 60 + i,
          sessionName: 'Meditation',
          brainwaves: [sample({ theta: i + 1 })],
          raw: { rawEEG: '1,2,3' },
        }),
      );
    }
    // Repeats the first session with the same key and the same values, as a retry after a lost
    // answer would. Had it been stored again, the two pages below would hold eight ids instead of
    // seven.
    const retried = await client.sessions.addSession({
      idempotencyKey: key,
      date: new Date(base).toISOString(),
      duration: 60,
      sessionName: 'Meditation',
      brainwaves: [sample({ theta: 1 })],
      raw: { rawEEG: '1,2,3' },
    });
    expect(retried).toBe(ids[0]);

    const first = await client.sessions.listSessions({ limit: 5 });
    // `after` takes the id of the last session already seen and leaves that one out. The first
    // page holds `ids[6]` down to `ids[2]`, the second `ids[1]` and `ids[0]`, so together they are
    // the ids reversed.
    const second = await client.sessions.listSessions({ limit: 5, after: first[4].id });
    expect([...first, ...second].map((s) => s.id)).toEqual([...ids].reverse());
    // Lists leave the samples out; they come with `getSession`. The newest session was made with
    // `i` = 6, hence the theta of 7 on the next line.
    expect(first[0].brainwaves).toBeUndefined();
    expect((await client.sessions.getSession(first[0].id)).brainwaves?.[0].theta).toBe(7);
    expect((await client.sessions.latestSession())?.id).toBe(ids[6]);

    await client.sessions.updateSession(ids[6], {
      meditationAverage: { average_theta: 4.5, average_total: null },
    });
    expect((await client.sessions.getSession(ids[6])).meditationAverage).toEqual({
      average_theta: 4.5,
      average_total: null,
    });
  });

  it('keeps one activities document per session and updates its task segments', async () => {
    const { client } = await signedUpAccount(server);
    const id = await client.sessions.addSession({
      idempotencyKey: randomUUID(),
      date: new Date().toISOString(),
      duration: 30,
      sessionName: 'Meditation',
      brainwaves: [sample()],
      raw: { rawEEG: null },
    });
    expect(await client.sessions.listActivities(id)).toEqual([]);
    const activitiesId = await client.sessions.addActivities(id, { timeStamps: ['00:00:01', '00:00:09'] });
    expect(await client.sessions.addActivities(id, { timeStamps: ['00:00:01', '00:00:09'] })).toBe(
      activitiesId,
    );
    await client.sessions.updateActivities(id, activitiesId, {
      'activity 0': [sample(), sample({ delta: 1 })],
    });
    const [activities] = await client.sessions.listActivities(id);
    // The update sent nothing but the task segment, so finding the time stamps unchanged shows
    // that it merges into the document instead of replacing it.
    expect(activities.timeStamps).toEqual(['00:00:01', '00:00:09']);
    expect(activities['activity 0']).toHaveLength(2);
  });

  it('does not show one user the sessions of another, whatever id is asked for', async () => {
    const owner = await signedUpAccount(server);
    const other = await signedUpAccount(server);
    const id = await owner.client.sessions.addSession({
      idempotencyKey: randomUUID(),
      date: new Date().toISOString(),
      duration: 30,
      sessionName: 'Meditation',
      brainwaves: [sample()],
      raw: { rawEEG: null },
    });
    // Another user's session is answered like one that does not exist, so the reply does not give
    // away that the id is in use.
    expect((await failure(other.client.sessions.getSession(id))).code).toBe('not-found');
    expect(await other.client.sessions.latestSession()).toBeNull();
  });
});

describe('results, progress and questionnaires', () => {
  it('adds, lists and updates each kind of document', async () => {
    const { client, uid } = await signedUpAccount(server);
    const brainwaveID = await client.sessions.addSession({
      idempotencyKey: randomUUID(),
      date: new Date().toISOString(),
      duration: 60,
      sessionName: 'Meditation',
      brainwaves: [sample()],
      raw: { rawEEG: null },
    });
    const resultId = await client.results.addResult({
      brainwaveID,
      mind_points: 12,
      minutes: 1,
      overallPerformance: 2,
      meditation: null,
    });
    expect((await client.results.listResults(brainwaveID)).map((r) => r.id)).toEqual([resultId]);

    const progressId = await client.progress.addChallengeProgress({
      challengeID: 'GgLxmARR2DMHC09Vv1Ua',
      achieved_amount: 1,
      requirement: 5,
    });
    // The amount differs from the first add, yet the call is refused: what counts is the
    // challenge. Later progress has to go through `updateChallengeProgress` with the id of the
    // existing document.
    const again = await failure(
      client.progress.addChallengeProgress({
        challengeID: 'GgLxmARR2DMHC09Vv1Ua',
        achieved_amount: 2,
        requirement: 5,
      }),
    );
    expect(again.code).toBe('already-exists');
    expect(
      (await client.progress.updateChallengeProgress(progressId, { achieved_amount: 2 })).achieved_amount,
    ).toBe(2);
    expect(await client.progress.listChallengeProgress()).toEqual([
      {
        id: progressId,
        challengeID: 'GgLxmARR2DMHC09Vv1Ua',
        userID: uid,
        achieved_amount: 2,
        requirement: 5,
      },
    ]);

    const questionnaireId = await client.questionnaires.addQuestionnaire({
      brainwaveID: null,
      mood1: 3,
      question: 'Restless',
      mood2: 3,
      sessionType: 'adhd_focus',
    });
    // The questionnaire was created with no session, and this update links it to one while raising
    // `mood2` from 3 to 4.
    const updated = await client.questionnaires.updateQuestionnaire(questionnaireId, {
      brainwaveID,
      mood2: 4,
    });
    expect(updated).toMatchObject({ brainwaveID, mood2: 4, userID: uid });
    expect(await client.questionnaires.listQuestionnaires()).toHaveLength(1);
  });
});

describe('content', () => {
  it('serves the demo catalog, articles, this month’s challenges and milestones', async () => {
    const { client } = await signedUpAccount(server);
    const catalog = await client.content.listMeditationSessions();
    expect(catalog).toHaveLength(7);
    expect(catalog[0].audio_file).toBe(`${server.baseUrl}/content/audio/arrive.ogg`);
    // A plain `fetch` sends no bearer token, so the audio address has to work by itself, as it
    // must for a media element.
    const guide = await fetch(catalog[0].audio_file);
    expect(guide.headers.get('content-type')).toMatch(/^audio\/ogg/);
    expect((await guide.arrayBuffer()).byteLength).toBeGreaterThan(10_000);

    const articleIds = (await client.content.listNewsArticles()).map((a) => a.id);
    expect(articleIds).toEqual(expect.arrayContaining(['4umSoyeBflPSFtXgDZwm', 'SR3ZBJToVjJrSX7OIb8t']));

    const challenges = await client.content.listChallengesOfMonth();
    expect(challenges.map((c) => c.type).sort()).toEqual(['meditations', 'mind_points', 'minutes']);
    // `to` is 00:00 on the month's last day, not the end of that day. A challenge starting at
    // 09:00 on the 31st would fail the upper check below.
    const { from, to } = monthWindow(new Date());
    for (const c of challenges) {
      expect(Date.parse(c.startDate)).toBeGreaterThanOrEqual(from.getTime());
      expect(Date.parse(c.startDate)).toBeLessThanOrEqual(to.getTime());
    }
    const picture = await fetch(challenges[0].image);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);

    const byRequirement = (await client.content.listMilestones('requirement')).map((m) => m.requirement);
    // Sorting a copy matters: `sort` works in place, so without the spread the array would be
    // compared with itself and pass in any order.
    expect(byRequirement).toEqual([...byRequirement].sort((a, b) => a - b));
    // Shows that the argument has an effect. It relies on demo milestones whose default order is
    // not already ascending by requirement.
    expect((await client.content.listMilestones()).map((m) => m.requirement)).not.toEqual(byRequirement);
  });

  it.each([
    ['December', new Date(2026, 11, 17, 15, 30), new Date(2026, 11, 1), new Date(2026, 11, 31)],
    ['a leap February', new Date(2028, 1, 29, 23, 59), new Date(2028, 1, 1), new Date(2028, 1, 29)],
    ['the first day', new Date(2027, 3, 1, 0, 0), new Date(2027, 3, 1), new Date(2027, 3, 30)],
  ])(
    'the challenge window of %s runs from the first day to the last day, both at 00:00',
    (_case, now, from, to) => {
      // Months count from zero, so 11 is December. The cases cover the end of a year, a 29-day
      // February whose `now` lies after `to`, and a `now` equal to `from`; the time of day is
      // dropped from both ends.
      expect(monthWindow(now)).toEqual({ from, to });
    },
  );

  it('keeps content read-only: a call with no token is turned away before the server', async () => {
    const client = newClient(server);
    let signedOut = 0;
    client.onSignedOut(() => (signedOut += 1));
    const error = await failure(client.content.listMeditationSessions());
    expect(error.code).toBe('signed-out');
    expect(signedOut).toBe(1);
  });
});

describe('live milestones', () => {
  it('sends the whole list on connect and again after a content change, until closed', async () => {
    const { client } = await signedUpAccount(server);
    const live = client.milestones.watchMilestones('requirement');
    try {
      expect(live.state).toBe('waiting');
      const first = await live.nextItems();
      expect(live.state).toBe('active');
      expect(first.length).toBeGreaterThan(0);

      const bundle = await server.exportContent();
      const milestones = bundle.milestones ?? [];
      // The wait is set up before the import. Asked for afterwards, a quickly delivered list could
      // already have arrived and the wait would miss it.
      const next = live.nextItems(false);
      // The new entry copies its other fields from an existing milestone, and its requirement of 0
      // sorts it to the front, which is why `changed[0]` is expected to be it.
      await server.importContent({
        milestones: [
          ...milestones,
          { ...milestones[0], id: 'newBadge0000000000aa', requirement: 0, titleEnglish: 'New' },
        ],
      });
      const changed = await next;
      expect(changed[0]).toMatchObject({ id: 'newBadge0000000000aa', titleEnglish: 'New' });
      expect(changed).toHaveLength(first.length + 1);
      await server.importContent({ milestones });
    } finally {
      live.close();
    }
    expect(live.state).toBe('done');
  });

  it('keeps the last list through a server restart and reconnects by itself', async () => {
    // This test stops its server, so it needs one of its own; closing the shared one would break
    // the tests that follow.
    const own = await startRealServer();
    const port = Number(new URL(own.baseUrl).port);
    let restarted: RealServer | null = null;
    const account = await signedUpAccount(own);
    const live = account.client.milestones.watchMilestones();
    try {
      const first = await live.nextItems();
      const next = live.nextItems(false);
      await own.close({ keepData: true });
      expect(live.state).toBe('active');
      // `toBe` compares identity: the list held during the outage is the very array delivered
      // before, neither cleared nor rebuilt.
      expect(live.items).toBe(first);
      // The client keeps calling its original base URL, so the new server has to take the same
      // port. The kept data directory lets it go on with the same accounts and content.
      restarted = await startRealServer({ port, dataDir: own.dataDir });
      expect((await next).map((m) => m.id)).toEqual(first.map((m) => m.id));
    } finally {
      live.close();
      await restarted?.close();
    }
  });

  it('gives up with an error state when the token is revoked', async () => {
    const account = await signedUpAccount(server);
    // Copies the token into a separate store before the sign-out. `signOut` clears the account's
    // own store but not this copy, so the watch below really sends a revoked token.
    const revoked = newClient(server, memoryTokenStore(await account.tokens.readToken()));
    await account.client.accounts.signOut();
    const live = revoked.milestones.watchMilestones();
    // Unlike the lost connection in the restart test, a 401 ends the watch: the pending wait
    // rejects and the state becomes `error`.
    await expect(live.nextItems()).rejects.toMatchObject({ status: 401 });
    expect(live.state).toBe('error');
  });
});

describe('files, analytics and mail', () => {
  // The smallest valid PNG: one transparent pixel.
  const png = Uint8Array.from(
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    ),
  );

  it('uploads a picture, serves it at its download URL, and refuses a file that is not a picture', async () => {
    const { client, uid } = await signedUpAccount(server);
    const upload = await client.files.uploadProfilePicture(new Blob([png], { type: 'image/png' }));
    // The name is made of the uid and a time down to the millisecond. The pattern has no end
    // anchor, so something may follow the time.
    expect(upload.path).toMatch(
      new RegExp(`^images/${uid}-\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}`),
    );
    const served = await fetch(upload.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

    const text = new TextEncoder().encode('<svg onload="alert(1)"></svg>');
    // The bytes are SVG text but are declared as PNG, so the refusal shows that the server looks
    // at the content and not just at the stated type.
    const refused = await failure(client.files.uploadProfilePicture(text, 'image/png'));
    expect(refused.code).toBe('unsupported-media-type');
  });

  it('never fails the caller for an analytics event, even when the server cannot be reached', async () => {
    const { client } = await signedUpAccount(server);
    await expect(client.analytics.logEvent('Change Page', { int: 2 })).resolves.toBeUndefined();
    const offline = createCloud({ baseUrl: 'http://127.0.0.1:9', tokenStore: memoryTokenStore() });
    await expect(offline.analytics.logScreenView('/main/home')).resolves.toBeUndefined();
    // Sign-in needs no token, so with this empty store it still gets as far as the connection, and
    // the failure is `network-error` instead of `signed-out`.
    expect((await failure(offline.accounts.signIn('a@b.c', 'secret'))).code).toBe('network-error');
  });

  it('mails an attachment to the account’s own address through the server', async () => {
    const { client, email } = await signedUpAccount(server);
    // Must run before the address is confirmed, since a fresh account is still unconfirmed and is
    // refused with 403.
    const unconfirmed = await failure(
      client.mail.sendMail({
        kind: 'session',
        language: 'en',
        attachment: { filename: 'early.csv', content: 'a,b\n', contentType: 'text/csv' },
      }),
    );
    expect([unconfirmed.code, unconfirmed.status]).toEqual(['email-not-confirmed', 403]);
    await confirmAddressByMail(server, email);
    const answer = await client.mail.sendMail({
      kind: 'session',
      language: 'en',
      attachment: { filename: '../../etc/session.csv', content: 'a,b\n1,2\n', contentType: 'text/csv' },
    });
    // The request names no recipient; the server takes it from the account. The file name was sent
    // with folder parts and has to come back without a slash.
    expect(answer.recipient).toBe(email);
    expect(answer.status).toBe('queued');
    expect(answer.filename).not.toContain('/');
  });
});

describe('the process-wide client', () => {
  it('is the one initCloud made, with a trimmed base URL', () => {
    // Sets the client that `cloud()` returns for the whole process. The tests above hold clients
    // of their own and are not affected, and no request is sent to this address. The trailing
    // slash is dropped so that a path can be appended without doubling it.
    const made = initCloud({ baseUrl: 'http://example.test/', tokenStore: memoryTokenStore() });
    expect(cloud()).toBe(made);
    expect(made.baseUrl).toBe('http://example.test');
  });
});
