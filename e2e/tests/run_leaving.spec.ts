/*
 * Takes meditation sessions through the ways of leaving them: before they have run, from the
 * report of a finished run, and by a reload halfway. The tests start a session from the catalog
 * and move the page's clock with `advance` instead of waiting in real time. They then leave and
 * look at which screens and dialogs remain. Where storage matters, helpers ask the API directly
 * with the account's token, so the result does not rest on what the app shows. Tests that go back
 * from a report or from the resume question reach the catalog through the tab bar first.
 */
import type { APIRequestContext } from '@playwright/test';
import type { Page } from '@playwright/test';
import { AppShell } from '../pages/app_shell';
import { SurveyPage } from '../pages/export_pages';
import { MeditationLandscapePage } from '../pages/meditation_landscape_page';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { connect, openCatalog } from '../pages/meditation_session';
import type { TestAccount } from '../support/accounts';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

/**
 * Callers may expect an empty list, so a refused request has to fail at the `ok` check and not
 * pass for "nothing stored".
 */
async function storedQuestionnaires(request: APIRequestContext, account: TestAccount): Promise<unknown[]> {
  const answer = await request.get('api/v1/questionnaires', {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: unknown[] }).items;
}

// Holds for the whole file. The upright size matters: the test with a task swaps width and height
// to reach the landscape view, then returns to this size.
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
    // The questionnaire is left unanswered, through the browser's history and not through a
    // control on the page.
    await page.goBack();
    await catalog.expectLoaded();

    // A different session follows in the same page. If the abandoned questionnaire were still
    // pending, it would surface around this run, so the test asks for the finish dialog and for no
    // questionnaire screen.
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
    // Answering first gives the app something it could store; without it the empty list at the end
    // would prove nothing.
    await survey.answer(3);
    const running = new MeditationRunningPage(page);
    await connect(page, running);
    await advance(page, 3000);
    // Three seconds in, the arrow leads straight to the catalog: no stop confirmation and no
    // finish dialog come between.
    await page.getByTestId('running-back').click();
    await catalog.expectLoaded();

    // A plain session after it: it ends in the finish dialog, and by then any write would have landed.
    await catalog.startWithDurationDialog('Arrive');
    await connect(page, running);
    await advance(page, 4000);
    await running.stopWithConfirmation();
    await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
    await expect(survey.screen).toHaveCount(0);
    // Read once, without polling: a poll for an empty list would succeed at its first look, even
    // with a write still on its way.
    expect(await storedQuestionnaires(request, account)).toEqual([]);
  });
});

/** The run's report over its finish dialog, opened by the dialog's "Read more" button. */
async function openRunReport(page: Page, running: MeditationRunningPage, readMore: string) {
  // The button's text depends on the language, so the caller passes it in.
  await running.finishDialog.getByRole('button', { name: readMore }).click();
  const report = page.getByTestId('meditation-report');
  // Callers press controls inside the report right away, so it is handed over only once it says it
  // is ready.
  await expect(report).toHaveAttribute('data-status', 'ready');
  return report;
}

/**
 * The catalog reached through the tab bar, as a user gets there: the history entries before the run are the
 * app's own (an entry the test opened by its address could not be held by the app's back rules).
 */
async function catalogFromTabs(page: Page, account: TestAccount) {
  const catalog = await openCatalog(page, account);
  const shell = new AppShell(page);
  // `openCatalog` already ends on the catalog, so going to the home tab first is what makes the
  // return to it a navigation within the app.
  await shell.openTab('home');
  await shell.openTab('meditation');
  await catalog.expectLoaded();
  return catalog;
}

/**
 * The address alone is not enough, since a dialog or the report could still lie over the catalog
 * with the right hash. The hash is polled because `page.evaluate` reads it once, while going back
 * takes effect a little later.
 */
