/*
 * Runs the download and deletion controllers against one real test server shared by the whole
 * file, while the device side is held in memory so that its contents can be listed. Each test
 * signs up an account of its own through device(), drives a controller, then compares three
 * places: the controller's state, what the device kept, and what the server still answers.
 * Failures are produced by pointing only the user-data client at an unreachable address or by
 * using up the downloads, so sign-in and the later checks still reach the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { createCloud, type CloudClient } from '../../platform/cloud/cloud_client';
import { memoryTokenStore } from '../../platform/cloud/token_store';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { SessionOutbox, type PendingSession } from '../../services/session_outbox';
import type { AppSingleton } from '../../singleton/app_singleton';
import {
  createSignedUpAccount,
  newAppState,
  newClient,
  recordedServices,
  startTestServer,
  unreachableBaseUrl,
  type TestServer,
} from '../../testing/account_test_kit';
import { FakeDevice } from '../../testing/fake_device';
import { readZipEntries } from '../../testing/real_server';
import { LoginUserController } from '../authentication/login_user_controller';
import {
  DeleteAccountController,
  DownloadDataController,
  type YourDataServices,
} from './your_data_controller';

let server: TestServer;
// A busy machine can take a while to start a server process.
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(async () => {
  // The server is still undefined when its start failed, and the optional call keeps this hook
  // from adding a second error to that one.
  await server?.stop();
});

/**
 * The band factors all differ, so two bands swapped on the way through the server would fail the
 * comparison: sampleOf(31) has delta 341 and theta 279. Attention and meditation are equal and
 * would not reveal a swap.
 */
const sampleOf = (n: number) => ({
  attention: n,
  meditation: n,
  delta: n * 11,
  theta: n * 9,
  lowAlpha: n * 8,
  highAlpha: n * 7,
  lowBeta: n * 6,
  highBeta: n * 5,
  lowGamma: n * 4,
  middleGamma: n * 3,
  batteryLevel: 80,
});

/**
 * Becomes part of the outbox name, so each device() call opens one under a different name; the
 * deletion tests compare the full list of entries and would fail on leftovers.
 */
let outboxCount = 0;

/** A signed-up account signed in on a device with its own store, outbox and fake downloads folder. */
async function device(baseUrl = server.baseUrl) {
  // Sign-up and sign-in use the shared server even when baseUrl is another address, because an
  // unreachable one could not produce the signed-in user these tests start from.
  const account = await createSignedUpAccount(server.baseUrl);
  const store = new MemorySecureStore();
  const appState = await newAppState(store);
  const client = newClient(server.baseUrl);
  const login = new LoginUserController(recordedServices(client, appState).services);
  login.onEmailChanged(account.email);
  login.onPasswordChanged(account.password);
  await login.signIn();
  if (appState.user === null) throw new Error('The test account did not sign in');
  outboxCount += 1;
  const outbox = new SessionOutbox(`your-data-outbox-${outboxCount}`);
  const fakeDevice = new FakeDevice();
  // Recorded anew after the sign-in, so navigation or alerts caused by signing in stay out of the
  // lists the tests compare exactly.
  const recorded = recordedServices(client, appState);
  const used: CloudClient =
    baseUrl === server.baseUrl
      ? client
      : createCloud({ baseUrl, tokenStore: memoryTokenStore('kept-token') });
  const services: YourDataServices = {
    userData: used.userData,
    appState,
    outbox,
    device: fakeDevice,
    navigator: recorded.services.navigator,
    alert: recorded.services.alert,
    localizations: () => appLocalizationsEn,
  };
  return {
    account,
    store,
    appState,
    client,
    outbox,
    fakeDevice,
    alerts: recorded.alerts,
    navigation: recorded.navigation,
    services,
  };
}

/**
 * The userID decides whose entry this is when a deletion clears the outbox; the key identifies it
 * in the assertions.
 */
const pending = (userID: string, key: string): PendingSession => ({
  key,
  userID,
  date: new Date().toISOString(),
  duration: 60,
  brainwaves: [sampleOf(1)],
  rawEEG: null,
  activities: null,
  mindPoints: 0,
  sessionId: null,
});

