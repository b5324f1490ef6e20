import type { APIRequestContext, Page } from '@playwright/test';
import { ResetPasswordDialogPage, ProfilePage, StartPage } from '../pages/auth_pages';
import { HomePage, MilestonesView } from '../pages/home_page';
import { MeditationCatalogPage } from '../pages/meditation_catalog_page';
import { useHeadbandScenario } from '../pages/meditation_headband';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { signInWithHook, type TestAccount } from '../support/accounts';
import { advance, installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';
import { expectAccessible } from '../support/screen_checks';

const locales = [
  { locale: 'en-US', language: 'English' },
  { locale: 'da-DK', language: 'Danish' },
] as const;

async function giveMindPoints(request: APIRequestContext, account: TestAccount, points: number) {
  const answer = await request.post('api/v1/users/me/totals', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { mind_points: points, minutes: 0 },
  });
  expect(answer.ok()).toBe(true);
}

/** Closes the open dialog with Escape, as the back gesture would, and waits until it is gone. */
async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

for (const { locale, language } of locales) {
  test.describe(`every screen in ${language} has no serious accessibility findings`, () => {
    test.use({ locale, serviceWorkers: 'block' });

    test('the introduction, the start screen, sign-in, the reset dialog and sign-up', async ({
      page,
      shell,
      onboarding,
    }) => {
      await shell.open('/onboarding');
      await expect(onboarding.mainButton).toBeVisible();
      await expectAccessible(page, 'introduction');
      await onboarding.skip.click();
      await shell.expectPath('/auth');
      await expectAccessible(page, 'start screen');
      await new StartPage(page).signIn.click();
      await shell.expectPath('/auth/loginUser');
      await expectAccessible(page, 'sign-in');
      const reset = new ResetPasswordDialogPage(page);
      await reset.open();
      await expectAccessible(page, 'password-reset dialog');
      await closeDialog(page);
      await shell.open('/auth/createUser');
      await expect(page.getByTestId('create-user-screen')).toBeVisible();
      await expectAccessible(page, 'sign-up');
    });

    test('home, an article, a challenge, the profile, its editor, milestones and log-out', async ({
      page,
      signedIn,
    }) => {
      const home = new HomePage(page);
      await expect(home.articleCards.first()).toBeVisible();
      await expect(home.challengeCards.first()).toBeVisible();
      await expectAccessible(page, 'home');

      await home.articleCards.first().click();
      await expect(page.getByTestId('article-header')).toBeVisible();
      await expectAccessible(page, 'article');
      await page.getByTestId('article-section').first().getByRole('button').click();
      await expectAccessible(page, 'article with an open section');
      await signedIn.back();
      await signedIn.expectPath('/main/home');

      await home.challengeCards.first().click();
      await expect(page.getByTestId('challenge-header')).toBeVisible();
      await expectAccessible(page, 'challenge');
      await signedIn.back();
      await signedIn.expectPath('/main/home');

      await signedIn.openTab('profile');
      const profile = new ProfilePage(page);
      await expect(profile.name).toBeVisible();
      await expectAccessible(page, 'profile');
      const milestones = new MilestonesView(page);
      await milestones.seeAll.click();
      await expect(milestones.dialogBadges.first()).toBeVisible();
      await expectAccessible(page, 'milestones dialog');
      await closeDialog(page);
      await profile.openEditor();
      await expectAccessible(page, 'profile editor');
      await closeDialog(page);
      await profile.header.getByTestId('open-log-out').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'log-out dialog');
    });

    test('the catalog with its dialogs, the running screen with its dialogs, and the finish dialog', async ({
      page,
      request,
      account,
    }) => {
      await giveMindPoints(request, account, 60);
      await installClock(page);
      await useHeadbandScenario(page, 'calm');
      await signInWithHook(page, account);
      await page.goto('./#/main/meditation');
      const catalog = new MeditationCatalogPage(page);
      await catalog.expectLoaded();
      await expectAccessible(page, 'catalog');

      // A priced entry the points do not reach, then one they do.
      await catalog.row(locale === 'da-DK' ? 'Bjerget' : 'Mountain').click();
      await expect(catalog.dialog).toBeVisible();
      await expectAccessible(page, 'not-enough-points dialog');
      await closeDialog(page);
      await catalog.row(locale === 'da-DK' ? 'Kropsscanning' : 'Body scan').click();
      await expect(catalog.dialog).toBeVisible();
      await expectAccessible(page, 'unlock dialog');
      await closeDialog(page);

      await catalog.row(locale === 'da-DK' ? 'Ankomst' : 'Arrive').click();
      await expect(catalog.dialog.getByRole('spinbutton').first()).toBeVisible();
      await expectAccessible(page, 'duration dialog');

      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1000);
      await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
      const running = new MeditationRunningPage(page);
      await running.expectRunning();
      await advance(page, 100);
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'connecting dialog', { pausedClock: true });
      // From here on the page's time runs freely: the run goes on while the screen is checked.
      await page.clock.resume();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(running.battery).toBeVisible();
      await expectAccessible(page, 'running screen');

      await page.getByTestId('gauge-info').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'gauge information dialog');
      await closeDialog(page);

      await running.stopButton.click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'stop dialog');
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^(Yes|Ja)$/ })
        .click();
      await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
      await expect(running.finishDialog.getByTestId('finish-dialog-body')).not.toBeEmpty({ timeout: 15_000 });
      await expectAccessible(page, 'finish dialog');
    });
  });
}
