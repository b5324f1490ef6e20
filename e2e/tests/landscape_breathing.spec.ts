/*
 * Drives two screens through a real browser, the running session turned to landscape and the
 * breathing exercise, and then asks the backend over HTTP what it stored. Inside a test, page
 * objects act on the page while the `request` fixture reads the same account's records with its
 * token. `advance` moves the page's own clock, so minutes of a session pass quickly;
 * `waitForTimeout` is kept for what happens in real time. The order matters in the tests that read
 * the backend: the session has to end on screen before the stored record is polled for.
 */
import type { APIRequestContext } from '@playwright/test';
import { MeditationLandscapePage } from '../pages/meditation_landscape_page';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { connect, openCatalog } from '../pages/meditation_session';
import type { TestAccount } from '../support/accounts';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

const PHONE_UPRIGHT = { width: 390, height: 844 };
const PHONE_TURNED = { width: 844, height: 390 };

/**
 * These calls go out beside the page rather than through its login, so each one has to carry the
 * account's token itself.
 */
function auth(account: TestAccount) {
  return { authorization: `Bearer ${account.token}` };
}

interface StoredSession {
  id: string;
  duration: number;
  sessionName?: string;
}

/**
 * The path has no leading slash, so it resolves below whatever path the base URL has; with a slash
 * it would start again at the host's root. The cast at the end checks nothing: a missing `items`
 * would first show up where a caller reads its length.
 */
async function storedSessions(request: APIRequestContext, account: TestAccount): Promise<StoredSession[]> {
  const answer = await request.get('api/v1/brainwaves', { headers: auth(account) });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: StoredSession[] }).items;
}

/**
 * The record mixes fixed keys with numbered ones such as "activity 0", hence the loose value type;
 * the caller casts each value it reads.
 */
async function storedActivities(
  request: APIRequestContext,
  account: TestAccount,
  sessionId: string,
): Promise<Record<string, unknown>> {
  const answer = await request.get(`api/v1/brainwaves/${sessionId}/activities`, { headers: auth(account) });
  expect(answer.ok()).toBe(true);
  const { items } = (await answer.json()) as { items: Array<Record<string, unknown>> };
  // Requiring exactly one record is what makes the `items[0]!` below valid; a session with none or
  // two fails here.
  expect(items).toHaveLength(1);
  return items[0]!;
}

test.use({ serviceWorkers: 'block', hasTouch: true });