describe('downloading my data', () => {
  it('saves the archive on the device with the session’s samples in it, reporting progress on the way', async () => {
    const d = await device();
    const samples = [sampleOf(31), sampleOf(32)];
    const id = await d.client.sessions.addSession({
      idempotencyKey: crypto.randomUUID(),
      date: new Date().toISOString(),
      duration: 2,
      sessionName: 'Meditation',
      brainwaves: samples,
      raw: { rawEEG: null },
    });
    const controller = new DownloadDataController(d.services);
    const seen: string[] = [];
    // The controller assigns its state before notifying, so each entry is the kind that was
    // current at that notification.
    controller.addListener(() => seen.push(controller.state.kind));
    await controller.download();

    expect(controller.state).toEqual({
      kind: 'saved',
      fileName: expect.stringMatching(/^mindaro-data-.*\.zip$/),
    });
    // Only the first kind is pinned, since the number of progress reports depends on how the
    // archive arrives.
    expect(seen[0]).toBe('downloading');
    const [saved] = d.fakeDevice.downloads;
    expect(saved.contentType).toBe('application/zip');
    const archive = await readZipEntries(saved.bytes);
    expect(archive.names).toContain(`sessions/${id}/samples.json`);
    expect(JSON.parse(archive.text(`sessions/${id}/samples.json`))).toEqual(samples);
  });

  it.each([
    ['the server cannot be reached', 'offline', appLocalizationsEn.notConnectedText],
    ['the hour’s downloads are used up', 'limited', appLocalizationsEn.tooManyAttemptsText],
  ])('shows a failure with a retry when %s, and saves nothing', async (_, kind, message) => {
    const d = await device(kind === 'offline' ? unreachableBaseUrl : server.baseUrl);
    const controller = new DownloadDataController(d.services);
    if (kind === 'limited') {
      // Goes through the same signed-in client the controller uses, so its own request is the
      // fourth and is refused as rate-limited. The bodies are cancelled because only the requests
      // matter here.
      for (let i = 0; i < 3; i++) await d.client.userData.downloadArchive().then((a) => a.body.cancel());
    }
    await controller.download();
    expect(controller.state).toEqual({ kind: 'failed', message });
    expect(d.fakeDevice.downloads).toEqual([]);
  });

  it('a download cancelled under way saves nothing, and the next one saves the archive', async () => {
    const d = await device();
    const controller = new DownloadDataController(d.services);
    const cancelled = controller.download();
    // download() runs up to its first await before returning, so the state is already
    // "downloading" and the abort controller is set; otherwise cancel() would return without doing
    // anything.
    controller.cancel();
    // Lets the aborted call finish: it must see its signal aborted and return, not replace "idle"
    // with a failure.
    await cancelled;
    expect(controller.state).toEqual({ kind: 'idle' });
    expect(d.fakeDevice.downloads).toEqual([]);
    await controller.download();
    expect(controller.state.kind).toBe('saved');
    expect(d.fakeDevice.downloads).toHaveLength(1);
  });
});

describe('deleting my account', () => {
  async function withWaitingSessions() {
    const d = await device();
    const uid = (d.appState as AppSingleton).user!.userID;
    await d.outbox.put(pending(uid, 'mine-1'));
    await d.outbox.put(pending(uid, 'mine-2'));
    // Belongs to another user, so it has to survive both a refused and a completed deletion.
    await d.outbox.put(pending('someone-else', 'theirs'));
    return { ...d, uid };
  }

  it.each([
    ['a wrong password', 'wrong', appLocalizationsEn.wrongPasswordNothingDeletedText],
    ['no connection', 'offline', appLocalizationsEn.nothingDeletedOfflineText],
  ])('with %s keeps everything, on the server and the device, and says why', async (_, kind, message) => {
    const base = await withWaitingSessions();
    // Offline with a token kept from before: the request itself cannot get through.
    const offline = createCloud({ baseUrl: unreachableBaseUrl, tokenStore: memoryTokenStore('kept-token') });
    // Only userData is replaced; d.client still reaches the server and can confirm afterwards that
    // the account exists.
    const d =
      kind === 'offline' ? { ...base, services: { ...base.services, userData: offline.userData } } : base;
    const controller = new DeleteAccountController(d.services);
    // The offline case sends the right password, so the connection alone can be the cause of the
    // refusal.
    controller.onPasswordChanged(kind === 'wrong' ? 'not-my-password' : d.account.password);
    expect(await controller.delete()).toBe('stay');
    expect(controller.error).toBe(message);
    expect(controller.deleting).toBe(false);
    expect(d.navigation).toEqual([]);
    expect(d.appState.user?.userID).toBe(d.uid);
    // Sorted because the order of the list is not under test. Local data is cleared only after the
    // server call succeeds, so all three entries remain.
    expect((await d.outbox.list()).map((e) => e.key).sort()).toEqual(['mine-1', 'mine-2', 'theirs']);
    expect(d.store.keys()).toContain('userID');
    expect((await d.client.users.getUser()).id).toBe(d.uid);
    // Typing again clears the message.
    controller.onPasswordChanged('x');
    expect(controller.error).toBeNull();
  });

  it('with the right password erases the account, forgets it on the device and opens the start screen', async () => {
    const d = await withWaitingSessions();
    const controller = new DeleteAccountController(d.services);
    // An empty password field alone blocks the deletion, and delete() checks the same getter
    // before sending anything.
    expect(controller.canDelete).toBe(false);
    controller.onPasswordChanged(d.account.password);
    expect(await controller.delete()).toBe('deleted');

    expect(d.navigation).toEqual(['replace /auth']);
    expect(d.alerts).toEqual([
      [appLocalizationsEn.accountDeletedText, appLocalizationsEn.accountDeletedMessage],
    ]);
    expect(d.appState.user).toBeNull();
    expect((await d.outbox.list()).map((e) => e.key)).toEqual(['theirs']);
    // The stored user is gone but the introduction flag stays, so the device does not count as new
    // after a deletion.
    expect(d.store.keys()).toEqual(['onboardingDone']);
    expect(await d.client.accounts.hasToken()).toBe(false);
    const again = newClient(server.baseUrl);
    // A fresh client asks, so the answer does not depend on what the deleting client remembers. An
    // erased account gets the same code as a wrong password.
    await expect(again.accounts.signIn(d.account.email, d.account.password)).rejects.toMatchObject({
      code: 'invalid-credentials',
    });
    // The address is free again.
    await expect(again.accounts.createAccount(d.account.email, 'a-new-start-1')).resolves.toMatchObject({
      email: d.account.email,
    });
  });
});
