// The running screen in Chromium: main-thread time per second of a session at minute 1 and near hour 24 of an
// open-time run with the simulated headband. The page's clock is driven forward second by second (so every
// sample, tick and rebuild of the 24 hours really happens), then released to real time for each measurement.
import { chromium, request as apiRequest, type CDPSession, type Page } from '@playwright/test';
import { MeditationCatalogPage } from '../e2e/pages/meditation_catalog_page';
import { createAccount } from '../e2e/support/accounts';
import { findChromium } from '../e2e/support/chromium';
import { buildApp, startServer } from '../e2e/support/server';

const MEASURE_SECONDS = Number(process.env.RUNNING_SCREEN_MEASURE_SECONDS ?? 30);
/** Hour 24 of an open-time run that ends at 23:59:59: measured five minutes before its end. */
const LATE_SECOND = Number(process.env.RUNNING_SCREEN_LATE_SECOND ?? 86_100);
const EARLY_SECOND = 60;
const BUDGET_SHARE = 0.05;
const FLATNESS = 1.5;
/** The landscape live view draws a bounded window, so it may grow even less. */
const LIVE_FLATNESS = 1.2;
/** The JS heap after a forced collection may grow this much from minute 1 to hour 24. */
const HEAP_GROWTH_MB = 20;
/** The report of a 24-hour session opens within this many times the time of a 1-hour one. */
const REPORT_RATIO = 3;
const REPORT_RUNS = 9;

interface Window {
  label: string;
  heapMb: number;
  /** After a forced collection: the JS heap, and the same with the array buffers' backing stores. */
  collectedHeapMb: number;
  collectedHeapWithBuffersMb: number;
  /** Main-thread time per second by kind of work, largest first (from a trace of the window). */
  breakdown: string;
  elapsedSessionSeconds: number;
  seriesLength: number;
  mainThreadMsPerSecond: number;
  scriptMsPerSecond: number;
  layoutAndStyleMsPerSecond: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** Sums the main thread's top-level work by event name over a trace. */
function mainThreadBreakdown(traceJson: string, seconds: number): string {
  const { traceEvents } = JSON.parse(traceJson) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return '(no renderer main thread in the trace)';
  const totals = new Map<string, number>();
  for (const e of traceEvents) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
    if (
      !/GC|Scavenge|MarkCompact|FunctionCall|TimerFire|FireAnimationFrame|Paint|Layout|UpdateLayoutTree|RunMicrotasks|EventDispatch|ParseHTML|Commit/.test(
        e.name,
      )
    )
      continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, ms]) => `${name} ${(ms / seconds).toFixed(1)}`)
    .join(', ');
}

/** Lets the session run in real time for a while and reads the main thread's busy time over it. */
async function measure(page: Page, cdp: CDPSession, label: string): Promise<Window> {
  await page.clock.resume();
  // A moment for the first real-time frames, then the window itself.
  await page.waitForTimeout(1000);
  await page
    .context()
    .browser()!
    .startTracing(page, {
      categories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc'],
    });
  const before = await metrics(cdp);
  const started = performance.now();
  await page.waitForTimeout(MEASURE_SECONDS * 1000);
  const after = await metrics(cdp);
  const seconds = (performance.now() - started) / 1000;
  const trace = (await page.context().browser()!.stopTracing()).toString('utf8');
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  const collected = await collectedHeap(cdp);
  const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  // The landscape view has no clock of its own.
  const clock = page.getByTestId('current-time');
  const time = (await clock.count()) > 0 ? ((await clock.textContent()) ?? '') : '';
  const [s = 0, m = 0, h = 0] = time.split(':').map(Number).reverse();
  const seriesLength = Number(
    await page.evaluate(
      () => document.querySelector('[data-series-length]')?.getAttribute('data-series-length') ?? NaN,
    ),
  );
  return {
    label,
    heapMb: (after.JSHeapUsedSize ?? 0) / 1e6,
    collectedHeapMb: collected.usedSize / 1e6,
    collectedHeapWithBuffersMb: (collected.usedSize + (collected.backingStorageSize ?? 0)) / 1e6,
    breakdown: mainThreadBreakdown(trace, seconds),
    elapsedSessionSeconds: h * 3600 + m * 60 + s,
    seriesLength,
    mainThreadMsPerSecond: delta('TaskDuration') / seconds,
    scriptMsPerSecond: delta('ScriptDuration') / seconds,
    layoutAndStyleMsPerSecond: (delta('LayoutDuration') + delta('RecalcStyleDuration')) / seconds,
  };
}