test('a running session turned to landscape: two tasks marked, stopped, both stored with the session', async ({
  page,
  request,
  account,
}, testInfo) => {
  const catalog = await openCatalog(page, account);
  await catalog.startWithDurationDialog('Arrive');
  const running = new MeditationRunningPage(page);
  await connect(page, running);
  await advance(page, 3000);

  await page.setViewportSize(PHONE_TURNED);
  const landscape = new MeditationLandscapePage(page);
  await expect(landscape.screen).toBeVisible();
  // Count zero means the upright screen has left the DOM, not merely been covered by the landscape
  // one.
  await expect(running.screen).toHaveCount(0);
  await landscape.expectDrawn();
  await expect(landscape.chart).toHaveAttribute('data-series', 'cogLoadData flowData focusData stressData');
  await expect(landscape.family('Metrics')).toHaveAttribute('aria-selected', 'true');

  // The legend: "Flow", then the bands keep the flow series and highlight "Gamma".
  await landscape.legend('flow').click();
  await expect(landscape.chart).toHaveAttribute('data-series', 'flowData');
  await landscape.family('Frequency').click();
  await expect(landscape.legend('gamma')).toHaveAttribute('aria-pressed', 'true');
  await expect(landscape.chart).toHaveAttribute('data-series', 'flowData');
  // "All" means all of the family now selected: the five bands, not the four metrics the chart
  // began with.
  await landscape.legend('all').click();
  await expect(landscape.chart).toHaveAttribute(
    'data-series',
    'alphaData betaData deltaData gammaData thetaData',
  );
  await expect(landscape.chart).toHaveAttribute('data-logarithmic', 'true');

  // The live window follows the samples: one chart update per new sample.
  const counts = async () =>
    [
      Number(await landscape.chart.getAttribute('data-points')),
      Number(await landscape.chart.getAttribute('data-updates')),
    ] as const;
  // A baseline is needed because the session already ran before this point. A missing attribute
  // reads as `Number(null)`, which is 0, and so fails the growth check below instead of passing
  // unnoticed.
  const [points, updates] = await counts();
  await advance(page, 5000);
  // Five seconds must bring at least four points, which leaves room for one that is late: from 12
  // points, 16 is enough.
  await expect.poll(async () => (await counts())[0]).toBeGreaterThanOrEqual(points + 4);
  // Both counters are read afresh, since the poll only returned the first and more points may have
  // come in. Only the growth is compared: points from 12 to 17 and updates from 9 to 14 give 5 and
  // 5, although the totals differ.
  const [pointsAfter, updatesAfter] = await counts();
  expect(updatesAfter - updates).toBe(pointsAfter - points);

  await expect(landscape.taskButton).toHaveText(/^Start\s+1$/);
  // Each row is the button after a click. The first click starts task 1, so it offers "Stop 1";
  // the second stops it, so it offers "Start 2". Four clicks make two finished tasks and leave the
  // third unstarted.
  for (const [caption, task] of [
    ['Stop', 1],
    ['Start', 2],
    ['Stop', 2],
    ['Start', 3],
  ] as const) {
    await landscape.taskButton.click();
    await expect(landscape.taskButton).toHaveText(new RegExp(`^${caption}\\s+${task}$`));
    await advance(page, 3000);
  }
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('landscape-live.png') });

  await landscape.stopWithConfirmation();
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  // The window is still turned at this point, so the landscape view has gone because the session
  // stopped, not because the phone was held upright again.
  await expect(landscape.screen).toHaveCount(0);
  await page.setViewportSize(PHONE_UPRIGHT);

  // The save may reach the backend after the dialog appears, so it is polled for.
  await expect.poll(async () => (await storedSessions(request, account)).length, { timeout: 15_000 }).toBe(1);
  const [session] = await storedSessions(request, account);
  const activities = await storedActivities(request, account, session!.id);
  const stamps = activities.timeStamps as string[];
  // Two starts and two stops make four stamps; the "Start 3" left on the button adds none.
  expect(stamps).toHaveLength(4);
  for (const stamp of stamps) expect(stamp).toMatch(/^\d\d:\d\d:\d\d$/);
  // `sort` reorders in place, so it works on a copy; otherwise the list would be compared with
  // itself. Fixed-width stamps sort as text in time order: "09:59:58" comes before "10:00:01".
  expect([...stamps].sort()).toEqual(stamps);
  // Stored tasks count from 0 while the button counts from 1, so "Start 1" fills "activity 0".
  expect((activities['activity 0'] as unknown[]).length).toBeGreaterThan(0);
  expect((activities['activity 1'] as unknown[]).length).toBeGreaterThan(0);
});

test('"See in fullscreen" on a wide desktop window opens the view and its close button brings back the upright page', async ({
  browser,
  account,
}) => {
  // This test builds its own context because it needs a wide window without touch, where the
  // file's default has touch.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: false,
    serviceWorkers: 'block',
    baseURL: process.env.E2E_BASE_URL,
  });
  const page = await context.newPage();
  try {
    const catalog = await openCatalog(page, account);
    await catalog.startWithDurationDialog('Arrive');
    const running = new MeditationRunningPage(page);
    await connect(page, running);
    // Wider than tall, but not a turned phone: the upright layout stays.
    await expect(running.screen).toBeVisible();
    await page.getByTestId('see-fullscreen').click();
    const landscape = new MeditationLandscapePage(page);
    await expect(landscape.screen).toBeVisible();
    await landscape.expectDrawn();
    const box = await landscape.screen.boundingBox();
    // `boundingBox` gives null for an element that is not visible; the width is then undefined and
    // fails here. 1280 is the full window width.
    expect(box?.width).toBe(1280);
    await landscape.closeButton.click();
    await expect(running.screen).toBeVisible();
    await expect(page.getByTestId('running-back')).toBeVisible();
  } finally {
    // A context opened by hand is closed by hand, also when an expectation above has thrown.
    await context.close();
  }
});

