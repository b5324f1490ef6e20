/*
 * Exercises the two things users can do with their own data, downloading it and deleting the
 * account, through the browser. The download test records a session with the simulated headband,
 * then compares the zip's entries with what the API returns for the same account. The deletion
 * test goes on past the dialog: the old credentials must stop working and the same address must
 * register again. The Danish test checks texts and accessibility of the same dialogs and leaves
 * its account in place.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { readZip } from '../../server/test/zip_reader';
import { accessibilityProblems } from '../pages/accessibility';
import { ProfilePage, SignUpPage, StartPage } from '../pages/auth_pages';
import { LoginPage } from '../pages/login_page';
import { MeditationCatalogPage } from '../pages/meditation_catalog_page';
import { useHeadbandScenario } from '../pages/meditation_headband';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { YourDataDialogs } from '../pages/your_data_dialogs';
import { signInWithHook, type TestAccount } from '../support/accounts';
import { advance, installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';

test.use({ serviceWorkers: 'block' });

/**
 * Asks the API directly with the account's token, so the answer doesn't depend on what the page
 * shows. The session is null as long as the account has none, which is what meditateOnce polls on.
 */
async function latestSession(request: APIRequestContext, account: TestAccount) {
  const answer = await request.get('api/v1/brainwaves/latest', {
    headers: { authorization: `Bearer ${account.token}` },
  });
  return ((await answer.json()) as { session: { id: string } | null }).session;
}

async function storedSamples(request: APIRequestContext, account: TestAccount, id: string) {
  const answer = await request.get(`api/v1/brainwaves/${id}`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  return ((await answer.json()) as { brainwaves: unknown[] }).brainwaves;
}

/** A short calm session with the simulated headband, stopped by the user, until the server has it. */
async function meditateOnce(page: Page, request: APIRequestContext, account: TestAccount): Promise<string> {
  // The clock goes in before sign-in and page load, so timers the app starts are already under the
  // test's control.
  await installClock(page);
  await useHeadbandScenario(page, 'calm');
  await signInWithHook(page, account);
  await page.goto('./#/main/meditation');
  const catalog = new MeditationCatalogPage(page);
  await catalog.expectLoaded();
  // Pausing needs a moment that still lies ahead on the page's own clock, which keeps running
  // between these two calls; the extra 1000 ms leaves room for that. From here on, page time moves
  // by advance.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await catalog.startWithDurationDialog('Arrive', { openTime: true });
  const running = new MeditationRunningPage(page);
  await running.expectRunning();
  // The first 1.6 s of page time gets past the connecting dialog. The 6 s after it yield the
  // samples, of which the download test wants more than 3.
  await advance(page, 1600);
  await expect(running.connectingDialog).toHaveCount(0);
  await advance(page, 6000);
  await running.stopWithConfirmation();
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  // The session reaches the server some time after the stop, so this waits up to 15 s of real
  // time. It needs an account without sessions: an earlier one would end the wait at once and its
  // id could be returned.
  await expect.poll(() => latestSession(request, account), { timeout: 15_000 }).not.toBeNull();
  // Later steps don't call advance, so the page's time has to run by itself again.
  await page.clock.resume();
  return (await latestSession(request, account))!.id;
}

// The finish dialog is still open when meditateOnce returns, hence the step back to the home page
// before the profile opens.
test('download my data after a session: the archive holds that session’s samples', async ({
  page,
  request,
  account,
  shell,
}, testInfo) => {
  const sessionId = await meditateOnce(page, request, account);
  await backToHome(page);
  await shell.open('/main/profile');
  const profile = new ProfilePage(page);
  await profile.openEditor();
  const yourData = new YourDataDialogs(page);
  await profile.editor.getByTestId('download-my-data').scrollIntoViewIfNeeded();
  await shell.settle();
  await page.screenshot({ path: testInfo.outputPath('editor-your-data.png') });

  const download = await yourData.download();
  expect(download.suggestedFilename()).toMatch(/^mindaro-data-\d{4}-\d\d-\d\d\.zip$/);
  await shell.settle();
  await page.screenshot({ path: testInfo.outputPath('download-saved.png') });
  const zip = await readZip(readFileSync(await download.path()));
  const samples = await storedSamples(request, account, sessionId);
  // Without this minimum, two empty lists would compare as equal and the next check would prove
  // nothing.
  expect(samples.length).toBeGreaterThan(3);
  expect(zip.json(`sessions/${sessionId}/samples.json`)).toEqual(samples);
  // Comparing the whole list of ids also rules out extra sessions in the archive.
  expect(zip.json<{ id: string }[]>('sessions.json').map((s) => s.id)).toEqual([sessionId]);
  expect(zip.json('account.json')).toMatchObject({ id: account.uid, email: account.email });
  expect(zip.text('README.txt')).toContain('sessions.json');
});

/** Leaves the finish dialog for the home page. */
async function backToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/home');
}

