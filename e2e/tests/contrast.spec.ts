import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { lowContrastTexts } from '../support/pixel_contrast';
import { layoutSettled } from '../support/screen_checks';
import { settleAnimations } from '../pages/accessibility';
import type { ScreenCheck } from '../support/screen_tour';
import { screenTourTests, tourLocales } from '../support/screen_tour_tests';

/**
 * Every text on every screen stands out from what is drawn behind it, measured from the screen's pixels
 * rather than from the colours the page declares (gradients, pictures, blurs and see-through layers are
 * what a reader sees, and what a rule-based check cannot resolve).
 */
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

for (const { locale, language } of tourLocales) {
  test.describe(`every text in ${language} stands out from the pixels behind it`, () => {
    test.use({ locale, viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
    screenTourTests(locale, contrastCheck);
  });
}