async function expectAtCatalog(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/meditation');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('meditation-report')).toHaveCount(0);
  await expect(page.getByTestId('meditation-running-screen')).toHaveCount(0);
  await expect(page.getByTestId('meditation-screen')).toBeVisible();
}

test.describe('leaving the report of a finished run leads to the catalog it was started from', () => {
  test.describe('in Danish, as found', () => {
    test.use({ locale: 'da-DK' });

    test('a 10:05 run of "Kort pause": report, "Se i fuld skærm", back, back', async ({ page, account }) => {
      // This limit is real time. The long run needs many clock steps, and the finish dialog alone
      // may take up to 20 seconds.
      test.setTimeout(120_000);
      const catalog = await catalogFromTabs(page, account);
      // This session goes from its row straight to the running page, without the duration dialog
      // and the connecting step used elsewhere.
      await catalog.row('Kort pause').click();
      const running = new MeditationRunningPage(page);
      await running.expectRunning();
      // The run's opening has to be over, with no dialog left, before the long count starts.
      await advance(page, 1600);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The loop runs for 0, 30, up to 600, which is 21 steps or 630 seconds. That carries the
      // clock past the run's 10:05, which is 605 seconds.
      for (let second = 0; second < 606; second += 30) await advance(page, 30_000);
      await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });

      const report = await openRunReport(page, running, 'Læs mere om din meditation');
      await report.getByTestId('see-fullscreen').click();
      const landscape = new MeditationLandscapePage(page);
      await expect(landscape.screen).toBeVisible();
      await page.goBack();
      // The first back closes the full-screen view: the report again.
      await expect(landscape.screen).toHaveCount(0);
      await expect(report).toBeVisible();
      // The second back has to leave the report for the catalog, not return to the running page or
      // its finish dialog.
      await page.goBack();
      await expectAtCatalog(page);
    });
  });

  // These texts serve as test titles and also choose the branch below. The last one is reached by
  // `else`, so a new entry without its own branch would take the full-screen way.
  for (const way of [
    'its back arrow',
    'the back gesture',
    'the full-screen view’s close button, then back',
  ]) {
    test(`by ${way}`, async ({ page, account }) => {
      const catalog = await catalogFromTabs(page, account);
      await catalog.startWithDurationDialog('Arrive');
      const running = new MeditationRunningPage(page);
      await connect(page, running);
      await advance(page, 4000);
      await running.stopWithConfirmation();
      await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
      const report = await openRunReport(page, running, 'Read more about your meditation');
      if (way === 'its back arrow') {
        // `exact` shuts out buttons whose name merely contains these words, and `first` is there
        // because a Playwright click fails when several elements match.
        await report.getByRole('button', { name: 'Go back', exact: true }).first().click();
      } else if (way === 'the back gesture') {
        await page.goBack();
      } else {
        await report.getByTestId('see-fullscreen').click();
        const landscape = new MeditationLandscapePage(page);
        // Closing by the button must use up the view's own history entry. If that entry stayed
        // behind, the following back would be spent on it and the catalog check would fail.
        await landscape.closeButton.click();
        await expect(landscape.screen).toHaveCount(0);
        await page.goBack();
      }
      await expectAtCatalog(page);
    });
  }
});