test('delete my account: a wrong password keeps it; the right one erases it, sign-in fails, and the address signs up again', async ({
  page,
  account,
  signedIn,
}, testInfo) => {
  await signedIn.open('/main/profile');
  const profile = new ProfilePage(page);
  await profile.openEditor();
  const yourData = new YourDataDialogs(page);
  await yourData.openDelete();
  await yourData.confirmDelete('not-my-password');
  await expect(yourData.deleteDialog.getByRole('alert')).toHaveText(
    'The password is wrong. Nothing was deleted.',
  );
  await signedIn.settle();
  await page.screenshot({ path: testInfo.outputPath('delete-wrong-password.png') });

  // The dialog stays open after the refusal, so the right password is entered without calling
  // openDelete again.
  await yourData.confirmDelete(account.password);
  await signedIn.expectPath('/auth');
  await expect(page.getByText('Your account has been deleted')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await signedIn.settle();
  await page.screenshot({ path: testInfo.outputPath('deleted-start-screen.png') });

  // A restart finds nobody signed in.
  await signedIn.restart();
  await signedIn.expectPath('/auth');

  const login = new LoginPage(page);
  await login.open();
  await login.signIn(account.email, account.password);
  await expect(page.getByText('Email address or password is wrong')).toBeVisible();
  // Staying on the sign-in path shows that the refused sign-in did not let the user in.
  await signedIn.expectPath('/auth/loginUser');

  const start = new StartPage(page);
  const signUp = new SignUpPage(page);
  await start.open();
  await start.createAccount.click();
  await signUp.enterName('Anna Igen');
  await signUp.next();
  // Reusing the deleted account's address is the point of this sign-up: it completes only if the
  // address is free again.
  await signUp.enterEmail(account.email);
  await signUp.next();
  await signUp.enterPasswords('a-fresh-start-7');
  await signUp.next();
  await signUp.expectPage(3);
  await signUp.next();
  await signUp.enterBirthday('05', '12', '1990');
  await signUp.next();
  await signedIn.expectPath('/main/home');
  await signedIn.openTab('profile');
  // The new name shows that this is the new account and not the old one revived.
  await expect(profile.name).toHaveText('Anna Igen');
});

test.describe('a Danish phone', () => {
  // The browser's locale is the one thing set here to get Danish; the test never picks a language
  // in the app.
  test.use({ locale: 'da-DK' });

  test('offers both actions in Danish, and the dialogs read clearly', async ({
    page,
    signedIn,
  }, testInfo) => {
    await signedIn.open('/main/profile');
    const profile = new ProfilePage(page);
    await profile.openEditor();
    await expect(page.getByTestId('download-my-data')).toHaveText('Hent mine data');
    await expect(page.getByTestId('delete-my-account')).toHaveText('Slet min konto');

    const yourData = new YourDataDialogs(page);
    const download = await yourData.download();
    await expect(yourData.downloadDialog.getByTestId('download-saved')).toContainText('Gemt som');
    expect(download.suggestedFilename()).toMatch(/\.zip$/);
    await signedIn.settle();
    await page.screenshot({ path: testInfo.outputPath('download-saved-da.png') });
    // Polled, so that a finding which disappears while the dialog settles doesn't fail the test.
    await expect.poll(() => accessibilityProblems(page, '[role="dialog"]')).toEqual([]);
    await yourData.downloadDialog.getByRole('button', { name: 'Luk' }).click();

    await yourData.openDelete();
    // A wrong password on purpose: it brings up the Danish error and keeps the account, so the
    // editor is still there once the dialog closes.
    await yourData.confirmDelete('forkert-kode');
    await expect(yourData.deleteDialog.getByRole('alert')).toHaveText(
      'Adgangskoden er forkert. Intet blev slettet.',
    );
    await signedIn.settle();
    await page.screenshot({ path: testInfo.outputPath('delete-da.png') });
    await expect.poll(() => accessibilityProblems(page, '[role="dialog"]')).toEqual([]);
    await yourData.deleteDialog.getByRole('button', { name: 'Gå tilbage' }).click();
    await expect(yourData.deleteDialog).toHaveCount(0);
    await expect(profile.editor).toBeVisible();
  });
});
