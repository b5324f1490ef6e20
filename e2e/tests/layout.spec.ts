import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  brokenWords,
  cutCaptions,
  layoutSettled,
  setTextSize,
  sidewaysOverflow,
} from '../support/screen_checks';
import {
  tourBreathingAndQuestionnaire,
  tourFirstScreens,
  tourMeditation,
  tourSignedInScreens,
  type ScreenCheck,
} from '../support/screen_tour';

/**
 * Every control's caption fits it and nothing runs off the side of the screen: on a narrow phone in both
 * languages, and at twice the text size.
 */
const layouts = [
  { name: 'a 360-pixel phone in English', locale: 'en-US', width: 360, textSize: 16 },
  { name: 'a 360-pixel phone in Danish', locale: 'da-DK', width: 360, textSize: 16 },
  { name: 'a 360-pixel phone at 200 % text size in Danish', locale: 'da-DK', width: 360, textSize: 32 },
  { name: 'a 360-pixel phone at 200 % text size in English', locale: 'en-US', width: 360, textSize: 32 },
] as const;

function captionCheck(page: Page): ScreenCheck {
  return async (screen) => {
    await layoutSettled(page);
    const cut = await cutCaptions(page);
    const sideways = await sidewaysOverflow(page);
    const broken = await brokenWords(page);
    // A picture of each screen that fails, to see the fault at a glance.
    if (cut.length > 0 || sideways.length > 0 || broken.length > 0)
      await page.screenshot({ path: test.info().outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
    expect.soft(cut, `${screen}: captions that do not fit their controls`).toEqual([]);
    expect.soft(sideways, `${screen}: what runs off the side of the screen`).toEqual([]);
    expect.soft(broken, `${screen}: words split across two lines`).toEqual([]);
  };
}

for (const layout of layouts) {
  test.describe(`on ${layout.name} every caption fits its control`, () => {
    test.use({
      locale: layout.locale,
      viewport: { width: layout.width, height: 740 },
      serviceWorkers: 'block',
    });
    test.beforeEach(async ({ page }) => {
      if (layout.textSize !== 16) await setTextSize(page, layout.textSize);
    });

    test('the introduction, the start screen, sign-in, the reset dialog and sign-up', async ({
      page,
      shell,
      onboarding,
    }) => {
      await tourFirstScreens(page, shell, onboarding, captionCheck(page));
    });

    test('home, an article, a challenge, the profile, its editor, milestones and log-out', async ({
      page,
      signedIn,
    }) => {
      await tourSignedInScreens(page, signedIn, captionCheck(page));
    });

    test('the breathing exercise and a questionnaire page', async ({ page, signedIn }) => {
      await tourBreathingAndQuestionnaire(page, signedIn, layout.locale, captionCheck(page));
    });

    test('the catalog with its dialogs, the running screen with its dialogs, and the finish dialog', async ({
      page,
      request,
      account,
    }) => {
      await tourMeditation(page, request, account, layout.locale, captionCheck(page));
    });
  });
}
