/*
 * Measures whether the controls of the questionnaire and of the full-screen view fit a screen of
 * 360 by 740. Both groups build their tests from tables of languages, and the questionnaire is
 * also tried at doubled text size. One helper scrolls a control into view before measuring it,
 * while the other measures it where it stands. After measuring, the tests press controls to show
 * that they also respond.
 */
import type { Locator, Page } from '@playwright/test';
import { SurveyPage } from '../pages/export_pages';
import { MeditationLandscapePage } from '../pages/meditation_landscape_page';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { openCatalog } from '../pages/meditation_session';
import { advance } from '../support/clock';
import { layoutSettled, setTextSize, sidewaysOverflow } from '../support/screen_checks';
import { expect, test } from '../support/fixtures';

/**
 * Used both to set the browser's size and as the limit in the two measuring helpers, so the two
 * cannot drift apart.
 */
const VIEWPORT = { width: 360, height: 740 };

/** Whether the whole control lies on the screen once scrolled to. */
async function expectOnScreen(page: Page, control: Locator): Promise<void> {
  // `boundingBox` is relative to the visible part of the page, so a control further down would
  // fail unless it is scrolled to first. One that is larger than the screen fails in any case.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  // Playwright gives null for an element that is not visible; the `!` in the next lines relies on
  // this check.
  expect(box, 'the control should be drawn').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(VIEWPORT.height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(VIEWPORT.width);
}

test.use({ serviceWorkers: 'block', viewport: VIEWPORT });

// The texts are the app's own in each language, since the catalog row and the buttons are found by
// them.
for (const { language, locale, textSize, session, begin, back, skip } of [
  {
    language: 'English',
    locale: 'en-US',
    textSize: 16,
    session: 'Steady attention',
    begin: "Let's Begin",
    back: 'Go back',
    skip: 'Skip',
  },
  {
    language: 'English',
    locale: 'en-US',
    textSize: 32,
    session: 'Steady attention',
    begin: "Let's Begin",
    back: 'Go back',
    skip: 'Skip',
  },
  {
    language: 'Danish',
    locale: 'da-DK',
    textSize: 16,
    session: 'Stabilt fokus',
    begin: 'Lad os begynde',
    back: 'Gå tilbage',
    skip: 'Spring over',
  },
  {
    language: 'Danish',
    locale: 'da-DK',
    textSize: 32,
    session: 'Stabilt fokus',
    begin: 'Lad os begynde',
    back: 'Gå tilbage',
    skip: 'Spring over',
  },
]) {
  // The browser's usual 16 pixels count as 100 %: 16 × 6.25 is 100 and 32 × 6.25 is 200.
  test.describe(`the questionnaire in ${language} at ${textSize * 6.25} % text`, () => {
    test.use({ locale });

    test('has no tab bar over it, shows its back and skip buttons, and scrolls to its page button', async ({
      page,
      account,
    }, testInfo) => {
      const catalog = await openCatalog(page, account);
      // Set after the catalog has opened and before the questionnaire appears, so the
      // questionnaire is laid out with the large text.
      if (textSize !== 16) await setTextSize(page, textSize);
      await catalog.row(session).click();
      await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
      const survey = new SurveyPage(page);
      await expect(survey.screen).toBeVisible();
      // Boxes measured while the layout still moves would say nothing about where the controls end
      // up.
      await layoutSettled(page);
      await expect(page.getByRole('navigation')).toHaveCount(0);
      await expectOnScreen(page, survey.button(back));
      await expectOnScreen(page, survey.button(skip));
      await expectOnScreen(page, survey.button(begin));
      expect(await sidewaysOverflow(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('questionnaire.png'), animations: 'disabled' });
      // Reaching the slider shows that the button can be used, not merely seen.
      await survey.button(begin).click();
      await expect(survey.slider).toBeVisible();
    });
  });
}

for (const { language, locale, session, yes } of [
  { language: 'English', locale: 'en-US', session: 'Arrive', yes: 'Yes' },
  { language: 'Danish', locale: 'da-DK', session: 'Ankomst', yes: 'Ja' },
]) {
  test.describe(`"See in fullscreen" on a phone held upright, in ${language}`, () => {
    test.use({ locale, hasTouch: true, isMobile: true });

    test('draws the sideways view turned a quarter, every legend caption and the stop button on screen', async ({
      page,
      account,
    }, testInfo) => {
      const catalog = await openCatalog(page, account);
      await catalog.row(session).click();
      await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
      const running = new MeditationRunningPage(page);
      await running.expectRunning();
      // Together these two steps make the 1.6 seconds after which no dialog may be left over the
      // run.
      await advance(page, 100);
      await advance(page, 1500);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await advance(page, 4000);
      await page.getByTestId('see-fullscreen').click();
      const landscape = new MeditationLandscapePage(page);
      await expect(landscape.screen).toHaveAttribute('data-turned', 'true');
      await landscape.expectDrawn();
      // Turned, the view covers the whole upright screen.
      const box = await landscape.screen.boundingBox();
      expect(box).toEqual({ x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height });
      for (const id of ['all', 'cog', 'focus', 'flow', 'stress']) {
        const legend = landscape.legend(id);
        await expect(legend).toBeVisible();
        // No scrolling here: the full-screen view has to show these controls as it stands.
        await expectInside(legend);
      }
      await expectInside(landscape.stopButton);
      await expectInside(landscape.closeButton);
      await advance(page, 1000);
      await page.screenshot({ path: testInfo.outputPath('fullscreen-upright.png'), animations: 'disabled' });
      // Taps land where the turned controls are drawn.
      await landscape.legend('flow').click();
      await expect(landscape.legend('flow')).toHaveAttribute('aria-pressed', 'true');
      // The stop needs a confirmation, whose button is found by the word for "Yes" in the table.
      await landscape.stopButton.click();
      await page.getByRole('dialog').getByRole('button', { name: yes, exact: true }).click();
      await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
    });
  });
}

/** The control's drawn box (the box the turned view puts it in) lies wholly on the screen. */
async function expectInside(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, 'the control should be drawn').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractions in the turned view's positions: a right edge at 360.4
  // passes, one at 360.6 does not.
  expect(box!.x + box!.width).toBeLessThanOrEqual(VIEWPORT.width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(VIEWPORT.height + 0.5);
}
