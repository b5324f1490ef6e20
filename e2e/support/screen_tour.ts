import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { ProfilePage, ResetPasswordDialogPage, StartPage } from '../pages/auth_pages';
import { HomePage, MilestonesView } from '../pages/home_page';
import { MeditationCatalogPage } from '../pages/meditation_catalog_page';
import { useHeadbandScenario } from '../pages/meditation_headband';
import { MeditationLandscapePage } from '../pages/meditation_landscape_page';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { ReportPage } from '../pages/results_pages';
import { SendDataDialog, SurveyPage } from '../pages/export_pages';
import { YourDataDialogs } from '../pages/your_data_dialogs';
import type { OnboardingPage } from '../pages/onboarding_page';
import type { AppShell } from '../pages/app_shell';
import { signInWithHook, type TestAccount } from './accounts';
import { advance, installClock } from './clock';

/**
 * Tours of every screen and dialog of the app, in three parts, calling a check on each once it is shown.
 * The accessibility and the layout journeys take the same tours with their own checks, so a screen added
 * to a tour is checked both ways.
 */

/** Runs on each screen of a tour; `pausedClock` says the page's clock is paused at that moment. */
export type ScreenCheck = (screen: string, options?: { pausedClock?: boolean }) => Promise<void>;

/** Closes the open dialog with Escape, as the back gesture would, and waits until it is gone. */
export async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The introduction, the start screen, sign-in, the reset dialog and sign-up, before any sign-in. */
export async function tourFirstScreens(
  page: Page,
  shell: AppShell,
  onboarding: OnboardingPage,
  check: ScreenCheck,
): Promise<void> {
  await shell.open('/onboarding');
  await expect(onboarding.mainButton).toBeVisible();
  await check('introduction');
  await onboarding.skip.click();
  await shell.expectPath('/auth');
  await check('start screen');
  await new StartPage(page).signIn.click();
  await shell.expectPath('/auth/loginUser');
  await check('sign-in');
  const reset = new ResetPasswordDialogPage(page);
  await reset.open();
  await check('password-reset dialog');
  await closeDialog(page);
  await shell.open('/auth/createUser');
  await expect(page.getByTestId('create-user-screen')).toBeVisible();
  await check('sign-up');
}

/**
 * Home, an article, a challenge, the profile with its month and year views, milestones, the editor with its
 * two your-data dialogs and log-out, signed in on home.
 */
export async function tourSignedInScreens(page: Page, signedIn: AppShell, check: ScreenCheck): Promise<void> {
  const home = new HomePage(page);
  await expect(home.articleCards.first()).toBeVisible();
  await expect(home.challengeCards.first()).toBeVisible();
  await check('home');

  await home.articleCards.first().click();
  await expect(page.getByTestId('article-header')).toBeVisible();
  await check('article');
  await page.getByTestId('article-section').first().getByRole('button').click();
  await check('article with an open section');
  await signedIn.back();
  await signedIn.expectPath('/main/home');

  await home.challengeCards.first().click();
  await expect(page.getByTestId('challenge-header')).toBeVisible();
  await check('challenge');
  await signedIn.back();
  await signedIn.expectPath('/main/home');

  await signedIn.openTab('profile');
  const profile = new ProfilePage(page);
  await expect(profile.name).toBeVisible();
  await check('profile');
  await page.locator('[data-filter="month"]').click();
  await expect(page.getByTestId('month-view')).toHaveAttribute('data-status', 'ready');
  await check('profile month view');
  await page.locator('[data-filter="year"]').click();
  await expect(page.getByTestId('year-view')).toHaveAttribute('data-status', 'ready');
  await check('profile year view');
  await page.locator('[data-filter="latest"]').click();
  const milestones = new MilestonesView(page);
  await milestones.seeAll.click();
  await expect(milestones.dialogBadges.first()).toBeVisible();
  await check('milestones dialog');
  await closeDialog(page);
  await profile.openEditor();
  await check('profile editor');
  const yourData = new YourDataDialogs(page);
  await page.getByTestId('download-my-data').click();
  await expect(yourData.downloadDialog).toBeVisible();
  await check('download-my-data dialog');
  await page.keyboard.press('Escape');
  await expect(yourData.downloadDialog).toHaveCount(0);
  await yourData.openDelete();
  await check('delete-my-account dialog');
  await page.keyboard.press('Escape');
  await expect(yourData.deleteDialog).toHaveCount(0);
  await closeDialog(page);
  await profile.header.getByTestId('open-log-out').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('log-out dialog');
}

/**
 * The catalog with its three dialogs, the running screen with the connecting, information and stop
 * dialogs and the landscape view, the finish dialog with its mail dialog, and then the after-session report. Signs the account in itself, with the page's clock under control.
 */
