// A stored session's report with many tasks, in Chromium against the real server: the main-thread time of
// opening the report of a session with 100 tasks against one with 10 (each task is a column of the four
// per-task charts), from the tap until the charts on screen are drawn and a second after.
import {
  chromium,
  request as apiRequest,
  type APIRequestContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { createAccount, type TestAccount } from '../e2e/support/accounts';
import { findChromium } from '../e2e/support/chromium';
import { buildApp, startServer } from '../e2e/support/server';

/**
 * An odd count makes the median a run that really happened; an even one averages the middle two.
 */
const RUNS = Number(process.env.REPORT_TASKS_RUNS ?? 7);
const TARGET_RATIO = 1.5;
/**
 * The ratio at the end looks up 10 and 100 by value, so a change here has to be made there too.
 */
const SIZES = [10, 100] as const;

/**
 * Values depend on the index alone, so repeated benchmarks store identical data. Attention stays
 * within 40 to 69 and meditation within 35 to 74: index 6 gives 35 + (42 % 40) = 37.
 */
const sample = (i: number) => ({
  attention: 40 + (i % 30),
  meditation: 35 + ((i * 7) % 40),
  delta: 400_000 + i * 10,
  theta: 60_000 + i * 7,
  lowAlpha: 30_000 + i * 5,
  highAlpha: 25_000 + i * 3,
  lowBeta: 20_000 + i,
  highBeta: 18_000 + i,
  lowGamma: 3_000 + i,
  middleGamma: 2_000 + i,
  batteryLevel: 80,
});

/**
 * Stores in two requests, because the tasks are posted under the id that the first answer returns.
 * The session itself grows with the tasks, at 30 samples per task: 300 samples for 10 tasks, 3,000
 * for 100.
 */
async function storeSessionWithTasks(request: APIRequestContext, account: TestAccount, tasks: number) {
  const headers = { authorization: `Bearer ${account.token}` };
  const stored = await request.post('api/v1/brainwaves', {
    headers,
    data: {
      idempotencyKey: crypto.randomUUID(),
      date: new Date().toISOString(),
      duration: tasks * 30,
      sessionName: 'Meditation',
      brainwaves: Array.from({ length: tasks * 30 }, (_, i) => sample(i)),
      raw: { rawEEG: null },
    },
  });
  if (!stored.ok()) throw new Error(`The session was not stored: ${stored.status()}`);
  const { id } = (await stored.json()) as { id: string };
  // Start times lie 30 seconds apart: task 3 gets 00:01:30, task 99 gets 00:49:30. The hour is
  // fixed at 00, so this holds up to 120 tasks.
  const body: Record<string, unknown> = {
    timeStamps: Array.from(
      { length: tasks },
      (_, t) => `00:${String(Math.floor(t / 2)).padStart(2, '0')}:${t % 2 ? '30' : '00'}`,
    ),
  };
  // The number in the key is the task's position in timeStamps. Sample indexes run on from task to
  // task (task 3 takes 60 to 79), so neighbouring columns differ.
  for (let t = 0; t < tasks; t++)
    body[`activity ${t}`] = Array.from({ length: 20 }, (_, i) => sample(t * 20 + i));
  const activities = await request.post(`api/v1/brainwaves/${id}/activities`, { headers, data: body });
  if (!activities.ok())
    throw new Error(`The tasks were not stored: ${activities.status()} ${await activities.text()}`);
  return id;
}

/**
 * The counter is cumulative and in seconds, so a single reading means little; callers subtract
 * two. A missing metric reads as 0.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Opens the report, waits a second for whatever it does after its first frame, and closes it again. */
async function openOnce(page: Page, cdp: CDPSession, sessionId: string) {
  const before = await taskMs(cdp);
  const drawnMs = await page.evaluate((id) => window.mindaroE2E!.openStoredReport(id), sessionId);
  await page.waitForTimeout(1000);
  // Read before the report is closed, so that closing it is not charged to the opening.
  const mainThreadMs = (await taskMs(cdp)) - before;
  const report = page.getByTestId('meditation-report');
  await report.locator('header').getByRole('button').click();
  // The next opening must not start while the old report is still in the page.
  await report.waitFor({ state: 'detached' });
  return { drawnMs, mainThreadMs };
}

/**
 * Sorts a copy, leaving the caller's run order intact for printing. With four values 4, 1, 3, 2
 * the result is (2 + 3) / 2 = 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const server = await startServer(buildApp());
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-sandbox'],
});
try {
  const request = await apiRequest.newContext({ baseURL: server.baseUrl });
  const account = await createAccount(request);
  const sessions = new Map<number, string>();
  for (const size of SIZES) sessions.set(size, await storeSessionWithTasks(request, account, size));
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('crash', () => console.log('page crashed'));
  page.on('pageerror', (e) => console.log('page error', e.message));
  const cdp = await context.newCDPSession(page);
  // Without this the metrics come back empty and taskMs would answer 0.
  await cdp.send('Performance.enable');
  await page.goto('./#/onboarding');
  await page.waitForFunction(() => window.mindaroE2E !== undefined);
  await page.evaluate(({ email, password }) => window.mindaroE2E!.signIn(email, password), account);
  await page.goto('./#/main/profile');
  // One opening of each first: the report's code and the chart kit arrive.
  for (const size of SIZES) await openOnce(page, cdp, sessions.get(size)!);
  const runs = new Map<number, { drawnMs: number; mainThreadMs: number }[]>(SIZES.map((s) => [s, []]));
  // The sizes alternate within a run, so a slow spell of the machine falls on both.
  for (let run = 0; run < RUNS; run += 1)
    for (const size of SIZES) runs.get(size)!.push(await openOnce(page, cdp, sessions.get(size)!));
  console.log(`\nReport of a stored session, ${RUNS} openings each (medians):`);
  console.table(
    SIZES.map((size) => ({
      tasks: size,
      'main thread, opening + 1 s': `${median(runs.get(size)!.map((r) => r.mainThreadMs)).toFixed(0)} ms`,
      'charts on screen drawn': `${median(runs.get(size)!.map((r) => r.drawnMs)).toFixed(0)} ms`,
      runs: runs
        .get(size)!
        .map((r) => r.mainThreadMs.toFixed(0))
        .join(' '),
    })),
  );
  // The verdict rests on main-thread time; the drawing time is reported but not judged. Medians of
  // 120 ms and 100 ms would give 1.2 and pass.
  const ratio =
    median(runs.get(100)!.map((r) => r.mainThreadMs)) / median(runs.get(10)!.map((r) => r.mainThreadMs));
  const pass = ratio <= TARGET_RATIO;
  console.log(
    `100 tasks / 10 tasks = ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×): ${pass ? 'PASS' : 'FAIL'}`,
  );
  // Setting the exit code instead of exiting lets the finally block still close the browser and
  // stop the server.
  if (!pass) process.exitCode = 1;
  await request.dispose();
} finally {
  await browser.close();
  await server.stop();
}
