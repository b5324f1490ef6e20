/*
 * Checks the toured screens for serious accessibility findings in each tour language, then works
 * forms and dialogs with the keyboard alone. For the first part the code only declares tests: the
 * shared tours walk the screens and hand each one to the check built by `axeCheck`. The keyboard
 * tests open a screen through the fixtures or page objects, send single keys and assert where the
 * focus lands after them. Both parts run with service workers blocked.
 */
import type { Locator, Page } from '@playwright/test';
import { ResetPasswordDialogPage, SignUpPage } from '../pages/auth_pages';
import { MeditationCatalogPage } from '../pages/meditation_catalog_page';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { expect, test } from '../support/fixtures';
import { expectAccessible } from '../support/screen_checks';
import type { ScreenCheck } from '../support/screen_tour';
import { screenTourTests, tourLocales } from '../support/screen_tour_tests';

// The language belongs in the title: both rounds declare tours with the same test names, and
// Playwright refuses two tests with the same full title in one file.
for (const { locale, language } of tourLocales) {
  test.describe(`every screen in ${language} has no serious accessibility findings`, () => {
    // This sets the browser's locale for the group. The tours that need the locale as a value get
    // it separately, as the argument below.
    test.use({ locale, serviceWorkers: 'block' });
    // The function itself is passed, not a finished check, because a page exists only once a test
    // runs; each tour calls it with its own page.
    screenTourTests(locale, axeCheck);
  });
}

/**
 * Binds the page, so that a tour only has to name the screen and its options.
 */
function axeCheck(page: Page): ScreenCheck {
  return (screen, options) => expectAccessible(page, screen, options);
}

/** Presses Tab until the locator has the focus; fails when it is not reached in `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 12): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no Tab. The
  // default limit allows twelve presses.
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // The loop never looks at the focus after its last press. This assertion does, and it also
  // retries and gives the failure message.
  await expect(target).toBeFocused();
}

test.describe('by keyboard alone', () => {
  test.use({ serviceWorkers: 'block' });

  test('sign-in: Tab through the form, Enter in the password signs in', async ({
    page,
    login,
    account,
    shell,
  }) => {
    await login.open();
    await expect(login.email).toBeVisible();
    await tabTo(page, login.email);
    await page.keyboard.type(account.email);
    await page.keyboard.press('Tab');
    await expect(login.password).toBeFocused();
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await shell.expectPath('/main/home');
  });

  test('password reset: the dialog takes the focus into its field, Enter sends, Escape gives the focus back', async ({
    page,
    login,
    account,
  }) => {
    await login.open();
    const forgot = page.getByRole('button', { name: 'Forgot password?' });
    await tabTo(page, forgot);
    // Enter on the button opens the dialog, so the same button can be checked for the returned
    // focus at the end.
    await page.keyboard.press('Enter');
    const reset = new ResetPasswordDialogPage(page);
    await expect(reset.dialog.getByLabel('Your Email')).toBeFocused();
    // The page behind the dialog is out of reach: Tab stays among the dialog's own controls.
    for (let presses = 0; presses < 6; presses++) {
      await page.keyboard.press('Tab');
      // `contains` is also true for the dialog element itself, so focus resting on the container
      // counts as inside.
      expect(await reset.dialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    }
    // Six Tabs may have ended on any control of the dialog, so the field is focused again before
    // typing.
    await reset.dialog.getByLabel('Your Email').focus();
    await page.keyboard.type(account.email);
    await page.keyboard.press('Enter');
    await expect(reset.sentStep).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(reset.dialog).toHaveCount(0);
    await expect(forgot).toBeFocused();
  });

  test('sign-up: Enter in a page’s field goes on to the next page', async ({ page, shell }) => {
    await shell.open('/auth/createUser');
    const signUp = new SignUpPage(page);
    await signUp.enterName('Ada Lovelace');
    await page.keyboard.press('Enter');
    // Pages count from 0: the name is on page 0, the email on page 1 and the passwords on page 2.
    await signUp.expectPage(1);
    await signUp.enterEmail(`keyboard-${Date.now()}@example.com`);
    await page.keyboard.press('Enter');
    await signUp.expectPage(2);
  });

  test('the duration dialog: focus moves in and stays in, ArrowUp raises a wheel, Escape returns to the row, Ok starts', async ({
    page,
    signedIn,
  }) => {
    await signedIn.openTab('meditation');
    const catalog = new MeditationCatalogPage(page);
    await catalog.expectLoaded();
    const row = catalog.row('Arrive');
    await row.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Choose the duration of the session' });
    // The focus starts on the dialog element itself, which is why the first Tab below lands on the
    // hours.
    await expect(dialog).toBeFocused();
    const [hours, minutes] = [
      dialog.getByRole('spinbutton', { name: 'hours' }),
      dialog.getByRole('spinbutton', { name: 'min.' }),
    ];
    await page.keyboard.press('Tab');
    await expect(hours).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(minutes).toBeFocused();
    // The wheel starts at 1; two presses up make 3 and one down makes 2, the value expected again
    // when the dialog is reopened.
    await expect(minutes).toHaveAttribute('aria-valuenow', '1');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(minutes).toHaveAttribute('aria-valuenow', '3');
    await page.keyboard.press('ArrowDown');
    await expect(minutes).toHaveAttribute('aria-valuenow', '2');
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('checkbox', { name: 'Use open time' })).toBeFocused();
    // The sound feedback rows, in reading order.
    for (const control of [
      dialog.getByRole('checkbox', { name: 'Sound feedback' }),
      dialog.getByRole('slider', { name: 'Sound volume' }),
      dialog.getByRole('button', { name: 'Easier' }),
      dialog.getByRole('button', { name: 'Harder' }),
      dialog.getByRole('checkbox', { name: 'Learn calm from my first minute' }),
    ]) {
      await page.keyboard.press('Tab');
      await expect(control).toBeFocused();
    }
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Ok' })).toBeFocused();
    // From the last control Tab goes round to the first, never to the page behind.
    await page.keyboard.press('Tab');
    await expect(hours).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: 'Ok' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(row).toBeFocused();

    // Escape gave the focus back to the row, so Enter alone opens the dialog again.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeFocused();
    await tabTo(page, minutes);
    // The row keeps the duration last turned to.
    await expect(minutes).toHaveAttribute('aria-valuenow', '2');
    await page.keyboard.press('ArrowUp');
    await expect(minutes).toHaveAttribute('aria-valuenow', '3');
    // Ok is seven Tabs on from the minutes, within the twelve that `tabTo` allows.
    await tabTo(page, dialog.getByRole('button', { name: 'Ok' }));
    await page.keyboard.press('Enter');
    const running = new MeditationRunningPage(page);
    await running.expectRunning();
    // The kept 2 minutes plus one ArrowUp give 3, with the hours untouched, hence 03:00.
    await expect(running.endTime).toHaveText('03:00');
  });
});
