/*
 * Follows the app's frame from start-up onwards: the introduction, sign-in, the tab bar, going
 * back, being offline and a broken configuration. The `shell` fixture starts without a user, while
 * `signedIn` offers the same kind of object for a stored user. Tests open an address, act, and
 * compare the path the app settles on. Screenshots go to the test's output folder and are not
 * compared with anything.
 */
import { accessibilityProblems } from '../pages/accessibility';
import { replaceAppConfigText } from '../support/app_config';
import { test, expect } from '../support/fixtures';

test.describe('first start', () => {
  test('a fresh install lands on the introduction; Skip leads to sign-in and the pages stay away', async ({
    page,
    shell,
    onboarding,
  }, testInfo) => {
    // The home page is asked for on purpose: without a user the app has to lead elsewhere.
    await shell.open('/main/home');
    await shell.expectPath('/onboarding');
    await expect(onboarding.headline).toHaveText(/Are you feeling stressed\?/i);
    await expect(onboarding.mainButton).toHaveText('Continue');
    await shell.settle();
    await page.screenshot({ path: testInfo.outputPath('onboarding-en.png') });

    await onboarding.skip.click();
    await shell.expectPath('/auth');

    // After Skip, a restart leads to sign-in and no longer to the introduction, so the skip has to
    // outlast the page.
    await shell.restart('/main/home');
    await shell.expectPath('/auth');
  });

  test('the button ends the introduction on its third press, on the page that reads Start', async ({
    page,
    shell,
    onboarding,
  }, testInfo) => {
    await shell.open('/onboarding');
    // The text changes with the pages: after the first press it still reads "Continue", after the
    // second "Start".
    await onboarding.mainButton.click();
    await expect(onboarding.mainButton).toHaveText('Continue');
    await onboarding.mainButton.click();
    await expect(onboarding.mainButton).toHaveText('Start');
    await expect(onboarding.headline).toHaveText(/Fast and easy/i);
    await shell.settle();
    await page.screenshot({ path: testInfo.outputPath('onboarding-last-page.png') });
    // Showing the last page does not leave the introduction; only the third press does.
    await shell.expectPath('/onboarding');

    await onboarding.mainButton.click();
    await shell.expectPath('/auth');
  });
});

test.describe('a German browser', () => {
  test.use({ locale: 'de-DE' });

  test('shows the Danish texts', async ({ page, shell, onboarding }, testInfo) => {
    await shell.open('/onboarding');
    await expect(onboarding.skip).toHaveText('Spring over');
    await expect(onboarding.headline).toHaveText(/Føler du dig stresset\?/i);
    await expect(onboarding.mainButton).toHaveText('Fortsæt');
    // The page's declared language follows the texts shown, not the browser's German.
    await expect(page.locator('html')).toHaveAttribute('lang', 'da');
    await shell.settle();
    await page.screenshot({ path: testInfo.outputPath('onboarding-da.png') });
  });
});

