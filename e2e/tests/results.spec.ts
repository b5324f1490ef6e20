/*
 * Covers what a user sees of finished sessions: the report right after a run, and the profile's
 * history with its month and year views, in English and Danish. Sessions come from two sources:
 * finishASession plays a real run in the browser, while storeSession writes older ones straight
 * through the API. After a played run the page's clock is held, so such tests go through tap and
 * advance to make time pass. Tests that only use stored sessions leave the clock running and click
 * directly.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { MeditationCatalogPage } from '../pages/meditation_catalog_page';
import { useHeadbandScenario } from '../pages/meditation_headband';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { HistoryPage, ReportPage } from '../pages/results_pages';
import { signInWithHook, type TestAccount } from '../support/accounts';
import { advance, installClock } from '../support/clock';
import { expect, test } from '../support/fixtures';
import { expectAccessible } from '../support/screen_checks';

// Requests answered by a service worker would not reach the page's route handlers, and the failing
// history page below depends on such a handler.
test.use({ serviceWorkers: 'block' });

const auth = (account: TestAccount) => ({ authorization: `Bearer ${account.token}` });

/**
 * The bands rise in a straight line with the index while the other values stay fixed, so
 * neighbouring samples differ in a known way: sample 3 has a delta of 90,300 and a theta of
 * 30,150.
 */
function sample(i: number) {
  return {
    attention: 50,
    meditation: 60,
    delta: 90_000 + i * 100,
    theta: 30_000 + i * 50,
    lowAlpha: 10_000 + i * 20,
    highAlpha: 9_000 + i * 10,
    lowBeta: 8_000 + i * 10,
    highBeta: 7_000,
    lowGamma: 3_000,
    middleGamma: 2_000,
    batteryLevel: 80,
  };
}

/** Stores a session through the API; with `tasks`, that many tasks of three samples each. */
async function storeSession(
  request: APIRequestContext,
  account: TestAccount,
  stoppedAt: Date,
  duration: number,
  tasks = 0,
): Promise<string> {
  // The 20 samples are sent whatever the duration is. The length shown on a history card is thus
  // tested through the duration field, not through the number of samples.
  const answer = await request.post('api/v1/brainwaves', {
    headers: auth(account),
    data: {
      idempotencyKey: crypto.randomUUID(),
      date: stoppedAt.toISOString(),
      duration,
      sessionName: 'Meditation',
      brainwaves: Array.from({ length: 20 }, (_, i) => sample(i)),
      raw: { rawEEG: null },
    },
  });
  expect(answer.ok()).toBe(true);
  const { id } = (await answer.json()) as { id: string };
  if (tasks > 0) {
    // Tasks are keyed by their index, and each takes three samples starting five after the
    // previous one's: task 2 gets samples 10, 11 and 12. With three tasks they all fall within the
    // 20 samples of the session.
    const body: Record<string, unknown> = { timeStamps: ['00:00:02', '00:00:05'] };
    for (let t = 0; t < tasks; t++)
      body[`activity ${t}`] = [sample(t * 5), sample(t * 5 + 1), sample(t * 5 + 2)];
    expect(
      (await request.post(`api/v1/brainwaves/${id}/activities`, { headers: auth(account), data: body })).ok(),
    ).toBe(true);
  }
  return id;
}

/** The catalog and run texts the journey goes through, per language. */
const runTexts = {
  en: {
    session: 'Arrive',
    duration: 'Choose the duration of the session',
    openTime: 'Use open time',
    yes: 'Yes',
  },
  da: { session: 'Ankomst', duration: 'Vælg varigheden af sessionen', openTime: 'Brug åben tid', yes: 'Ja' },
};

/** Signs in with the page's clock held, meditates 10 s with the simulated headband and stops the run. */
async function finishASession(
  page: Page,
  account: TestAccount,
  language: keyof typeof runTexts = 'en',
): Promise<MeditationRunningPage> {
  const texts = runTexts[language];
  // The clock, the headband scenario and the sign-in are set up before the page is opened, so the
  // app starts with all three in place.
  await installClock(page);
  await useHeadbandScenario(page, 'calm');
  await signInWithHook(page, account);
  await page.goto('./#/main/meditation');
  const catalog = new MeditationCatalogPage(page);
  await catalog.expectLoaded();
  // The clock can only be paused at a moment still ahead. Page time runs on between reading it and
  // pausing, and the extra second covers that. From here on the page's timers fire only when the
  // test advances them.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await catalog.row(texts.session).click();
  await expect(catalog.dialog).toHaveAccessibleName(texts.duration);
  await catalog.dialog.getByRole('checkbox', { name: texts.openTime }).check();
  await catalog.dialogButton('Ok').click();
  const running = new MeditationRunningPage(page);
  await running.expectRunning();
  // These 1.6 seconds let the headband connect; the check after them makes sure no dialog is left
  // over the run before the ten seconds of meditation begin.
  await advance(page, 1600);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await advance(page, 10_000);
  await running.stopButton.click();
  await page.getByRole('dialog').getByRole('button', { name: texts.yes, exact: true }).click();
  // The timeout is counted by the test runner in real time, so it works although the page's own
  // clock stands still.
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  return running;
}