// Two runs in one page: the first has a task and its finish dialog offers the task file, the
// second has none. Seeing the offer in the first run gives its absence in the second a meaning.
test('after a run with a task, left through its report, the breathing exercise’s finish dialog offers no task file', async ({
  page,
  account,
}) => {
  const catalog = await catalogFromTabs(page, account);
  await catalog.startWithDurationDialog('Arrive');
  const running = new MeditationRunningPage(page);
  await connect(page, running);
  await advance(page, 2000);
  // Making the screen wider than it is high brings up the landscape view, where the task button
  // is. The finish dialog is looked for after the screen is upright again.
  await page.setViewportSize({ width: 740, height: 360 });
  const landscape = new MeditationLandscapePage(page);
  await expect(landscape.screen).toBeVisible();
  // Two presses with three seconds of the page's clock between them give the run a task of some
  // length.
  await landscape.taskButton.click();
  await advance(page, 3000);
  await landscape.taskButton.click();
  await landscape.stopWithConfirmation();
  await page.setViewportSize({ width: 360, height: 740 });
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  await expect(
    running.finishDialog.getByRole('button', { name: 'Send tasks data to my mail' }),
  ).toBeVisible();
  await openRunReport(page, running, 'Read more about your meditation');
  await page.goBack();
  await expectAtCatalog(page);

  await page.getByRole('button', { name: 'Start breathing exercise' }).click();
  await catalog.dialogButton('Ok').click();
  const circle = page.getByTestId('rfb-animation');
  await circle.click();
  await advance(page, 1600);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Five steps, for 0, 15, 30, 45 and 60, move the clock 75 seconds.
  for (let second = 0; second < 62; second += 15) await advance(page, 15_000);
  const finish = page.getByRole('dialog').filter({ has: page.getByTestId('finish-dialog') });
  await expect(finish).toBeVisible({ timeout: 20_000 });
  // This button is awaited first, so the dialog's buttons are known to be drawn. Otherwise the
  // count of zero below could pass on a dialog still without them.
  await expect(finish.getByRole('button', { name: 'Send brainwaves to my mail' })).toBeVisible();
  await expect(finish.getByRole('button', { name: 'Send tasks data to my mail' })).toHaveCount(0);
});

/** The guide's starts, with where in the guide each began: recorded by the page itself, before the app runs. */
async function recordGuideStarts(page: Page): Promise<() => Promise<number[]>> {
  // Has to be called before the page is opened, because an init script takes effect from the next
  // document on. It runs again in each new document, so a reload starts with an empty list.
  await page.addInitScript(() => {
    const starts: number[] = [];
    Object.assign(window, { mindaroGuideStarts: starts });
    const play = HTMLMediaElement.prototype.play;
    // Replaced on the prototype, this covers every media element of the page. The position is
    // rounded to whole seconds, so a start at 7.9 is recorded as 8. The real `play` still runs on
    // the same element and its promise is returned, so the app notices no difference.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      starts.push(Math.round(this.currentTime));
      return play.call(this);
    };
  });
  // Returns a reader, not the list: each call fetches the current state from the page, which lets
  // `expect.poll` call it repeatedly.
  return () =>
    page.evaluate(() => (window as unknown as { mindaroGuideStarts: number[] }).mindaroGuideStarts);
}

/** Reloads the page mid-run; the page's clock stands still, so it is moved on until the app has started again. */
async function reloadMidRun(page: Page): Promise<void> {
  await page.reload();
  await expect
    .poll(async () => {
      // Each look is preceded by a tenth of a second, so timers of the starting app can fire. How
      // many looks it takes varies, so callers cannot count on an exact clock time afterwards.
      await advance(page, 100);
      return page.getByTestId('meditation-running-screen').count();
    })
    .toBe(1);
}

/**
 * Returns one number per stored session, so a run stored in two pieces shows: 8 and 5 would not
 * equal the single 13 a test expects.
 */