test('a 5-minute breathing exercise from the catalog runs on a fast clock to its recorded end and is stored', async ({
  page,
  request,
  account,
}, testInfo) => {
  // Five minutes of the page's clock, every animation frame of them drawn.
  test.setTimeout(180_000);
  const catalog = await openCatalog(page, account);
  await page.getByRole('button', { name: 'Start breathing exercise' }).click();
  await expect(catalog.dialog).toHaveAccessibleName('Choose the duration of the session');
  const minutes = catalog.dialog.getByRole('spinbutton').nth(1);
  await minutes.focus();
  // The minutes wheel opens at 1, so four steps up reach 5.
  for (let i = 0; i < 4; i += 1) await minutes.press('ArrowUp');
  await expect(minutes).toHaveAttribute('aria-valuenow', '5');
  // The wheel scrolls smoothly on real time, then reports where it came to rest.
  await page.waitForTimeout(800);
  await advance(page, 1000);
  await expect(minutes).toHaveAttribute('aria-valuenow', '5');
  await catalog.dialogButton('Ok').click();

  const exercise = page.getByTestId('rfb-screen');
  await expect(exercise).toBeVisible();
  await expect(page.getByTestId('rfb-subtitle')).toHaveText('Focus and relax');
  await expect(page.getByTestId('end-time')).toHaveText('05:00');
  await expect(page.getByTestId('rfb-stop').getByRole('button')).toBeDisabled();
  // Nothing starts by itself.
  await advance(page, 3000);
  await expect(page.getByRole('dialog', { name: 'Connecting to MINDARO' })).toHaveCount(0);
  await expect(exercise).toHaveAttribute('data-running', 'false');

  const circle = page.getByTestId('rfb-animation');
  await circle.click();
  await advance(page, 100);
  await expect(page.getByRole('dialog', { name: 'Connecting to MINDARO' })).toBeVisible();
  await advance(page, 1500);
  await expect(page.getByRole('dialog', { name: 'Connecting to MINDARO' })).toHaveCount(0);
  // The circle already moves here, but `data-running` is only expected to be true a second later.
  await expect(circle).toHaveAttribute('data-direction', 'forward');
  // A second tap before the run's first second starts nothing new.
  await circle.click();
  await advance(page, 1000);
  await expect(exercise).toHaveAttribute('data-running', 'true');
  await expect(page.getByTestId('rfb-subtitle')).toHaveText('Breathe IN');
  await expect(page.getByTestId('rfb-stop').getByRole('button')).toBeEnabled();
  // The subtitle follows the breath at the screen's next rebuild, once a second: the one a second into breathing out.
  await advance(page, 4000);
  await expect(page.getByTestId('rfb-subtitle')).toHaveText('Breathe OUT');
  await expect(circle).toHaveAttribute('data-direction', 'reverse');
  await page.screenshot({ path: testInfo.outputPath('breathing.png') });

  // The steps run from 6 to 291, which is 20 rounds of 15 seconds, or 300 in all. Added to the
  // seconds already breathed, that carries the clock past the five-minute end.
  for (let second = 6; second < 300; second += 15) await advance(page, 15_000);
  await expect(exercise).toHaveAttribute('data-running', 'false');
  await expect(page.getByTestId('finish-dialog')).toBeVisible({ timeout: 20_000 });
  await expect(circle).not.toHaveAttribute('data-direction', 'forward');
  await expect(circle).not.toHaveAttribute('data-direction', 'reverse');

  await expect.poll(async () => (await storedSessions(request, account)).length, { timeout: 15_000 }).toBe(1);
  const [session] = await storedSessions(request, account);
  // The stored duration is in seconds: 5 × 60.
  expect(session!.duration).toBe(300);
});

test('a breathing link without readable settings says so and leads back to the catalog', async ({
  page,
  signedIn,
}) => {
  // The parameter decodes to `{}`, which parses as JSON but holds no duration.
  await signedIn.open('/main/meditation/rfb?duration=%7B%7D');
  await expect(page.getByRole('heading', { name: 'Choose the duration of the session' })).toBeVisible();
  await page.getByRole('button', { name: 'Go to meditation' }).click();
  await signedIn.expectPath('/main/meditation');
});