/** The page's heap after forced collections: what the session really keeps, not what awaits collection. */
async function collectedHeap(cdp: CDPSession): Promise<{ usedSize: number; backingStorageSize?: number }> {
  // Two rounds: the first may only free what keeps the second's garbage alive.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
}

interface LiveViewWindow extends Window {
  /** Chart updates per new sample over the window (at most one). */
  updatesPerSample: number;
  samples: number;
}

async function chartCounts(page: Page): Promise<{ points: number; updates: number }> {
  const chart = page.getByTestId('meditation-chart');
  return {
    points: Number(await chart.getAttribute('data-points')),
    updates: Number(await chart.getAttribute('data-updates')),
  };
}

/** The same window with the landscape live view open ("See in fullscreen"), then back to the upright page. */
async function measureLiveView(page: Page, cdp: CDPSession, label: string): Promise<LiveViewWindow> {
  await page.getByTestId('see-fullscreen').click();
  // The view's first drawing happens in real time, before the window.
  await page.clock.resume();
  await page.locator('[data-testid="meditation-chart"][data-drawn="true"]').waitFor();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  const before = await chartCounts(page);
  const window = await measure(page, cdp, label);
  const after = await chartCounts(page);
  await page.getByTestId('landscape-close').click();
  await page.getByTestId('meditation-running-screen').waitFor();
  const samples = after.points - before.points;
  return {
    ...window,
    elapsedSessionSeconds: after.points,
    samples,
    updatesPerSample: (after.updates - before.updates) / Math.max(1, samples),
  };
}

