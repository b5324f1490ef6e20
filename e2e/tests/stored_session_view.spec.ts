import type { APIRequestContext, Page, Request } from '@playwright/test';
import { STORED_SERIES_POINTS } from '@mindaro/contract/session_series';
import { HistoryPage, ReportPage } from '../pages/results_pages';
import { signInWithHook, type TestAccount } from '../support/accounts';
import { expect, test } from '../support/fixtures';

test.use({ serviceWorkers: 'block' });

const DAY = 86_400;
const HOUR = 3_600;
/** What opening a stored session's report or its full view may download, whatever the session's length. */
const BUDGET_BYTES = 150 * 1024;

/** Slowly drifting bands with one spike of theta, so the chart has a shape to keep. */
function samples(length: number) {
  return Array.from({ length }, (_, i) => ({
    attention: 50,
    meditation: 60,
    delta: 350_000 + (i % 600) * 13,
    theta: i === Math.floor(length / 2) ? 2_000_000 : 80_000 + (i % 300) * 7,
    lowAlpha: 20_000 + (i % 97),
    highAlpha: 18_000 + (i % 89),
    lowBeta: 25_000 + (i % 83),
    highBeta: 21_000 + (i % 79),
    lowGamma: 15_000 + (i % 73),
    middleGamma: 9_000 + (i % 71),
    batteryLevel: 90,
  }));
}

async function storeSession(
  request: APIRequestContext,
  account: TestAccount,
  length: number,
  stoppedAt: Date,
) {
  const answer = await request.post('api/v1/brainwaves', {
    headers: { authorization: `Bearer ${account.token}` },
    data: {
      idempotencyKey: crypto.randomUUID(),
      date: stoppedAt.toISOString(),
      duration: length,
      sessionName: 'Meditation',
      brainwaves: samples(length),
      raw: { rawEEG: null },
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { id: string }).id;
}

/**
 * Every request the page finishes while `work` runs, and the bytes on the wire (headers and body as sent)
 * of those that fetched data from the API.
 */
async function downloadedDuring(page: Page, work: () => Promise<void>) {
  const finished: Promise<{ url: string; search: string; method: string; bytes: number }>[] = [];
  const listener = (request: Request) => {
    finished.push(
      request.sizes().then((sizes) => ({
        url: new URL(request.url()).pathname,
        search: new URL(request.url()).search,
        method: request.method(),
        bytes: sizes.responseHeadersSize + sizes.responseBodySize,
      })),
    );
  };
  page.on('requestfinished', listener);
  try {
    await work();
  } finally {
    page.off('requestfinished', listener);
  }
  const requests = await Promise.all(finished);
  // The session's data; the app's own code comes once, on the first report, and is cached after it.
  const data = requests.filter((r) => r.url.startsWith('/api/'));
  return { requests, bytes: data.reduce((sum, r) => sum + r.bytes, 0) };
}

test('a stored day-long session opens its report and full view within the same small download as an hour-long one', async ({
  page,
  request,
  account,
}, testInfo) => {
  test.setTimeout(180_000);
  const now = Date.now();
  const hourId = await storeSession(request, account, HOUR, new Date(now - 2 * 86_400_000));
  const dayId = await storeSession(request, account, DAY, new Date(now - 3_600_000));
  await signInWithHook(page, account);
  await page.goto('./#/main/profile');
  const history = new HistoryPage(page);
  await expect(history.cards).toHaveCount(2);

  const opened: Record<string, { report: number; view: number }> = {};
  // Newest first: the day, then the hour.
  for (const [card, id] of [
    [0, dayId],
    [1, hourId],
  ] as const) {
    const report = new ReportPage(page);
    const reportDownload = await downloadedDuring(page, async () => {
      await history.cards.nth(card).getByTestId('open-report').click();
      await report.expectReady();
    });
    const landscape = page.getByTestId('meditation-landscape-screen');
    const chart = landscape.getByTestId('meditation-chart');
    const viewDownload = await downloadedDuring(page, async () => {
      await report.screen.getByTestId('see-fullscreen').click();
      await expect(chart).toHaveAttribute('data-drawn', 'true');
    });
    // The chart draws the session downsampled to the screen: never its samples. A phone asks for the
    // series kept with the session.
    expect(viewDownload.requests.map((r) => `${r.method} ${r.url}${r.search}`)).toContain(
      `GET /api/v1/brainwaves/${id}/series?points=${STORED_SERIES_POINTS}`,
    );
    for (const download of [reportDownload, viewDownload]) {
      expect(download.requests.map((r) => r.url)).not.toContain(`/api/v1/brainwaves/${id}`);
    }
    const points = Number(await chart.getAttribute('data-points'));
    expect(points).toBeGreaterThan(100);
    expect(points).toBeLessThanOrEqual(2000);
    await page.screenshot({ path: testInfo.outputPath(`full-view-${id === dayId ? 'day' : 'hour'}.png`) });
    opened[id === dayId ? 'day' : 'hour'] = { report: reportDownload.bytes, view: viewDownload.bytes };
    await landscape.getByTestId('landscape-close').click();
    await expect(landscape).toHaveCount(0);
    await report.back.click();
    await expect(report.screen).toHaveCount(0);
  }
  testInfo.annotations.push({ type: 'downloaded bytes', description: JSON.stringify(opened) });
  console.log('downloaded bytes', JSON.stringify(opened));
  for (const [session, bytes] of Object.entries(opened)) {
    expect(bytes.report, `${session} report`).toBeLessThan(BUDGET_BYTES);
    expect(bytes.view, `${session} full view`).toBeLessThan(BUDGET_BYTES);
  }
});