/** Clicks, then lets the page's held clock run the chart's and the page's transitions. */
async function tap(page: Page, target: import('@playwright/test').Locator): Promise<void> {
  // A bare click would leave any timer it starts waiting on the held clock, and the next check
  // would see the page halfway through its change.
  await target.click();
  await advance(page, 600);
}

test.describe('results in English', () => {
  test('the report of the session just finished: families and the task view', async ({
    page,
    account,
  }, testInfo) => {
    const running = await finishASession(page, account);
    const readMore = running.finishDialog.getByRole('button', { name: 'Read more about your meditation' });
    await expect(readMore).toBeEnabled();
    await tap(page, readMore);

    const report = new ReportPage(page);
    await report.expectReady();
    await expect(report.heading('Brain activity')).toBeVisible();
    await expect(report.chip('metrics')).toHaveAttribute('aria-pressed', 'true');
    // A session without tasks: only the session-wide chart, four metric columns.
    await expect(report.charts).toHaveCount(1);
    await expect(report.charts.first()).toHaveAttribute('data-series', 'Metrics');
    await expect(report.charts.first()).toHaveAttribute('data-columns', '4');
    // The chart needs page time to finish drawing, which the held clock does not give by itself;
    // without this the picture would show it halfway.
    await advance(page, 1500);
    await page.screenshot({ path: testInfo.outputPath('report-metrics.png') });

    await tap(page, report.chip('frequency'));
    await expect(report.charts.first()).toHaveAttribute('data-series', 'Frequencies');
    await expect(report.charts.first()).toHaveAttribute('data-columns', '5');
    await expect(report.charts.first().locator('svg')).toBeVisible();

    await tap(page, report.tasksToggle);
    await expect(report.tasksToggle).toHaveAttribute('aria-pressed', 'true');
    await expect(report.screen.getByTestId('no-tasks')).toHaveText('You have no tasks for this session');
    // The task view and the families exclude each other: switching tasks on releases the frequency
    // chip, and choosing a family below switches tasks off.
    await expect(report.chip('frequency')).toHaveAttribute('aria-pressed', 'false');
    // A family chip ends the task view.
    await tap(page, report.chip('metrics'));
    await expect(report.tasksToggle).toHaveAttribute('aria-pressed', 'false');
    await expect(report.charts).toHaveCount(1);

    await tap(page, report.screen.getByTestId('see-fullscreen'));
    const landscape = page.getByTestId('meditation-landscape-screen');
    await expect(landscape).toBeVisible();
    await tap(page, landscape.getByTestId('landscape-close'));
    await expect(landscape).toHaveCount(0);

    // Leaving the report of a finished run leads to the catalog the run was started from.
    await tap(page, report.back);
    await expect(report.screen).toHaveCount(0);
    await expect(running.finishDialog).toHaveCount(0);
    // The address is polled because the route may change a moment after the report has left the
    // screen.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/meditation');
  });

  test('the profile: points and minutes, history pages on scrolling, an older session’s report, month and year', async ({
    page,
    request,
    account,
  }, testInfo) => {
    const now = Date.now();
    // Seven sessions a day apart, the oldest with three tasks.
    for (let i = 6; i >= 0; i--) {
      // The index counts days back, and the extra hour puts even the newest session in the past.
      // The durations run from 606 s for the oldest to 600 s for the newest, so a card can be told
      // by its length.
      await storeSession(
        request,
        account,
        new Date(now - i * 86_400_000 - 3_600_000),
        600 + i,
        i === 6 ? 3 : 0,
      );
    }
    await signInWithHook(page, account);
    await page.goto('./#/main/profile');
    const history = new HistoryPage(page);
    await expect(page.getByTestId('mind-points')).toContainText('Mind points');
    await expect(page.getByTestId('minutes-meditated')).toContainText('Minutes meditated');
    await expect(history.filter('latest')).toHaveText('Last Sessions');
    // The history loads five cards at first, and the other two come only when the list is scrolled
    // to its end. Seven sessions are therefore enough to need a second page.
    await expect(history.cards).toHaveCount(5);
    await history.scrollToEnd();
    await expect(history.cards).toHaveCount(7);
    // The last card is the oldest session: 600 + 6 seconds is 00:10:06. It is also the only one
    // stored with tasks, which is why its report is opened next.
    await expect(history.cards.last().getByTestId('session-length')).toHaveText('00:10:06');
    await expectAccessible(page, 'profile with its history');
    await page.screenshot({ path: testInfo.outputPath('profile-history.png') });

    await history.cards.last().getByTestId('open-report').click();
    const report = new ReportPage(page);
    await report.expectReady();
    // Session-wide, then one chart per metric with a column per task.
    await expect(report.charts).toHaveCount(5);
    await expect(report.heading('Cognitive load')).toBeVisible();
    await expect(report.charts.nth(1)).toHaveAttribute('data-columns', '3');
    await expectAccessible(page, 'report of an older session', {
      within: '[data-testid="meditation-report"]',
    });
    await report.tasksToggle.click();
    await expect(report.heading('Task 3')).toBeVisible();
    // The task view turns the grouping round: one chart per task instead of one per metric, so
    // five charts become three.
    await expect(report.charts).toHaveCount(3);
    // This test does not hold the clock, so a wait in real time lets the charts finish before the
    // picture.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: testInfo.outputPath('report-tasks.png') });
    // The full-screen chart of an older session draws its chart series as the server downsampled them.
    await report.screen.getByTestId('see-fullscreen').click();
    const landscape = page.getByTestId('meditation-landscape-screen');
    await expect(landscape).toBeVisible();
    await landscape.getByTestId('landscape-close').click();
    await expect(landscape).toHaveCount(0);
    await report.back.click();
    await expect(report.screen).toHaveCount(0);

    await history.filter('month').click();
    await expect(history.cards).toHaveCount(0);
    const month = page.getByTestId('month-view');
    await expect(month).toHaveAttribute('data-status', 'ready');
    // Days without meditation carry a zero in this attribute; the selector asks for at least one
    // day that has minutes.
    await expect(month.locator('[data-testid="calendar-day"]:not([data-minutes="0"])').first()).toBeVisible();
    await expectAccessible(page, 'month view', { within: '[data-testid="month-view"]' });
    await page.screenshot({ path: testInfo.outputPath('profile-month.png') });
    await history.filter('year').click();
    await expect(page.getByTestId('year-view')).toHaveAttribute('data-status', 'ready');
    await expect(page.getByTestId('year-view').locator('[data-testid="year-month"]')).toHaveCount(12);
    await expectAccessible(page, 'year view', { within: '[data-testid="year-view"]' });
    await page.screenshot({ path: testInfo.outputPath('profile-year.png') });
    // Back to the list: the cards loaded before, without a new query.
    await history.filter('latest').click();
    await expect(history.cards).toHaveCount(7);
  });

  test('a history page that fails shows the failure with a retry, and the retry loads it', async ({
    page,
    account,
  }) => {
    // The handler reads this variable at each request, so setting it to false later lets the same
    // route pass requests on without being removed.
    let fail = true;
    await page.route('**/api/v1/brainwaves?*', (route) =>
      fail ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
    );
    await signInWithHook(page, account);
    await page.goto('./#/main/profile');
    const failure = page.getByTestId('history-failed');
    await expect(failure).toContainText('Your previous sessions could not be loaded.');
    // The switch must come before the click, or the retry would meet the 503 again.
    fail = false;
    await failure.getByRole('button', { name: 'Try again' }).click();
    // The account has no sessions, so a successful load shows the empty notice and not a card.
    await expect(page.getByTestId('no-sessions')).toBeVisible();
  });
});

