/*
 * Runs the profile editor's controller and the log-out function against a started test server
 * rather than a mocked client. Each test signs in an account of its own, builds the editor on that
 * session, and then compares up to three places: the result and alerts of the call, the user as
 * the server returns it, and the user held or stored on the device. The recorded services collect
 * alerts, overlay use and navigation, so no screen is drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../../platform/cloud/cloud_client';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import type { AppSingleton } from '../../singleton/app_singleton';
import { captureLogs } from '../../utilities/logger';
import {
  ChoosingPicker,
  createSignedUpAccount,
  newAppState,
  newClient,
  recordedServices,
  startTestServer,
  testPicture,
  unreachableBaseUrl,
  type TestServer,
} from '../../testing/account_test_kit';
import { LoginUserController } from '../authentication/login_user_controller';
import { logOut } from './log_out_controller';
import { UpdateProfileController } from './update_profile_controller';

/**
 * One server serves the whole file; the tests stay apart because signedIn creates an account for
 * each call.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start failed, server is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

/**
 * Title and message expected both for two unlike passwords and for one the server refuses.
 */
const passwordAlert: [string, string] = ["Couldn't update password!", 'Please insert your password again'];

/** A signed-up account signed in through the sign-in screen, and the profile editor opened on it. */
async function signedIn() {
  const account = await createSignedUpAccount(server.baseUrl, { name: 'Anna Hansen', eegData: false });
  const store = new MemorySecureStore();
  // The store is returned along with the state so that a test can open a second state on it, as a
  // restart of the app would.
  const appState = await newAppState(store);
  const client = newClient(server.baseUrl);
  // The sign-in gets its own recording, so its overlay and alerts do not count in what the editor
  // tests compare.
  const login = new LoginUserController(recordedServices(client, appState).services);
  login.onEmailChanged(account.email);
  login.onPasswordChanged(account.password);
  await login.signIn();
  // Ends the test at the real cause, before a missing user shows up as a confusing failure further
  // on.
  if (appState.user === null) throw new Error('The test account did not sign in');
  return { account, store, appState, client };
}

/**
 * The default picker holds no picture; tests that call getImage pass one that does. Each call also
 * starts a new recording.
 */
function editor(client: CloudClient, appState: AppSingleton, picker = new ChoosingPicker(null)) {
  const recorded = recordedServices(client, appState);
  return { ...recorded, editor: new UpdateProfileController(recorded.services, picker) };
}

