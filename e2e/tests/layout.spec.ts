import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { cutCaptions, setTextSize } from '../support/screen_checks';
import {
  tourBreathingAndQuestionnaire,
  tourFirstScreens,
  tourMeditation,
  tourSignedInScreens,
  type ScreenCheck,
} from '../support/screen_tour';

/** Every control's caption fits it: on a narrow phone in both languages, and at twice the text size. */
const layouts = [
  { name: 'a 360-pixel phone in English', locale: 'en-US', width: 360, textSize: 16 },
  { name: 'a 360-pixel phone in Danish', locale: 'da-DK', width: 360, textSize: 16 },
  { name: 'a phone at 200 % text size in Danish', locale: 'da-DK', width: 390, textSize: 32 },
  { name: 'a phone at 200 % text size in English', locale: 'en-US', width: 390, textSize: 32 },
] as const;

function captionCheck(page: Page): ScreenCheck {
  return async (screen) => {
    await page.evaluate(() => document.fonts.ready);
    // Texts that shrink to fit settle within a frame or two of being shown.
    await page.waitForTimeout(150);
    const cut = await cutCaptions(page);
    // A picture of each screen that fails, to see the cut at a glance.
    if (cut.length > 0)
      await page.screenshot({ path: test.info().outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
    expect.soft(cut, `${screen}: captions that do not fit their controls`).toEqual([]);
  };
}

for (const layout of layouts) {
  test.describe(`on ${layout.name} every caption fits its control`, () => {
    test.use({
      locale: layout.locale,
      viewport: { width: layout.width, height: 780 },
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
