import type { APIRequestContext } from '@playwright/test';
import { SurveyPage } from '../pages/export_pages';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { connect, openCatalog } from '../pages/meditation_session';
import type { TestAccount } from '../support/accounts';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

async function storedQuestionnaires(request: APIRequestContext, account: TestAccount): Promise<unknown[]> {
  const answer = await request.get('api/v1/questionnaires', {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: unknown[] }).items;
}

test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

test.describe('leaving a session before it has run leaves nothing of it behind', () => {
  test('the ADHD questionnaire left by the phone’s back: a plain session afterwards ends in the finish dialog', async ({
    page,
    account,
  }) => {
    const catalog = await openCatalog(page, account);
    await catalog.startWithDurationDialog('Steady attention');
    const survey = new SurveyPage(page);
    await expect(survey.heading).toHaveText('ADHD Questionnaire');
    await page.goBack();
    await catalog.expectLoaded();

    await catalog.startWithDurationDialog('Arrive');
    const running = new MeditationRunningPage(page);
    await connect(page, running);
    await advance(page, 4000);
    await running.stopWithConfirmation();
    await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
    await expect(survey.screen).toHaveCount(0);
  });

  test('answered before the session, then the session left by its back arrow: no answer is stored', async ({
    page,
    request,
    account,
  }) => {
    const catalog = await openCatalog(page, account);
    await catalog.startWithDurationDialog('Steady attention');
    const survey = new SurveyPage(page);
    await survey.answer(3);
    const running = new MeditationRunningPage(page);
    await connect(page, running);
    await advance(page, 3000);
    await page.getByTestId('running-back').click();
    await catalog.expectLoaded();

    // A plain session after it: it ends in the finish dialog, and by then any write would have landed.
    await catalog.startWithDurationDialog('Arrive');
    await connect(page, running);
    await advance(page, 4000);
    await running.stopWithConfirmation();
    await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
    await expect(survey.screen).toHaveCount(0);
    expect(await storedQuestionnaires(request, account)).toEqual([]);
  });
});