test.describe('results on a Danish phone', () => {
  test.use({ locale: 'da-DK' });

  test('the report after a session, and the history with an older report, in Danish', async ({
    page,
    request,
    account,
  }, testInfo) => {
    const running = await finishASession(page, account, 'da');
    await tap(page, running.finishDialog.getByRole('button', { name: 'Læs mere om din meditation' }));
    const report = new ReportPage(page);
    await report.expectReady();
    await expect(report.heading('Hjerneaktivitet')).toBeVisible();
    await tap(page, report.chip('frequency'));
    await expect(report.chip('frequency')).toHaveText('Frekvens');
    // The series name in the attribute stays English in every language; only the chip's text is
    // translated.
    await expect(report.charts.first()).toHaveAttribute('data-series', 'Frequencies');
    await advance(page, 1500);
    await page.screenshot({ path: testInfo.outputPath('report-da.png') });
    // Leaving the report leads to the catalog, the finish dialog with it.
    await tap(page, report.back);
    await expect(running.finishDialog).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/meditation');

    // Before the run just finished (the page's clock starts on 2 March 2026).
    await storeSession(request, account, new Date('2026-02-27T10:00:00Z'), 3725, 2);
    // The rest of the test uses plain clicks and real waits, which need the page's timers to run
    // by themselves again.
    await page.clock.resume();
    await page.goto('./#/main/profile');
    const history = new HistoryPage(page);
    await expect(history.filter('latest')).toHaveText('Sidste Sessioner');
    await expect(history.filter('month')).toHaveText('Måned');
    await expect(history.filter('year')).toHaveText('År');
    await expect(history.cards).toHaveCount(2);
    await expect(history.cards.last().getByTestId('session-length')).toHaveText('01:02:05');
    await history.cards.last().getByTestId('open-report').click();
    await report.expectReady();
    await expect(report.heading('Kognitiv Belastning')).toBeVisible();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: testInfo.outputPath('history-da.png') });
  });
});