export async function tourMeditation(
  page: Page,
  request: APIRequestContext,
  account: TestAccount,
  locale: string,
  check: ScreenCheck,
): Promise<void> {
  await giveMindPoints(request, account, 60);
  await installClock(page);
  await useHeadbandScenario(page, 'calm');
  await signInWithHook(page, account);
  await page.goto('./#/main/meditation');
  const catalog = new MeditationCatalogPage(page);
  await catalog.expectLoaded();
  await check('catalog');

  // A priced entry the points do not reach, then one they do.
  await catalog.row(locale === 'da-DK' ? 'Bjerget' : 'Mountain').click();
  await expect(catalog.dialog).toBeVisible();
  await check('not-enough-points dialog');
  await closeDialog(page);
  await catalog.row(locale === 'da-DK' ? 'Kropsscanning' : 'Body scan').click();
  await expect(catalog.dialog).toBeVisible();
  await check('unlock dialog');
  await closeDialog(page);

  await catalog.row(locale === 'da-DK' ? 'Ankomst' : 'Arrive').click();
  await expect(catalog.dialog.getByRole('spinbutton').first()).toBeVisible();
  await check('duration dialog');

  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  const running = new MeditationRunningPage(page);
  await running.expectRunning();
  await advance(page, 100);
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('connecting dialog', { pausedClock: true });
  // From here on the page's time runs freely: the run goes on while the screen is checked.
  await page.clock.resume();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(running.battery).toBeVisible();
  await check('running screen');
  await page.getByRole('tab', { name: /^(Frequency|Frekvens)$/ }).click();
  await expect(page.getByRole('tab', { name: 'Gamma' })).toBeVisible();
  await check('running screen with the band chips');

  // A reload mid-run asks whether to carry on; carried on, the run goes on with the same family chosen.
  await page.reload();
  const carryOn = page.getByRole('dialog', {
    name: /^(Continue your session\?|Vil du fortsætte din session\?)$/,
  });
  await expect(carryOn).toBeVisible();
  await check('carry-on question after a reload');
  await carryOn.getByRole('button', { name: /^(Continue|Fortsæt)$/ }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 10_000 });
  await expect(running.battery).toBeVisible();
  await page.getByRole('tab', { name: /^(Frequency|Frekvens)$/ }).click();
  await expect(page.getByRole('tab', { name: 'Gamma' })).toBeVisible();

  await page.getByTestId('see-fullscreen').click();
  const landscape = new MeditationLandscapePage(page);
  await expect(landscape.screen).toBeVisible();
  await landscape.expectDrawn();
  await check('landscape view');
  await landscape.closeButton.click();
  await expect(running.screen).toBeVisible();

  await page.getByTestId('gauge-info').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('gauge information dialog');
  await closeDialog(page);

  await running.stopButton.click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('stop dialog');
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^(Yes|Ja)$/ })
    .click();
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  await expect(running.finishDialog.getByTestId('finish-dialog-body')).not.toBeEmpty({ timeout: 15_000 });
  await check('finish dialog');

  await running.finishDialog
    .getByRole('button', { name: /^(Send brainwaves to my mail|Send hjernebølger til min mail)$/ })
    .click();
  const mail = new SendDataDialog(page);
  await expect(mail.dialog).toBeVisible();
  await check('mail dialog');
  await mail.dialog.getByRole('button', { name: /^(Go back|Gå tilbage)$/ }).click();
  await expect(mail.dialog).toHaveCount(0);

  // Last: leaving the report of a finished run leads away from the run to the catalog.
  const readMore = running.finishDialog.getByRole('button', {
    name: /^(Read more about your meditation|Læs mere om din meditation)$/,
  });
  await expect(readMore).toBeEnabled({ timeout: 15_000 });
  await readMore.click();
  const report = new ReportPage(page);
  await report.expectReady();
  await check('after-session report');
  await report.back.click();
  await expect(running.finishDialog).toHaveCount(0);
}

/**
 * The breathing exercise with its duration dialog, and the first questionnaire page of a focus session,
 * from the catalog of the page signed in on home.
 */
export async function tourBreathingAndQuestionnaire(
  page: Page,
  signedIn: AppShell,
  locale: string,
  check: ScreenCheck,
): Promise<void> {
  await signedIn.openTab('meditation');
  const catalog = new MeditationCatalogPage(page);
  await catalog.expectLoaded();
  await page.getByRole('button', { name: /^(Start breathing exercise|Start åndedrætsøvelse)$/ }).click();
  await expect(catalog.dialog.getByRole('spinbutton').first()).toBeVisible();
  await check('breathing duration dialog');
  await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByTestId('rfb-screen')).toBeVisible();
  await check('breathing exercise');
  await page.getByTestId('rfb-back').click();
  await catalog.expectLoaded();

  await catalog.row(locale === 'da-DK' ? 'Stabilt fokus' : 'Steady attention').click();
  await expect(catalog.dialog).toBeVisible();
  await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  const survey = new SurveyPage(page);
  await expect(survey.screen).toBeVisible();
  await check('questionnaire');
}

async function giveMindPoints(request: APIRequestContext, account: TestAccount, points: number) {
  const answer = await request.post('api/v1/users/me/totals', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { mind_points: points, minutes: 0 },
  });
  expect(answer.ok()).toBe(true);
}
