// First load in Chromium: how soon a new visitor can use the first screen (its own button drawn and enabled,
// not a splash), against a blank Vite React page with one button, both built for production and served by
// the project's server, each load in a fresh browser context (nothing cached) with the CPU throttled 4×.
// Also the first contentful paint, the bytes downloaded until the control is there, the main thread's long
// tasks, and what a repeat visit fetches again.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { precompress } from '../app/vite.config';
import { findChromium } from '../e2e/support/chromium';
import { repoRoot, startServer, type RunningServer } from '../e2e/support/server';

const LOADS = Number(process.env.FIRST_LOAD_RUNS ?? 11);
const CPU_THROTTLING = 4;
const TARGET_RATIO = 2;

/** The first screen's own control, on each page. */
const CONTROL = { app: '[data-testid="onboarding-button"]', blank: '[data-testid="first-control"]' };

interface Load {
  /** From navigation start to the frame after the control was in the page, laid out and enabled. */
  firstControlMs: number;
  firstContentfulPaintMs: number;
  /** Main-thread work in tasks over 50 ms until then. */
  longTasksMs: number;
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

/**
 * Watches the page from its first byte for the control: once it is in the document, has a box and is
 * enabled, the time of the next frame is kept (the frame that shows it). Long tasks are summed meanwhile.
 */
function watchForControl(selector: string): void {
  const w = window as unknown as { firstControlAt?: number; longTasksMs?: number };
  w.longTasksMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (w.firstControlAt === undefined) w.longTasksMs! += entry.duration;
  }).observe({ type: 'longtask', buffered: true });
  const ready = () => {
    const control = document.querySelector(selector) as HTMLButtonElement | null;
    if (!control || control.disabled || control.getClientRects().length === 0) return false;
    const box = control.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(control).visibility !== 'hidden';
  };
  const check = () => {
    if (w.firstControlAt !== undefined || !ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.firstControlAt ??= performance.now()), 0));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  // Styles arriving later can lay the control out without a mutation.
  const poll = setInterval(() => (w.firstControlAt === undefined ? check() : clearInterval(poll)), 16);
}

/** One cold load: a fresh context, throttled, until the first screen's control is drawn and enabled. */
async function coldLoad(browser: Browser, server: RunningServer, control: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    // The script goes as text; the shim stands in for the name helper the TypeScript loader adds.
    await page.addInitScript({
      content: `var __name = (f) => f; (${watchForControl.toString()})(${JSON.stringify(control)});`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(server.baseUrl, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { firstControlAt?: number; longTasksMs?: number };
        const at = w.firstControlAt;
        if (at === undefined) return null;
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        const entries = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[];
        const fetched = entries.filter((e) => e.startTime <= at);
        return {
          firstControlMs: at,
          firstContentfulPaintMs: paint?.startTime ?? NaN,
          longTasksMs: w.longTasksMs ?? 0,
          transferredBytes: fetched.reduce((sum, e) => sum + e.transferSize, 0),
          decodedBytes: fetched.reduce((sum, e) => sum + e.decodedBodySize, 0),
          requests: fetched.length,
        };
      },
      null,
      { timeout: 60_000, polling: 50 },
    );
    const load = (await handle.jsonValue()) as Omit<Load, 'largestContentfulPaintMs'>;
    // The first screen settles; its largest paint is the last entry.
    await page.waitForTimeout(1500);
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
  await coldLoad(browser, appServer, CONTROL.app);
  await coldLoad(browser, blankServer, CONTROL.blank);
  for (let i = 0; i < LOADS; i += 1) {
    loads.app.push(await coldLoad(browser, appServer, CONTROL.app));
    loads.blank.push(await coldLoad(browser, blankServer, CONTROL.blank));
  }
  const appRevisit = await revisit(browser, appServer);
  const summary = (list: Load[]) => ({
    'first control drawn (median)': `${median(list.map((l) => l.firstControlMs)).toFixed(0)} ms`,
    'all loads (ms)': list.map((l) => l.firstControlMs.toFixed(0)).join(' '),
    'first contentful paint (median)': `${median(list.map((l) => l.firstContentfulPaintMs)).toFixed(0)} ms`,
    'long tasks until then (median)': `${median(list.map((l) => l.longTasksMs)).toFixed(0)} ms`,
    'largest contentful paint (median)': `${median(list.map((l) => l.largestContentfulPaintMs)).toFixed(0)} ms`,
    'downloaded until the control': kb(median(list.map((l) => l.transferredBytes))),
    'decoded size': kb(median(list.map((l) => l.decodedBytes))),
    requests: median(list.map((l) => l.requests)),
  });
  console.log(`\nFirst load, ${CPU_THROTTLING}× CPU throttling, ${LOADS} cold loads each:`);
  console.table({ app: summary(loads.app), 'blank Vite React page': summary(loads.blank) });
  console.log(
    `Repeat visit of the app: ${appRevisit.fromCache} of ${appRevisit.requests} files from the cache without asking the server`,
  );
  // Each pair was loaded back to back, so its ratio shows the spread the machine's load adds.
  const pairs = loads.app.map((app, i) => app.firstControlMs / loads.blank[i].firstControlMs);
  const sortedPairs = [...pairs].sort((a, b) => a - b);
  const ratio =
    median(loads.app.map((l) => l.firstControlMs)) / median(loads.blank.map((l) => l.firstControlMs));
  const pass = ratio <= TARGET_RATIO;
  console.log(
    `pairs app / blank: min ${sortedPairs[0].toFixed(2)}×, median ${median(pairs).toFixed(2)}×, max ${sortedPairs[sortedPairs.length - 1].toFixed(2)}×`,
  );
  console.log(
    `first control drawn, app / blank page = ${ratio.toFixed(2)}× of the medians (target ≤ ${TARGET_RATIO}×): ${pass ? 'PASS' : 'FAIL'}`,
  );
  if (!pass) process.exitCode = 1;
} finally {
  await browser.close();
  await appServer.stop();
  await blankServer.stop();
}
