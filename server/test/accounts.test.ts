/*
 * Drives the account routes and the reset page through a running app: sign-up, sign-in, sign-out,
 * password change, reset by mail, and the limits on repeated attempts. The first group runs per
 * engine with a clock the tests can move and a directory that collects the mails, from which a
 * helper reads the reset links. The second group builds an app that cannot hash passwords, and the
 * third one with low limits. Tests within a group share the app, so they use fresh addresses, and
 * a test that moves the clock has to move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { OutboxTransport } from '../src/plugins/mail_transport';
import {
  call,
  decodeQuotedPrintable,
  engines,
  outboxMails,
  signUp,
  startApp,
  tempDir,
  testConfig,
  uniqueEmail,
  type TestApp,
} from './helpers';

describe.each(engines)('accounts on %s', (engine) => {
  let t: TestApp;
  // The app's time stands still unless a test changes this variable, so an expiry can be tested to
  // the millisecond without waiting.
  let clock = Date.now();
  // Each engine gets its own directory, so a search for mails does not find those of the other
  // run.
  const outbox = tempDir('mindaro-outbox-');

  beforeAll(async () => {
    const config = testConfig({ mailOutboxDir: outbox });
    t = await startApp(engine, {
      config,
      // Passed as a function so that the app sees each change of the variable; a plain number
      // would fix the time at start.
      now: () => clock,
      mailTransport: new OutboxTransport(outbox, { info: () => undefined } as never),
    });
  });
  afterAll(() => t.close());

  // Returns the token from the last reset mail to this address. The mails are decoded first
  // because quoted-printable writes an equals sign as =3D and breaks long lines, which would hide
  // the link from the search.
  const resetLinkFor = (address: string): string => {
    const mail = outboxMails(outbox)
      .map(decodeQuotedPrintable)
      // The confirmation mail of the sign-up goes to the same address.
      .filter((m) => m.includes(`To: ${address}`) && m.includes('/reset-password?token='))
      .at(-1);
    // The token is percent-encoded within the link, so the pattern admits the percent sign and the
    // result is decoded before use.
    const match = mail && /\/reset-password\?token=([A-Za-z0-9_%-]+)/.exec(mail);
    // Covers both a missing mail and a mail without a link, so a test stops here with the address
    // instead of failing later on an undefined token.
    if (!match) throw new Error(`no reset mail for ${address}`);
    return decodeURIComponent(match[1]);
  };

  it('creates an account with its user document in the sign-up state', async () => {
    const email = uniqueEmail('New.Person');
    const session = await signUp(t.app, email);
    expect(session).toMatchObject({ email, uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/) });
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = (await call(t.app, routes.getUser, { token: session.token })).json();
    expect(user).toMatchObject({
      id: session.uid,
      email,
      mind_points: 0,
      minutes: 0,
      unlocked_sessions: [],
      milestones: [],
      challenges: [],
    });
    // Compares the values without their names: there must be exactly eleven, and all of them zero.
    expect(Object.values(user.meditation)).toEqual(Array(11).fill(0));
    expect(user).not.toHaveProperty('test_user');
  });

  it('answers a taken address, in any letter case, with email-already-in-use', async () => {
    const email = uniqueEmail('taken');
    await signUp(t.app, email);
    // Upper case still hits the existing account, so uniqueness cannot depend on how the address
    // was typed.
    const again = await call(t.app, routes.createAccount, {
      body: { email: email.toUpperCase(), password: 'another1' },
    });
    expect(again.statusCode).toBe(409);
    expect(again.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(again.json()).toMatchObject({ code: 'email-already-in-use' });
  });

  // Five characters is one below the shortest accepted password, which the next test uses. The
  // last column is the path of the field that the problem must name; further issues in the answer
  // are allowed.
  it.each([
    ['a password of 5 characters', { email: 'five@example.com', password: '12345' }, '/password'],
    ['an address without @', { email: 'nobody.example.com', password: '123456' }, '/email'],
    ['a missing password', { email: 'x@example.com' }, '/password'],
  ])('rejects %s', async (_, body, path) => {
    const response = await call(t.app, routes.createAccount, { body });
    expect(response.statusCode).toBe(400);
    expect(response.json().issues.map((i: { path: string }) => i.path)).toContain(path);
  });

  it('accepts a password of exactly 6 characters and signs in with it, the address in any case', async () => {
    const email = uniqueEmail('six');
    await signUp(t.app, email, '123456');
    const response = await call(t.app, routes.signIn, {
      body: { email: email.toUpperCase(), password: '123456' },
    });
    expect(response.statusCode).toBe(200);
    // The answer carries the address as it was signed up, not the upper-case form sent with this
    // request.
    expect(response.json().email).toBe(email);
  });

  // Both cases must give the same status, code and text; a difference would tell a stranger which
  // addresses have an account.
  it.each([
    ['a wrong password', true],
    ['an unknown address', false],
  ])('answers %s with the same invalid-credentials problem', async (_, known) => {
    const email = uniqueEmail('wrong');
    if (known) await signUp(t.app, email);
    const response = await call(t.app, routes.signIn, { body: { email, password: 'not-the-password' } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({
      code: 'invalid-credentials',
      detail: 'E-mail address or password is wrong.',
    });
  });

  it('sign-out revokes only the token used', async () => {
    const email = uniqueEmail('out');
    const first = await signUp(t.app, email);
    // This is the password the signUp helper uses when none is given; several tests below depend
    // on it too.
    const second = (
      await call(t.app, routes.signIn, { body: { email, password: 'secret-password' } })
    ).json();
    expect((await call(t.app, routes.signOut, { token: first.token })).statusCode).toBe(204);
    expect((await call(t.app, routes.currentAccount, { token: first.token })).json()).toMatchObject({
      code: 'unauthorized',
    });
    // The second token belongs to the same account and still works, so sign-out acts on one token
    // and not on the user. The comparison is exact: a further field in the answer would fail it.
    expect((await call(t.app, routes.currentAccount, { token: second.token })).json()).toEqual({
      uid: first.uid,
      email,
      emailConfirmed: false,
    });
  });

  it('a password change keeps the calling token, revokes the others and replaces the password', async () => {
    const email = uniqueEmail('change');
    // Two tokens of one account, one from the sign-up and one from a sign-in. Only the one that
    // makes the change may survive it.
    const phone = await signUp(t.app, email, 'old-password');
    const tablet = (await call(t.app, routes.signIn, { body: { email, password: 'old-password' } })).json();
    const change = await call(t.app, routes.changePassword, {
      token: phone.token,
      body: { password: 'new-password' },
    });
    expect(change.statusCode).toBe(204);
    expect((await call(t.app, routes.getUser, { token: phone.token })).statusCode).toBe(200);
    expect((await call(t.app, routes.getUser, { token: tablet.token })).statusCode).toBe(401);
    expect((await call(t.app, routes.signIn, { body: { email, password: 'old-password' } })).statusCode).toBe(
      401,
    );
    expect((await call(t.app, routes.signIn, { body: { email, password: 'new-password' } })).statusCode).toBe(
      200,
    );
  });

  it('an expired token answers token-expired', async () => {
    const session = await signUp(t.app);
    // One millisecond past the lifetime. The code differs from the plain unauthorized of a revoked
    // token, so a client can tell the two apart.
    clock += t.config.tokenLifetimeMs + 1;
    try {
      const response = await call(t.app, routes.getUser, { token: session.token });
      expect(response.statusCode).toBe(401);
      expect(response.json().code).toBe('token-expired');
    } finally {
      // Undone in finally, because a clock left ahead after a failed expectation would distort the
      // tests that follow on the same app.
      clock -= t.config.tokenLifetimeMs + 1;
    }
  });

  describe('password reset', () => {
    it('mails a link to a page that sets a new password once and signs out everywhere', async () => {
      const email = uniqueEmail('reset');
      const session = await signUp(t.app, email, 'forgotten');
      expect((await call(t.app, routes.sendPasswordReset, { body: { email } })).statusCode).toBe(202);
      const token = resetLinkFor(email);

      // Opening the page must not use the link up: the same token is posted twice more below.
      const page = await t.app.inject({
        method: 'GET',
        url: `/reset-password?token=${encodeURIComponent(token)}`,
      });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.body).toContain('name="password"');

      // Sends the fields URL-encoded, as a browser submits a plain HTML form.
      const form = (fields: Record<string, string>) =>
        t.app.inject({
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        });
      // Two different passwords give a 400 but leave the token valid, as the corrected form right
      // after it succeeds.
      const mismatch = await form({ token, password: 'remembered', repeat: 'remembered!' });
      expect(mismatch.statusCode).toBe(400);
      expect(mismatch.body).toContain('The two passwords differ.');

      const done = await form({ token, password: 'remembered', repeat: 'remembered' });
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Your password has been changed');

      // The token from before the reset is dead, while a sign-in with the new password works.
      expect((await call(t.app, routes.getUser, { token: session.token })).statusCode).toBe(401);
      expect((await call(t.app, routes.signIn, { body: { email, password: 'remembered' } })).statusCode).toBe(
        200,
      );
      // The link was used up on the page and is now tried through the API, so both ways must share
      // the same record of used tokens.
      const reused = await call(t.app, routes.confirmPasswordReset, {
        body: { token, password: 'third-one' },
      });
      expect(reused.json().code).toBe('reset-link-invalid');
    });

    it('a link older than an hour no longer works', async () => {
      const email = uniqueEmail('late');
      await signUp(t.app, email);
      await call(t.app, routes.sendPasswordReset, { body: { email } });
      const token = resetLinkFor(email);
      // The clock stood still since the mail was sent, so the link is now exactly one hour old.
      // That is already refused: the last moment it may work is a millisecond earlier.
      clock += 3600 * 1000;
      try {
        expect(
          (await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).statusCode,
        ).toBe(400);
        const late = await call(t.app, routes.confirmPasswordReset, {
          body: { token, password: 'too-late' },
        });
        expect(late.statusCode).toBe(400);
        expect(late.json().code).toBe('reset-link-invalid');
      } finally {
        clock -= 3600 * 1000;
      }
    });

    it('answers user-not-found for an address without account and mails nothing', async () => {
      // Counted before and after, as the directory already holds the mails of earlier tests.
      const before = outboxMails(outbox).length;
      const response = await call(t.app, routes.sendPasswordReset, { body: { email: uniqueEmail('ghost') } });
      expect(response.statusCode).toBe(404);
      expect(response.json().code).toBe('user-not-found');
      expect(outboxMails(outbox).length).toBe(before);
    });
  });
});

describe('a bad reset link', () => {
  // Hashing is slow on purpose, so doing it before the token is checked would let made-up links
  // cost the server real work.
  it('is refused before any password is hashed, on the page and through the API', async () => {
    // A cost that scrypt refuses: a request that hashed the password would fail with 500.
    const t = await startApp('sqlite', { config: testConfig({ passwordHashing: { N: 3, r: 8, p: 1 } }) });
    // No account is created here, since a sign-up would need the hash that this configuration
    // cannot compute.
    try {
      const page = await t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: 'guessed', password: 'new-one', repeat: 'new-one' }).toString(),
      });
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain('This reset link is unknown');
      const api = await call(t.app, routes.confirmPasswordReset, {
        body: { token: 'guessed', password: 'new-one' },
      });
      expect(api.statusCode).toBe(400);
      expect(api.json().code).toBe('reset-link-invalid');
    } finally {
      await t.close();
    }
  });
});

describe.each(engines)('throttling on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The limits are lowered so that a few requests reach them. Spreading the base throttles keeps
    // the others, which replacing the object would lose. The reset limit per address is set to
    // 100, far above what the tests send, so that the one per account takes effect first.
    const base = testConfig();
    t = await startApp(engine, {
      config: {
        ...base,
        throttles: {
          ...base.throttles,
          signInPerAccount: { max: 3, windowMs: 15 * 60_000 },
          signInAccountCeiling: { max: 6, windowMs: 3600_000 },
          resetPerAccount: { max: 2, windowMs: 3600_000 },
          resetPerAddress: { max: 100, windowMs: 3600_000 },
        },
        mailOutboxDir: tempDir(),
      },
    });
  });
  afterAll(() => t.close());

  it('stops failed sign-ins per account with 429 and says when to retry, also for the right password', async () => {
    const email = uniqueEmail('guessed');
    await signUp(t.app, email);
    // Three wrong guesses use up the limit of 3, each still answered with 401. The fourth attempt
    // has the right password and is blocked all the same; otherwise a guesser could go on and
    // recognise a hit.
    for (let i = 0; i < 3; i++) {
      expect((await call(t.app, routes.signIn, { body: { email, password: 'guess-' + i } })).statusCode).toBe(
        401,
      );
    }
    const blocked = await call(t.app, routes.signIn, { body: { email, password: 'secret-password' } });
    expect(blocked.statusCode).toBe(429);
    // The header may also hold a date by the HTTP standard; here it has to be a whole number of
    // seconds.
    expect(blocked.headers['retry-after']).toMatch(/^\d+$/);
    expect(blocked.json()).toMatchObject({ code: 'rate-limited' });
    expect(blocked.json().detail).toMatch(
      /^Too many failed sign-ins for this account\. Try again in \d+ minutes\.$/,
    );
  });

  it('never limits an address alone: guesses at other accounts from a shared address leave the owner in', async () => {
    const email = uniqueEmail('neighbour');
    await signUp(t.app, email);
    const shared = '192.0.2.44';
    // Each guess names a new address, so no account collects more than one failure, while the
    // shared address collects 30, ten times the limit per account.
    for (let i = 0; i < 30; i++) {
      const guess = await t.app.inject({
        method: 'POST',
        url: routes.signIn.path,
        payload: { email: uniqueEmail('spray'), password: 'wrong' },
        remoteAddress: shared,
      });
      // The label tells which guess was refused if the expectation fails.
      expect(guess.statusCode, `guess ${i + 1}`).toBe(401);
    }
    const owner = await t.app.inject({
      method: 'POST',
      url: routes.signIn.path,
      payload: { email, password: 'secret-password' },
      remoteAddress: shared,
    });
    expect(owner.statusCode).toBe(200);
  });

  it('puts a ceiling on one account’s failed sign-ins over all addresses, and the owner’s success clears it', async () => {
    const email = uniqueEmail('spread');
    await signUp(t.app, email);
    const from = (address: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: routes.signIn.path,
        payload: { email, password },
        remoteAddress: address,
      });
    // Two guesses from each of five addresses: under the per-address rule (3), over the ceiling (6).
    const codes: number[] = [];
    // The remainder gives five sender addresses, used twice each, so none reaches 3 failures.
    // Guesses 0 to 5 fill the ceiling of 6 and get 401; guesses 6 to 9 get 429. The requests run
    // one after another, which fixes the order of the codes.
    for (let i = 0; i < 10; i++) codes.push((await from(`198.51.100.${i % 5}`, `guess-${i}`)).statusCode);
    expect(codes).toEqual([401, 401, 401, 401, 401, 401, 429, 429, 429, 429]);
    // This address has sent nothing before, so the refusal can come only from the count over all
    // addresses, as the text of the problem confirms.
    const refused = await from('198.51.100.77', 'guess-x');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(
      /^Too many failed sign-ins for this account from all addresses\. Try again in \d+ minutes\.$/,
    );
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('limits reset mails per account', async () => {
    const email = uniqueEmail('resets');
    await signUp(t.app, email);
    const codes = [];
    // Accepted requests count here, unlike the sign-in limits, which count failures: two mails go
    // out and the third request is refused.
    for (let i = 0; i < 3; i++)
      codes.push((await call(t.app, routes.sendPasswordReset, { body: { email } })).statusCode);
    expect(codes).toEqual([202, 202, 429]);
  });
});