async function storedDurations(request: APIRequestContext, account: TestAccount): Promise<number[]> {
  const answer = await request.get('api/v1/brainwaves', {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(answer.ok()).toBe(true);
  const { items } = (await answer.json()) as { items: Array<{ duration: number }> };
  return items.map((item) => item.duration);
}

test.describe('a reload mid-run', () => {
  test('offers to carry on: the clock goes on from the kept seconds, and the stored session holds both parts', async ({
    page,
    request,
    account,
  }) => {
    // Comes before `openCatalog`, so the recorder is in place when the app loads.
    const guideStarts = await recordGuideStarts(page);
    const catalog = await openCatalog(page, account);
    await catalog.startWithDurationDialog('Arrive');
    const running = new MeditationRunningPage(page);
    await connect(page, running);
    await advance(page, 8000);
    await expect(running.currentTime).toHaveText('00:08');

    await reloadMidRun(page);
    const offer = page.getByRole('dialog', { name: 'Continue your session?' });
    await expect(offer.getByTestId('resume-kept-time')).toHaveText('00:08');
    await expect(offer).toContainText('Kept so far');
    // Nothing runs while the question is open: no headband call, no clock, no guide.
    await advance(page, 3000);
    await expect(running.connectingDialog).toHaveCount(0);
    await expect(running.currentTime).toHaveText('00:08');
    // The list began anew with the reload, so the guide's start in the first part of the run is
    // not in it.
    expect(await guideStarts()).toEqual([]);

    await offer.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(offer).toHaveCount(0);
    await connect(page, running);
    // Connecting again adds nothing to the run's time.
    await expect(running.currentTime).toHaveText('00:08');
    // The guide waited for that tap and picks up where the run stood.
    await expect.poll(guideStarts).toEqual([8]);
    // 8 kept seconds and 5 new ones give the 00:13 on the clock and the single stored duration of
    // 13.
    await advance(page, 5000);
    await expect(running.currentTime).toHaveText('00:13');
    await running.stopWithConfirmation();
    await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
    expect(await storedDurations(request, account)).toEqual([13]);
  });

  test('"End and save" stores the run so far; nothing starts at 00:00', async ({
    page,
    request,
    account,
  }) => {
    const catalog = await openCatalog(page, account);
    await catalog.startWithDurationDialog('Arrive');
    const running = new MeditationRunningPage(page);
    await connect(page, running);
    await advance(page, 8000);

    await reloadMidRun(page);
    const offer = page.getByRole('dialog', { name: 'Continue your session?' });
    await offer.getByRole('button', { name: 'End and save' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Your session was interrupted' })).toContainText(
      'The time so far has been saved.',
    );
    await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
    await expect(running.connectingDialog).toHaveCount(0);
    // Only the 8 seconds before the reload count; the clock steps made while reloading add
    // nothing.
    expect(await storedDurations(request, account)).toEqual([8]);
    // The finished run's screen does not count on underneath.
    await advance(page, 3000);
    // A count begun afresh would show 00:03 after these three seconds.
    await expect(running.currentTime).not.toHaveText('00:03');
  });

  test.describe('in Danish', () => {
    test.use({ locale: 'da-DK' });

    test('a second reload while asked keeps the run, and back from the question ends and saves it', async ({
      page,
      request,
      account,
    }) => {
      // Reached through the tab bar: the back rules hold only the app's own history entries.
      const catalog = await catalogFromTabs(page, account);
      await catalog.row('Kort pause').click();
      const running = new MeditationRunningPage(page);
      await running.expectRunning();
      await advance(page, 1600);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The 1.6 seconds before this belong to the opening and not to the run's time, so the kept
      // time reads 00:06 and not 00:07.
      await advance(page, 6000);

      await reloadMidRun(page);
      const offer = page.getByRole('dialog', { name: 'Vil du fortsætte din session?' });
      await expect(offer.getByTestId('resume-kept-time')).toHaveText('00:06');
      await expect(offer.getByRole('button', { name: 'Fortsæt', exact: true })).toBeVisible();
      await expect(offer.getByRole('button', { name: 'Afslut og gem' })).toBeVisible();
      // The question is still unanswered here. Reloading must neither lose the kept seconds nor
      // add to them.
      await reloadMidRun(page);
      await expect(offer.getByTestId('resume-kept-time')).toHaveText('00:06');

      // Going back has the effect of "End and save": the notice of the interruption, the finish
      // dialog and one stored session of 6 seconds.
      await page.goBack();
      await expect(offer).toHaveCount(0);
      await expect(page.getByRole('status').filter({ hasText: 'Din session blev afbrudt' })).toBeVisible();
      await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
      expect(await storedDurations(request, account)).toEqual([6]);
    });
  });
});
