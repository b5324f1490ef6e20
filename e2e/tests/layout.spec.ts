import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  brokenWords,
  cutCaptions,
  layoutSettled,
  setTextSize,
  sidewaysOverflow,
} from '../support/screen_checks';
import type { ScreenCheck } from '../support/screen_tour';
import { screenTourTests } from '../support/screen_tour_tests';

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

    screenTourTests(layout.locale, captionCheck);
  });
}