describe('the profile editor', () => {
  it('starts from the signed-in user', async () => {
    const { client, appState } = await signedIn();
    const { editor: e } = editor(client, appState);
    expect([e.nameController.text, e.emailController.text, e.eegData]).toEqual([
      'Anna Hansen',
      appState.user?.email,
      false,
    ]);
    // Day and month appear as two digits, and the month counts from one, unlike the months of a
    // Date.
    expect([e.dayController.text, e.monthController.text, e.yearController.text]).toEqual([
      '05',
      '12',
      '1990',
    ]);
  });

  it('writes all four fields when only the raw-EEG choice changed, and closes', async () => {
    const { client, appState, store } = await signedIn();
    const before = await client.users.getUser();
    const { editor: e, alerts, loading } = editor(client, appState);
    e.setEegData(true);
    expect(await e.update()).toBe('close');
    expect([alerts, loading.visible]).toEqual([[], false]);
    const after = await client.users.getUser();
    expect(after).toMatchObject({ name: before.name, avatar: before.avatar, eegData: true });
    // Month 11 is December, as Date counts months from zero, so this is the 05, 12, 1990 of the
    // fields: the birthday was sent along unchanged.
    expect(new Date(after.birthday!)).toEqual(new Date(1990, 11, 5));
    expect(appState.user?.eegData).toBe(true);
    // Reading through a second state on the same store shows that the choice was saved and not
    // just held in memory.
    const restarted = await newAppState(store);
    await restarted.loadSharedPreferences();
    expect(restarted.user?.eegData).toBe(true);
  });

  it('takes a new name and birthday; a year above 2022 leaves the birthday as it was', async () => {
    const { client, appState } = await signedIn();
    const { editor: e } = editor(client, appState);
    e.onNameChanged('Anna Marie Hansen');
    e.onDayChanged('17');
    e.onMonthChanged('03');
    e.onYearChanged('2023');
    // The new day and month wait as well: the date stays 5 December 1990 as a whole until an
    // accepted year arrives, and then 17, 03 and 1985 together give month index 2, March.
    expect(e.birthday).toEqual(new Date(1990, 11, 5));
    e.onYearChanged('1985');
    expect(e.birthday).toEqual(new Date(1985, 2, 17));
    expect(await e.update()).toBe('close');
    const after = await client.users.getUser();
    expect([after.name, new Date(after.birthday!)]).toEqual(['Anna Marie Hansen', new Date(1985, 2, 17)]);
    expect([appState.user?.name, appState.user?.birthday]).toEqual([
      'Anna Marie Hansen',
      new Date(1985, 2, 17),
    ]);
  });

  it.each([
    ['Anna', 'Please insert your last name'],
    ['', 'Please insert your first name'],
  ])('keeps the name %j with %j and writes nothing', async (name, message) => {
    const { client, appState } = await signedIn();
    const before = await client.users.getUser();
    const { editor: e, overlayShown } = editor(client, appState);
    e.onNameChanged(name);
    // A valid change is made beside the faulty name, so the unchanged server copy below proves
    // that the name error stops the whole update.
    e.setEegData(true);
    expect(await e.update()).toBe('stay');
    // Zero overlays means the name is rejected before the loading phase begins.
    expect([e.errorOf('name'), overlayShown()]).toEqual([message, 0]);
    expect(await client.users.getUser()).toEqual(before);
    expect([appState.user?.name, appState.user?.eegData]).toEqual(['Anna Hansen', false]);
  });

  it('shows the password alert for two different new passwords and writes nothing', async () => {
    const { client, appState } = await signedIn();
    const before = await client.users.getUser();
    const { editor: e, alerts } = editor(client, appState);
    // Again a valid change that must not slip through when the passwords differ, here in the last
    // digit.
    e.setEegData(true);
    e.newPasswordController.text = 'new-calm-42';
    e.repeatedPasswordController.text = 'new-calm-43';
    expect(await e.update()).toBe('stay');
    expect(alerts).toEqual([passwordAlert]);
    expect(await client.users.getUser()).toEqual(before);
  });

  it('changes the password when it is typed twice alike', async () => {
    const { client, appState, account } = await signedIn();
    const { editor: e, alerts } = editor(client, appState);
    e.newPasswordController.text = 'new-calm-42';
    e.repeatedPasswordController.text = 'new-calm-42';
    expect(await e.update()).toBe('close');
    // The password change has its own promise, since the result of update() does not tell how it
    // ended.
    await e.passwordChange;
    // A new client shares no session with the first, so signing in here depends on the new
    // password.
    const other = newClient(server.baseUrl);
    await expect(other.accounts.signIn(account.email, 'new-calm-42')).resolves.toMatchObject({
      email: account.email,
    });
    expect(alerts).toEqual([]);
  });

  it('shows the password alert when the server refuses the new password, and writes the other fields', async () => {
    const { client, appState } = await signedIn();
    const { editor: e, alerts } = editor(client, appState);
    e.setEegData(true);
    // Shorter than the server accepts.
    e.newPasswordController.text = 'abc';
    e.repeatedPasswordController.text = 'abc';
    const logs = captureLogs();
    try {
      // A refused password does not hold the editor open; the alert is what reports it.
      expect(await e.update()).toBe('close');
      await e.passwordChange;
    } finally {
      // Restoring in finally keeps the log capture from reaching into later tests when an
      // expectation fails.
      logs.restore();
    }
    expect(alerts).toEqual([passwordAlert]);
    expect((await client.users.getUser()).eegData).toBe(true);
  });

  it('uploads a picked picture and writes it as the avatar', async () => {
    const { client, appState } = await signedIn();
    const { editor: e } = editor(client, appState, new ChoosingPicker(testPicture()));
    await e.getImage('gallery');
    expect(e.shownPicture).toBe('blob:test-picture');
    expect(await e.update()).toBe('close');
    const avatar = (await client.users.getUser()).avatar;
    expect(avatar).not.toBe('assets/images/profile_pic.png');
    expect(appState.user?.avatar).toBe(avatar);
    // The avatar may be a path relative to the server, so it is resolved against the base address;
    // status 200 shows that the picture can really be fetched.
    expect((await fetch(new URL(avatar, server.baseUrl))).status).toBe(200);
  });

  it('keeps the editor open with the information alert when the picked picture is refused, and writes the rest', async () => {
    const { client, appState } = await signedIn();
    const before = await client.users.getUser();
    // Plain text in place of an image, which makes the upload fail while the rest of the update is
    // valid.
    const notAPicture = { blob: new Blob(['just text'], { type: 'text/plain' }), previewUrl: 'blob:text' };
    const { editor: e, alerts } = editor(client, appState, new ChoosingPicker(notAPicture));
    await e.getImage('camera');
    e.setEegData(true);
    const logs = captureLogs();
    try {
      expect(await e.update()).toBe('stay');
    } finally {
      logs.restore();
    }
    expect(alerts).toEqual([["Couldn't update your information!", 'Please insert your information again!']]);
    // The old avatar next to the new raw-EEG choice shows that a failed picture does not hold back
    // the other fields.
    expect(await client.users.getUser()).toMatchObject({ avatar: before.avatar, eegData: true });
    expect(e.shownPicture).toBe('blob:text');
  });

  it('shows the information alert when the update cannot be written, stays open, and takes the values locally', async () => {
    const { appState } = await signedIn();
    // The sign-in used the running server; only the editor gets a client that cannot reach one.
    const { editor: e, alerts, loading } = editor(newClient(unreachableBaseUrl), appState);
    e.onNameChanged('Anna Marie Hansen');
    e.setEegData(true);
    const logs = captureLogs();
    try {
      expect(await e.update()).toBe('stay');
    } finally {
      logs.restore();
    }
    expect([alerts, loading.visible]).toEqual([
      [["Couldn't update your information!", 'Please insert your information again!']],
      false,
    ]);
    // The local user takes the new values even though the write failed and the editor stays open.
    expect([appState.user?.name, appState.user?.eegData]).toEqual(['Anna Marie Hansen', true]);
  });
});

describe('logging out', () => {
  it('signs out, clears the stored user and opens the start screen', async () => {
    const { client, appState, store } = await signedIn();
    const { services, navigation, overlayShown } = recordedServices(client, appState);
    await logOut(services);
    expect([navigation, overlayShown()]).toEqual([['replace /auth'], 1]);
    expect(await client.accounts.hasToken()).toBe(false);
    const restarted = await newAppState(store);
    expect(await restarted.loadSharedPreferences()).toBe(false);
    // Clearing the stored user leaves the onboarding mark in place, so the two must not be wiped
    // together.
    expect(await restarted.loadSharedPreferencesOnboarding()).toBe(true);
  });
});