test.describe('signed in', () => {
  test('a stored user reaches the home tab, also after a restart, never passing the introduction', async ({
    page,
    signedIn,
  }) => {
    await signedIn.expectPath('/main/home');
    // From the restart's first byte: the introduction must not show, not even for a frame.
    await page.addInitScript(() => {
      const w = window as unknown as { sawIntroduction?: boolean };
      // Looks for the introduction both by its address and by its button, as either may appear
      // without the other. The flag is only ever set, so a brief appearance is still known at the
      // end.
      const look = () => {
        if (
          location.hash.startsWith('#/onboarding') ||
          document.querySelector('[data-testid="onboarding-button"]')
        )
          w.sawIntroduction = true;
      };
      window.addEventListener('hashchange', look);
      // Observes the document itself, since an init script runs before the page's elements exist.
      new MutationObserver(look).observe(document, { subtree: true, childList: true });
    });
    // The init script does not touch the page already open; it takes effect with this restart.
    await signedIn.restart();
    await signedIn.expectPath('/main/home');
    await expect(signedIn.tab('home')).toHaveAttribute('aria-current', 'page');
    // The flag is never set to false, so "not seen" is undefined.
    expect(
      await page.evaluate(() => (window as unknown as { sawIntroduction?: boolean }).sawIntroduction),
    ).toBeUndefined();
  });

  test('the tabs switch pages and the bar takes the colour it is given', async ({
    page,
    signedIn,
  }, testInfo) => {
    const shell = signedIn;
    await expect(shell.tabBar).toHaveCSS('background-color', 'rgb(57, 45, 120)');
    await shell.openTab('meditation');
    await expect(shell.tab('meditation')).toHaveAttribute('aria-current', 'page');
    await expect(shell.tab('home')).not.toHaveAttribute('aria-current', 'page');
    await shell.openTab('profile');
    await expect(shell.tab('profile')).toHaveAttribute('aria-current', 'page');
    await shell.openTab('home');
    await expect(shell.tab('home')).toHaveAttribute('aria-current', 'page');
    await shell.settle();
    await page.screenshot({ path: testInfo.outputPath('home-tab.png') });

    // The number is the colour with its opacity in one value: 4286013399 is FF775FD7 in
    // hexadecimal, and 77, 5F and D7 are the 119, 95 and 215 expected below.
    await shell.open('/main/home/article/unknown-article?navbarColor=4286013399');
    await expect(shell.tabBar).toHaveAttribute('data-color', '4286013399');
    await expect(shell.tabBar).toHaveCSS('background-color', 'rgb(119, 95, 215)');
    // An article opened by its address still belongs to the home tab.
    await expect(shell.tab('home')).toHaveAttribute('aria-current', 'page');
  });

  test("the browser's back button closes an open dialog first and keeps the page", async ({
    page,
    signedIn,
  }) => {
    // Coming from the home tab puts it in the history, which is where the second back leads. The
    // first back is used up by the dialog and leaves the path unchanged.
    await signedIn.openTab('meditation');
    await page.getByText('Body scan').first().click();
    await expect(signedIn.dialog).toHaveCount(1);
    await signedIn.back();
    await expect(signedIn.dialog).toHaveCount(0);
    await signedIn.expectPath('/main/meditation');
    await signedIn.back();
    await signedIn.expectPath('/main/home');
  });

  test('a page opened without what it needs shows a calm page with a way back', async ({
    page,
    signedIn,
  }) => {
    // The questionnaire pages are opened by the catalog with a session; on their own they have nothing to ask.
    await signedIn.open('/main/meditation/surveyPages');
    await expect(page.getByRole('heading', { name: 'Coming soon' })).toBeVisible();
    // Searched within the main region, so a button of the same name elsewhere on the page is not
    // taken.
    await page.getByRole('main').getByRole('button', { name: 'Go back' }).click();
    await signedIn.expectPath('/main/meditation');
  });
});

test.describe('without a connection', () => {
  test('the installed app that was never online for its content says it is offline, and carries on when the connection returns', async ({
    page,
    context,
    signedIn,
  }, testInfo) => {
    // The service worker keeps the shell once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The page was first loaded before the worker was active. Only a load under the worker's
    // control can be answered from its cache later, without a network.
    await signedIn.restart();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Without the content kept from a visit online, there is nothing to show but the honest message.
    // Offline first: a load still under way would otherwise keep its answer again after the clearing.
    await context.setOffline(true);
    await page.evaluate(() => {
      // `Object.keys` gives a list of its own, so removing entries inside the loop skips none.
      // Only the kept content goes; other entries, such as those of the signed-in user, stay.
      for (const key of Object.keys(localStorage))
        if (key.startsWith('mindaro-content:')) localStorage.removeItem(key);
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'You are offline' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('offline.png') });

    await context.setOffline(false);
    // No reload comes before this: the app has to notice the connection by itself and go on to the
    // home page.
    await expect(page.getByRole('heading', { name: 'You are offline' })).toHaveCount(0);
    await expect(signedIn.tab('home')).toHaveAttribute('aria-current', 'page');
    await signedIn.expectPath('/main/home');
  });
});

test.describe('a broken installation', () => {
  test.use({ serviceWorkers: 'block' });

  test('an empty configuration stops start-up with a plain error page instead of the first screen', async ({
    page,
    shell,
  }, testInfo) => {
    // The replacement has to be in place before the app is opened, since the configuration is read
    // at start-up. Blanks and a line break count as empty too.
    await replaceAppConfigText(page, '   \n');
    await shell.open('/main/home');
    const error = page.getByTestId('startup-error');
    await expect(error.getByRole('heading')).toHaveText('MINDARO could not start');
    await expect(error).toContainText('ConfigFileEmptyError: The configuration file ".env" is empty');
    // Nothing of the normal frame may be drawn beside the error page.
    await expect(page.getByTestId('page-frame')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('startup-error.png') });
  });
});

test.describe('accessibility', () => {
  test('the coming-soon page has no serious findings', async ({ page, shell, signedIn }) => {
    await signedIn.open('/main/meditation/surveyPages');
    await expect(page.getByRole('heading', { name: 'Coming soon' })).toBeVisible();
    await shell.settle();
    // Comparing with an empty list, and not just a count, makes a failure print the findings
    // themselves.
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  test('the introduction has no serious findings', async ({ page, shell, onboarding }) => {
    await shell.open('/onboarding');
    // Waiting for the button makes sure that the introduction is what gets examined, not a page
    // still loading.
    await expect(onboarding.mainButton).toBeVisible();
    await shell.settle();
    expect(await accessibilityProblems(page)).toEqual([]);
  });
});
