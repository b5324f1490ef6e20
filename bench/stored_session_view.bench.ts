// A stored session's report and full view in Chromium, as a user waits: the real server in its own process
// and the built app, an hour-long and a day-long session stored through the API. Each run opens the
// session's report from the history (tap to the report's charts ready), then its full view (tap to the
// chart's first drawn frame), and counts the API bytes on the wire for each; nine runs, the two sessions
// in turn, so a busy moment of the machine falls on both alike. Also shown: what the full view downloaded
// before it had its downsampled series (the session with every sample). Targets: day within 1.5× of hour
// for the report and for the full view (medians), and at most 150 KB downloaded for either.
// Run: npx tsx bench/stored_session_view.bench.ts (or npm run bench).
import { chromium, request as apiRequest, type Page, type Request } from '@playwright/test';
import { createAccount } from '../e2e/support/accounts';
import { findChromium } from '../e2e/support/chromium';
import { buildApp, startServer } from '../e2e/support/server';

const RUNS = Number(process.env.STORED_VIEW_RUNS ?? 9);
const RATIO = 1.5;
const BUDGET_BYTES = 150 * 1024;

function samples(length: number) {
  return Array.from({ length }, (_, i) => ({
    attention: 40 + (i % 50),
    meditation: 45 + (i % 40),
    delta: 350_000 + (i % 600) * 13.25,
    theta: 80_000 + (i % 300) * 7.5,
    lowAlpha: 20_000.125 + (i % 97),
    highAlpha: 18_000.5 + (i % 89),
    lowBeta: 25_000.75 + (i % 83),
    highBeta: 21_000.25 + (i % 79),
    lowGamma: 15_000 + (i % 73) / 3,
    middleGamma: 9_000 + (i % 71) / 7,
    batteryLevel: 90 - Math.floor(i / 3600),
  }));
}

async function timedWithBytes(page: Page, work: () => Promise<void>): Promise<{ ms: number; bytes: number }> {
  const sizes: Promise<number>[] = [];
  const listener = (request: Request) => {
    if (new URL(request.url()).pathname.startsWith('/api/'))
      sizes.push(request.sizes().then((s) => s.responseHeadersSize + s.responseBodySize));
  };
  page.on('requestfinished', listener);
  const started = Date.now();
  try {
    await work();
  } finally {
    page.off('requestfinished', listener);
  }
  const ms = Date.now() - started;
  return { ms, bytes: (await Promise.all(sizes)).reduce((a, b) => a + b, 0) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await startServer(buildApp());
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-sandbox'],
});
let ok = true;
try {
  const api = await apiRequest.newContext({ baseURL: server.baseUrl });
  const account = await createAccount(api);
  const store = async (length: number, stoppedAt: number) => {
    const answer = await api.post('api/v1/brainwaves', {
      headers: { authorization: `Bearer ${account.token}` },
      data: {
        idempotencyKey: crypto.randomUUID(),
        date: new Date(stoppedAt).toISOString(),
        duration: length,
        sessionName: 'Meditation',
        brainwaves: samples(length),
        raw: { rawEEG: null },
      },
    });
    if (!answer.ok()) throw new Error(`storing a session answered ${answer.status()}`);
    return ((await answer.json()) as { id: string }).id;
  };
  const now = Date.now();
  const ids = { hour: await store(3_600, now - 2 * 86_400_000), day: await store(86_400, now - 3_600_000) };
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto('./#/onboarding');
  await page.waitForFunction(() => window.mindaroE2E !== undefined);
  await page.evaluate(({ email, password }) => window.mindaroE2E!.signIn(email, password), account);

  const results = {
    hour: { report: [] as number[], view: [] as number[], reportBytes: 0, viewBytes: 0 },
    day: { report: [] as number[], view: [] as number[], reportBytes: 0, viewBytes: 0 },
  };
  const openBoth = async (which: 'hour' | 'day', record: boolean) => {
    await page.goto('./#/main/profile');
    const cards = page.getByTestId('session-card');
    await cards.nth(1).waitFor();
    const report = page.getByTestId('meditation-report');
    const opened = await timedWithBytes(page, async () => {
      await cards
        .nth(which === 'day' ? 0 : 1)
        .getByTestId('open-report')
        .click();
      await page.waitForSelector('[data-testid="meditation-report"][data-status="ready"]');
    });
    const chart = page.locator(
      '[data-testid="meditation-landscape-screen"] [data-testid="meditation-chart"][data-drawn="true"]',
    );
    const viewed = await timedWithBytes(page, async () => {
      await report.getByTestId('see-fullscreen').click();
      await chart.waitFor();
    });
    await page.getByTestId('landscape-close').click();
    await page.getByTestId('meditation-landscape-screen').waitFor({ state: 'detached' });
    await report.locator('header').getByRole('button').click();
    await report.waitFor({ state: 'detached' });
    if (record) {
      results[which].report.push(opened.ms);
      results[which].view.push(viewed.ms);
      results[which].reportBytes = Math.max(results[which].reportBytes, opened.bytes);
      results[which].viewBytes = Math.max(results[which].viewBytes, viewed.bytes);
    }
  };
  // One warm-up of each fetches the report's and the chart's code, which later opens take from the cache.
  await openBoth('hour', false);
  await openBoth('day', false);
  for (let run = 0; run < RUNS; run++) {
    await openBoth('hour', true);
    await openBoth('day', true);
  }
  // What the full view downloaded before: the session with every sample.
  const before: Record<string, number> = {};
  for (const [which, id] of Object.entries(ids)) {
    const whole = await api.get(`api/v1/brainwaves/${id}`, {
      headers: { authorization: `Bearer ${account.token}`, 'accept-encoding': 'identity' },
    });
    before[which] = (await whole.body()).length;
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `\nA stored session's report and full view (Chromium, medians of ${RUNS}, API bytes on the wire)`,
  );
  console.table(
    (['hour', 'day'] as const).map((which) => ({
      session: which === 'hour' ? '1 hour' : '24 hours',
      'report ms': median(results[which].report),
      'report bytes': kb(results[which].reportBytes),
      'full view ms': median(results[which].view),
      'full view bytes': kb(results[which].viewBytes),
      'full view runs': results[which].view.join(' '),
      'the whole session (before)': kb(before[which]!),
    })),
  );
  for (const part of ['report', 'view'] as const) {
    const ratio = median(results.day[part]) / median(results.hour[part]);
    const pass = ratio <= RATIO;
    ok &&= pass;
    console.log(
      `${part === 'report' ? 'report' : 'full view'}: 24 hours / 1 hour = ${ratio.toFixed(2)}× (target ≤ ${RATIO}×): ${pass ? 'PASS' : 'FAIL'}`,
    );
  }
  const largest = Math.max(
    results.day.reportBytes,
    results.day.viewBytes,
    results.hour.reportBytes,
    results.hour.viewBytes,
  );
  const fits = largest <= BUDGET_BYTES;
  ok &&= fits;
  console.log(`largest download: ${kb(largest)} (target ≤ ${kb(BUDGET_BYTES)}): ${fits ? 'PASS' : 'FAIL'}`);
  await context.close();
  await api.dispose();
} finally {
  await browser.close();
  await server.stop();
}
if (!ok) process.exitCode = 1;