/** Milliseconds from opening the report view of a made-up session to its first drawn frame. */
async function reportFirstFrame(page: Page, samples: number): Promise<number> {
  const ms = await page.evaluate((n) => window.mindaroE2E!.openLandscapeReport(n), samples);
  await page.getByTestId('landscape-close').click();
  await page.getByTestId('meditation-landscape-screen').waitFor({ state: 'detached' });
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Drives the page's clock forward one second at a time, so each sample and each rebuild happens in turn. */
async function runSessionTo(page: Page, second: number, from: number): Promise<void> {
  const startedAt = Date.now();
  for (let s = from; s < second; s += 1) {
    await page.clock.fastForward(1000);
    if (s % 3600 === 0 && s > from) {
      const rate = (s - from) / ((Date.now() - startedAt) / 1000);
      console.log(`  … session second ${s} (${rate.toFixed(0)} simulated seconds per real second)`);
    }
  }
}

const chromiumPath = findChromium();
const server = await startServer(buildApp());
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-sandbox'],
});
try {
  const api = await apiRequest.newContext({ baseURL: server.baseUrl });
  const account = await createAccount(api);
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  // The report view on real time: an hour and a day of samples, drawn downsampled to the plot's width.
  const reportPage = await context.newPage();
  await reportPage.goto('./#/onboarding');
  await reportPage.waitForFunction(() => window.mindaroE2E !== undefined);
  await reportPage.evaluate(({ email, password }) => window.mindaroE2E!.signIn(email, password), account);
  await reportPage.goto('./#/main/home');
  await reportFirstFrame(reportPage, 600);
  // Taken in turn, so a busy moment of the machine falls on both sizes alike.
  const hourRuns: number[] = [];
  const dayRuns: number[] = [];
  for (let run = 0; run < REPORT_RUNS; run += 1) {
    hourRuns.push(await reportFirstFrame(reportPage, 3_600));
    dayRuns.push(await reportFirstFrame(reportPage, 86_400));
  }
  await reportPage.close();
  const hourMs = median(hourRuns);
  const dayMs = median(dayRuns);
  console.log(`\nReport view, opening to first drawn frame (median of ${REPORT_RUNS}):`);
  console.table([
    {
      session: '1 hour',
      'points per series': 3_600,
      ms: hourMs.toFixed(0),
      runs: hourRuns.map((t) => t.toFixed(0)).join(' '),
    },
    {
      session: '24 hours',
      'points per series': 86_400,
      ms: dayMs.toFixed(0),
      runs: dayRuns.map((t) => t.toFixed(0)).join(' '),
    },
  ]);
  const reportRatio = dayMs / hourMs;
  const reportOk = reportRatio < REPORT_RATIO;
  console.log(
    `24 hours / 1 hour = ${reportRatio.toFixed(2)}× (target < ${REPORT_RATIO}×): ${reportOk ? 'PASS' : 'FAIL'}`,
  );

  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await page.clock.install({ time: '2026-03-02T06:00:00' });
  await page.goto('./#/onboarding');
  await page.waitForFunction(() => window.mindaroE2E !== undefined);
  await page.evaluate(({ email, password }) => window.mindaroE2E!.signIn(email, password), account);
  await page.goto('./#/main/meditation');
  await new MeditationCatalogPage(page).startWithDurationDialog('Arrive', { openTime: true });
  await page.getByTestId('meditation-running-screen').waitFor();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  // The first frame starts the run; the headband's first event comes about 1.5 s later.
  await page.clock.fastForward(2000);
  await page.getByTestId('meditation-gauge').waitFor();

  console.log(`Running screen: driving the session to second ${EARLY_SECOND}`);
  await runSessionTo(page, EARLY_SECOND, 0);
  const early = await measure(page, cdp, 'minute 1');
  const earlyLive = await measureLiveView(page, cdp, 'minute 1, landscape');
  console.log(`Running screen: driving the session to second ${LATE_SECOND} (this takes a while)`);
  const lateStarted = Date.now();
  await runSessionTo(page, LATE_SECOND, early.elapsedSessionSeconds);
  console.log(`  reached in ${((Date.now() - lateStarted) / 60_000).toFixed(1)} min`);
  const late = await measure(page, cdp, 'hour 24');
  const lateLive = await measureLiveView(page, cdp, 'hour 24, landscape');

  const rows = [early, late, earlyLive, lateLive];
  console.log('\nRunning screen, main-thread time per second of the session (real-time windows):');
  console.table(
    rows.map((r) => ({
      window: r.label,
      'session time (s)': r.elapsedSessionSeconds,
      'main thread ms/s': r.mainThreadMsPerSecond.toFixed(2),
      'script ms/s': r.scriptMsPerSecond.toFixed(2),
      'layout+style ms/s': r.layoutAndStyleMsPerSecond.toFixed(2),
      'share of a core': `${((r.mainThreadMsPerSecond / 1000) * 100).toFixed(2)} %`,
      'JS heap (MB)': r.heapMb.toFixed(0),
      'after collection (MB)': r.collectedHeapMb.toFixed(1),
      'with array buffers (MB)': r.collectedHeapWithBuffersMb.toFixed(1),
      'series length': r.seriesLength,
    })),
  );
  for (const r of rows) console.log(`${r.label}, ms/s by kind: ${r.breakdown}`);
  for (const r of [earlyLive, lateLive])
    console.log(
      `${r.label}: ${r.samples} samples, ${r.updatesPerSample.toFixed(2)} chart updates per sample`,
    );
  const liveRatio = lateLive.mainThreadMsPerSecond / earlyLive.mainThreadMsPerSecond;
  const liveFlat = liveRatio <= LIVE_FLATNESS;
  const oneUpdate = [earlyLive, lateLive].every((r) => r.samples > 0 && r.updatesPerSample <= 1);
  console.log(
    `landscape, hour 24 / minute 1 = ${liveRatio.toFixed(2)}× (target ≤ ${LIVE_FLATNESS}×): ${liveFlat ? 'PASS' : 'FAIL'}`,
  );
  console.log(`at most one chart update per sample: ${oneUpdate ? 'PASS' : 'FAIL'}`);
  const ratio = late.mainThreadMsPerSecond / early.mainThreadMsPerSecond;
  const flat = ratio <= FLATNESS;
  const cheap = rows.every((r) => r.mainThreadMsPerSecond / 1000 < BUDGET_SHARE);
  console.log(`hour 24 / minute 1 = ${ratio.toFixed(2)}× (target ≤ ${FLATNESS}×): ${flat ? 'PASS' : 'FAIL'}`);
  console.log(`each under ${BUDGET_SHARE * 100} % of one core: ${cheap ? 'PASS' : 'FAIL'}`);
  const heapGrowth = late.collectedHeapMb - early.collectedHeapMb;
  const buffersGrowth = late.collectedHeapWithBuffersMb - early.collectedHeapWithBuffersMb;
  const bounded = heapGrowth <= HEAP_GROWTH_MB;
  console.log(
    `JS heap after collection: +${heapGrowth.toFixed(1)} MB from minute 1 (target ≤ ${HEAP_GROWTH_MB} MB): ` +
      `${bounded ? 'PASS' : 'FAIL'}; with the array buffers of the series columns +${buffersGrowth.toFixed(1)} MB`,
  );
  if (!flat || !cheap || !bounded || !liveFlat || !oneUpdate || !reportOk) process.exitCode = 1;
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
