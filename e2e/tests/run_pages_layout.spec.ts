import type { Locator, Page } from '@playwright/test';
import { SurveyPage } from '../pages/export_pages';
import { openCatalog } from '../pages/meditation_session';
import { layoutSettled, setTextSize, sidewaysOverflow } from '../support/screen_checks';
import { expect, test } from '../support/fixtures';

const VIEWPORT = { width: 360, height: 740 };

/** Whether the whole control lies on the screen once scrolled to. */
async function expectOnScreen(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  expect(box, 'the control should be drawn').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(VIEWPORT.height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(VIEWPORT.width);
}

test.use({ serviceWorkers: 'block', viewport: VIEWPORT });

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
  test.describe(`the questionnaire in ${language} at ${textSize * 6.25} % text`, () => {
    test.use({ locale });

    test('has no tab bar over it, shows its back and skip buttons, and scrolls to its page button', async ({
      page,
      account,
    }, testInfo) => {
      const catalog = await openCatalog(page, account);
      if (textSize !== 16) await setTextSize(page, textSize);
      await catalog.row(session).click();
      await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
      const survey = new SurveyPage(page);
      await expect(survey.screen).toBeVisible();
      await layoutSettled(page);
      await expect(page.getByRole('navigation')).toHaveCount(0);
      await expectOnScreen(page, survey.button(back));
      await expectOnScreen(page, survey.button(skip));
      await expectOnScreen(page, survey.button(begin));
      expect(await sidewaysOverflow(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('questionnaire.png'), animations: 'disabled' });
      await survey.button(begin).click();
      await expect(survey.slider).toBeVisible();
    });
  });
}
