import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { lowContrastTexts } from '../support/pixel_contrast';
import { layoutSettled } from '../support/screen_checks';
import { settleAnimations } from '../pages/accessibility';
import {
  tourBreathingAndQuestionnaire,
  tourFirstScreens,
  tourMeditation,
  tourSignedInScreens,
  type ScreenCheck,
} from '../support/screen_tour';

/**
 * Every text on every screen stands out from what is drawn behind it, measured from the screen's pixels
 * rather than from the colours the page declares (gradients, pictures, blurs and see-through layers are
 * what a reader sees, and what a rule-based check cannot resolve).
 */
const locales = [
  { locale: 'en-US', language: 'English' },
  { locale: 'da-DK', language: 'Danish' },
] as const;

function contrastCheck(page: Page): ScreenCheck {
  return async (screen, options) => {
    if (!options?.pausedClock) await settleAnimations(page);
    await layoutSettled(page);
    const low = await lowContrastTexts(page);
    if (low.length > 0)
      await page.screenshot({ path: test.info().outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
    expect.soft(low, `${screen}: texts below their contrast`).toEqual([]);
  };
}

for (const { locale, language } of locales) {
  test.describe(`every text in ${language} stands out from the pixels behind it`, () => {
    test.use({ locale, viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });

    test('the introduction, the start screen, sign-in, the reset dialog and sign-up', async ({
      page,
      shell,
      onboarding,
    }) => {
      await tourFirstScreens(page, shell, onboarding, contrastCheck(page));
    });

    test('home, an article, a challenge, the profile, its editor, milestones and log-out', async ({
      page,
      signedIn,
    }) => {
      await tourSignedInScreens(page, signedIn, contrastCheck(page));
    });

    test('the breathing exercise and a questionnaire page', async ({ page, signedIn }) => {
      await tourBreathingAndQuestionnaire(page, signedIn, locale, contrastCheck(page));
    });

    test('the catalog with its dialogs, the running screen with its dialogs, and the finish dialog', async ({
      page,
      request,
      account,
    }) => {
      await tourMeditation(page, request, account, locale, contrastCheck(page));
    });
  });
}
