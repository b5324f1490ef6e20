// First load in Chromium: the app's first contentful paint against a blank Vite React page, both built for
// production and served by the project's server, each load in a fresh browser context (nothing cached) with
// the CPU throttled 4×. Also the bytes the first load downloads and what a repeat visit fetches again.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { precompress } from '../app/vite.config';
import { findChromium } from '../e2e/support/chromium';
import { repoRoot, startServer, type RunningServer } from '../e2e/support/server';

const LOADS = Number(process.env.FIRST_LOAD_RUNS ?? 7);
const CPU_THROTTLING = 4;
const TARGET_RATIO = 2;

interface Load {
  firstContentfulPaintMs: number;
  /** The largest paint of the first screen (the app's introduction; the blank page's line). */
  largestContentfulPaintMs: number;
  /** Bytes on the wire (headers included) and after decoding, of everything fetched until the paint. */
  transferredBytes: number;
  decodedBytes: number;
  requests: number;
}

interface Revisit {
  requests: number;
  /** Requests answered from the browser's cache without asking the server. */
  fromCache: number;
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: join(repoRoot, 'app', 'vite.config.ts'),
    root: join(repoRoot, 'app'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function buildBlankPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'blank_page'),
    base: './',
    // Compressed the same way as the app, so the two differ only in what they hold.
    plugins: [precompress()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** One cold load: a fresh context, throttled, until the first contentful paint. */
async function coldLoad(browser: Browser, server: RunningServer): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(server.baseUrl, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        if (!paint) return null;
        const entries = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[];
        const fetched = entries.filter((e) => e.startTime <= paint.startTime);
        return {
          firstContentfulPaintMs: paint.startTime,
          transferredBytes: fetched.reduce((sum, e) => sum + e.transferSize, 0),
          decodedBytes: fetched.reduce((sum, e) => sum + e.decodedBodySize, 0),
          requests: fetched.length,
        };
      },
      null,
      { timeout: 60_000, polling: 50 },
    );
    const load = (await handle.jsonValue()) as Omit<Load, 'largestContentfulPaintMs'>;
    // The first screen settles (the introduction replaces the splash); its largest paint is the last entry.
    await page.waitForTimeout(4000);
    const largestContentfulPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(entries[entries.length - 1]?.startTime ?? NaN);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    return { ...load, largestContentfulPaintMs };
  } finally {
    await context.close();
  }
}

/** A second visit in the same context after the first has settled: what goes back to the server. */
async function revisit(browser: Browser, server: RunningServer): Promise<Revisit> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(server.baseUrl, { waitUntil: 'networkidle' });
    await page.goto('about:blank');
    await page.goto(server.baseUrl, { waitUntil: 'networkidle' });
    return await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const sameOrigin = entries.filter(
        (e) => e.name.startsWith(location.origin) && !e.name.includes('/api/'),
      );
      return {
        requests: sameOrigin.length,
        fromCache: sameOrigin.filter((e) => e.transferSize === 0 && e.decodedBodySize > 0).length,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

const appDist = mkdtempSync(join(tmpdir(), 'mindaro-first-load-app-'));
const blankDist = mkdtempSync(join(tmpdir(), 'mindaro-first-load-blank-'));
console.log('First load: building the app and the blank page for production');
await buildApp(appDist);
await buildBlankPage(blankDist);
const appServer = await startServer(appDist);
const blankServer = await startServer(blankDist);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-sandbox'],
});
try {
  const loads = { app: [] as Load[], blank: [] as Load[] };
  // One warm-up load each (the server's first answers), then the two pages in turn, so load on the machine
  // slows both alike.
  await coldLoad(browser, appServer);
  await coldLoad(browser, blankServer);
  for (let i = 0; i < LOADS; i += 1) {
    loads.app.push(await coldLoad(browser, appServer));
    loads.blank.push(await coldLoad(browser, blankServer));
  }
  const appRevisit = await revisit(browser, appServer);
  const summary = (list: Load[]) => ({
    'first contentful paint (median)': `${median(list.map((l) => l.firstContentfulPaintMs)).toFixed(0)} ms`,
    'all loads (ms)': list.map((l) => l.firstContentfulPaintMs.toFixed(0)).join(' '),
    'largest contentful paint (median)': `${median(list.map((l) => l.largestContentfulPaintMs)).toFixed(0)} ms`,
    'downloaded until the paint': kb(median(list.map((l) => l.transferredBytes))),
    'decoded size': kb(median(list.map((l) => l.decodedBytes))),
    requests: median(list.map((l) => l.requests)),
  });
  console.log(`\nFirst load, ${CPU_THROTTLING}× CPU throttling, ${LOADS} cold loads each:`);
  console.table({ app: summary(loads.app), 'blank Vite React page': summary(loads.blank) });
  console.log(
    `Repeat visit of the app: ${appRevisit.fromCache} of ${appRevisit.requests} files from the cache without asking the server`,
  );
  const ratio =
    median(loads.app.map((l) => l.firstContentfulPaintMs)) /
    median(loads.blank.map((l) => l.firstContentfulPaintMs));
  const pass = ratio <= TARGET_RATIO;
  console.log(
    `app / blank page = ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×): ${pass ? 'PASS' : 'FAIL'}`,
  );
  if (!pass) process.exitCode = 1;
} finally {
  await browser.close();
  await appServer.stop();
  await blankServer.stop();
}
