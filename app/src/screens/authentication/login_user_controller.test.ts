/*
 * Drives LoginUserController without any UI, against a real test server that the whole file
 * shares. The first group types into the fields and checks when the button turns on and when a
 * press is ignored; the second signs in and checks the stored user, the navigation, the alerts and
 * the overlay. Each test calls screen() for its own app state, store and recorded services, so
 * only the server carries anything over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { captureLogs } from '../../utilities/logger';
import {
  createSignedUpAccount,
  FailingWriteStore,
  newAddress,
  newAppState,
  newClient,
  recordedServices,
  startTestServer,
  unreachableBaseUrl,
  type TestServer,
} from '../../testing/account_test_kit';
import { LoginUserController } from './login_user_controller';

let server: TestServer;
// Started before any test body runs, so server.baseUrl may be read inside tests and their helpers
// but not while the tests are being declared.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call matters when the start itself failed: server is then still undefined, and
  // the original error should not be joined by a second one.
  await server?.stop();
});

/**
 * Title and message, in the order the alert receives them. The controller singles out only network
 * errors, so a wrong password, an unknown address and a failing store all end in this pair.
 */
const signInAlert: [string, string] = ["Couldn't sign in!", 'Email address or password is wrong'];

/**
 * Default arguments are evaluated per call, so each call gets a fresh store and reads the server's
 * address only once it is running. The store is returned as well, to let a test open a second app
 * state on it.
 */
async function screen(baseUrl = server.baseUrl, store = new MemorySecureStore()) {
  const appState = await newAppState(store);
  const recorded = recordedServices(newClient(baseUrl), appState);
  return { ...recorded, appState, store, login: new LoginUserController(recorded.services) };
}

describe('the sign-in button', () => {
  // Each row is a sequence of edits and the button state expected after it. The order of edits
  // decides: an e-mail cleared before the password is typed never coincides with a filled
  // password, giving false, while one cleared afterwards leaves the button on. In the last row a
  // single space counts as text, because the controller only compares with the empty string.
  it.each([
    [[['email', 'a@b.dk']], false],
    [[['password', 'secret']], false],
    [
      [
        ['email', 'a@b.dk'],
        ['password', 'secret'],
      ],
      true,
    ],
    [
      [
        ['email', 'a@b.dk'],
        ['email', ''],
        ['password', 'secret'],
      ],
      false,
    ],
    [
      [
        ['email', 'a@b.dk'],
        ['password', 'secret'],
        ['email', ''],
      ],
      true,
    ],
    [
      [
        ['password', 'secret'],
        ['email', ' '],
      ],
      true,
    ],
  ] as const)('after typing %j it is enabled: %s', async (changes, enabled) => {
    const { login } = await screen();
    for (const [field, text] of changes) {
      if (field === 'email') login.onEmailChanged(text);
      else login.onPasswordChanged(text);
    }
    expect(login.isButtonEnabled).toBe(enabled);
  });

  it('does nothing while not enabled', async () => {
    const { login, overlayShown, alerts, navigation } = await screen();
    login.onEmailChanged('a@b.dk');
    await login.signIn();
    // With just the e-mail typed, signIn returns at its first guard, before the overlay is
    // requested.
    expect([overlayShown(), alerts, navigation]).toEqual([0, [], []]);
  });

  it('shows the message of a field cleared after enabling, and neither signs in nor shows the overlay', async () => {
    const { login, overlayShown, alerts, navigation } = await screen();
    login.onEmailChanged('a@b.dk');
    login.onPasswordChanged('secret');
    login.onPasswordChanged('');
    // The message is there before any press, since each edit marks its field as checked.
    expect(login.errorOf('password')).toBe('Please insert your password');
    await login.signIn();
    // The button stays on after the clearing, so the press gets past the first guard and is
    // stopped by the check for empty texts instead.
    expect(login.isButtonEnabled).toBe(true);
    expect(login.errorOf('email')).toBeNull();
    expect([overlayShown(), alerts, navigation]).toEqual([0, [], []]);
  });
});

