/*
 * Drives the password-reset controller against a test server started once for all cases, without
 * rendering a screen. Each case gets a fresh controller from `dialog`, together with recorders for
 * the overlay and the alerts, and then presses the button and looks at what changed. The server
 * and its list of mails are shared between the cases, so mails are counted against a number taken
 * just before the press.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLogs } from '../../utilities/logger';
import {
  createSignedUpAccount,
  newAddress,
  newAppState,
  newClient,
  recordedServices,
  resetLinkOf,
  startTestServer,
  type TestServer,
} from '../../testing/account_test_kit';
import { ResetPasswordController } from './reset_password_controller';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call matters when the start failed: `server` is then unset, and a second error
  // here would hide the first.
  await server?.stop();
});

async function dialog() {
  const recorded = recordedServices(newClient(server.baseUrl), await newAppState());
  return { ...recorded, reset: new ResetPasswordController(recorded.services) };
}

describe('the password-reset dialog', () => {
  it('closes on "Send" with the field empty, asking for nothing', async () => {
    const { reset, overlayShown, alerts } = await dialog();
    const before = server.mails().length;
    expect(await reset.press()).toBe('close');
    // With no address `press` returns before it reaches any service, so the overlay and the mail
    // count are untouched.
    expect([reset.step, overlayShown(), alerts, server.mails().length]).toEqual([0, 0, [], before]);
  });

  it('sends the reset mail with a working link, shows the sent step, and closes on "Ok"', async () => {
    const account = await createSignedUpAccount(server.baseUrl);
    const { reset, overlayShown, alerts, loading } = await dialog();
    // The sign-up's confirmation mail may still be on its way; only reset mails are counted.
    const resetMails = () => server.mails().filter((m) => resetLinkOf(m, server.baseUrl) !== null);
    const before = resetMails().length;
    reset.onEmailChanged(account.email);
    expect(await reset.press()).toBe('stay');
    // `press` resolves after the overlay's work has ended, so the overlay has been shown once and
    // is hidden again.
    expect([reset.step, alerts, overlayShown(), loading.visible]).toEqual([1, [], 1, false]);

    const mails = resetMails();
    expect(mails).toHaveLength(before + 1);
    const mail = mails[mails.length - 1];
    expect(mail).toContain(account.email);
    const link = resetLinkOf(mail, server.baseUrl);
    expect(link).not.toBeNull();
    // The link opens the server's page for choosing a new password.
    const page = await fetch(link!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('password');

    // The address is still in the field, but step 1 alone makes the button close the dialog.
    expect(await reset.press()).toBe('close');
  });

  it('shows the reset alert and stays at the first step for an address without an account', async () => {
    const { reset, alerts, loading } = await dialog();
    reset.onEmailChanged(newAddress());
    // The controller logs a warning when the request fails. Restoring in `finally` ends the
    // capture even if the expectation throws, so later cases log normally.
    const logs = captureLogs();
    try {
      expect(await reset.press()).toBe('stay');
    } finally {
      logs.restore();
    }
    expect(alerts).toEqual([["Couldn't reset password!", "Email doesn't exist"]]);
    expect([reset.step, loading.visible]).toEqual([0, false]);
  });

  it('shows the field message once the field has been emptied', async () => {
    const { reset } = await dialog();
    // The field is empty here too, but no message shows until the first change sets `showErrors`.
    expect(reset.emailError).toBeNull();
    reset.onEmailChanged('a');
    reset.onEmailChanged('');
    expect(reset.emailError).toBe('Please insert your Email');
  });
});