describe('signing in', () => {
  it('stores the user built from the account, with the address as typed, and opens home', async () => {
    const account = await createSignedUpAccount(server.baseUrl, { name: 'Søren Ærø', eegData: true });
    // The range is wide enough to take in whatever challenges the server offers; the first one is
    // used, so there has to be at least one.
    const [challenge] = await account.client.content.listChallenges(
      new Date(2000, 0, 1),
      new Date(2100, 0, 1),
    );
    await account.client.progress.addChallengeProgress({
      challengeID: challenge.id,
      requirement: 5,
      achieved_amount: 2,
    });
    const { login, appState, store, navigation, alerts, loading, overlayShown } = await screen();
    // Differs from the registered address in case only, which lets the later check on email tell
    // the typed form from the stored one.
    const typed = account.email.toUpperCase();
    login.onEmailChanged(typed);
    login.onPasswordChanged(account.password);
    const logs = captureLogs();
    try {
      await login.signIn();
    } finally {
      logs.restore();
    }

    expect(alerts).toEqual([]);
    // The controller logs the user before reloading it from the store, so finding the reloaded
    // user's text among the logs shows that the round trip kept it.
    expect(logs.records.map((record) => record.message)).toContain(appState.user?.toString());
    expect(navigation).toEqual(['replace /main/home']);
    expect([overlayShown(), loading.visible]).toEqual([1, false]);
    expect(appState.user).toMatchObject({
      userID: account.uid,
      name: 'Søren Ærø',
      email: typed,
      eegData: true,
      mindPoints: 0,
      testUser: false,
    });
    // Months count from zero, so 11 is December.
    expect(appState.user?.birthday).toEqual(new Date(1990, 11, 5));
    expect(appState.user?.challengeProgress?.map((p) => [p.id, p.requirement, p.achievedAmount])).toEqual([
      [challenge.id, 5, 2],
    ]);
    // What a later start reads back from the device is the same user.
    const restarted = await newAppState(store);
    await restarted.loadSharedPreferences();
    expect(restarted.user?.toString()).toBe(appState.user?.toString());
  });

  // Rows hold functions rather than ready values because the table is built before beforeAll has
  // run, when server is still unset.
  it.each([
    [
      'a wrong password',
      signInAlert,
      async () => {
        const account = await createSignedUpAccount(server.baseUrl);
        return {
          email: account.email,
          password: 'wrong-password',
          baseUrl: server.baseUrl,
          store: new MemorySecureStore(),
        };
      },
    ],
    [
      'an unknown address',
      signInAlert,
      async () => ({
        email: newAddress(),
        password: 'calm-waters-42',
        baseUrl: server.baseUrl,
        store: new MemorySecureStore(),
      }),
    ],
    [
      'no connection to the server',
      ['You are offline', 'Connect to the internet to sign in.'],
      async () => ({
        email: newAddress(),
        password: 'calm-waters-42',
        baseUrl: unreachableBaseUrl,
        store: new MemorySecureStore(),
      }),
    ],
    [
      'a device store that refuses the user',
      signInAlert,
      async () => {
        // The credentials are right here, so the server accepts them and the failure comes only
        // when the user is written to the device.
        const account = await createSignedUpAccount(server.baseUrl);
        return {
          email: account.email,
          password: account.password,
          baseUrl: server.baseUrl,
          store: new FailingWriteStore(),
        };
      },
    ],
  ] as const)('with %s shows its alert and stays', async (_case, alert, prepare) => {
    const attempt = await prepare();
    const { login, appState, navigation, alerts, loading, overlayShown } = await screen(
      attempt.baseUrl,
      attempt.store,
    );
    login.onEmailChanged(attempt.email);
    login.onPasswordChanged(attempt.password);
    const logs = captureLogs();
    try {
      await login.signIn();
    } finally {
      logs.restore();
    }
    expect(alerts).toEqual([alert]);
    expect(navigation).toEqual([]);
    expect([overlayShown(), loading.visible]).toEqual([1, false]);
    // Holds for the refusing store too, although a complete user had been built by then.
    expect(appState.user).toBeNull();
    expect(logs.records.some((record) => record.message.startsWith('Sign-in failed'))).toBe(true);
  });
});
