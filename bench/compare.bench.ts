// The compare view's data: two sessions of the same guide side by side, answered by the real server in its
// own process over HTTP (SQLite store, samples uploaded through the API) and turned into the chart's option
// and the table's rows as the app does, for two 1-hour and two 24-hour sessions.
// Targets: the first open of two 24-hour sessions within 1.5× the time of two 1-hour sessions (medians over
// fresh pairs, each opened once, the lengths in turn), later opens of a pair the same, and the answer under
// 100 KB. Run: npx tsx bench/compare.bench.ts (or npm run bench).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CompareResponse } from '../contract/src/compare';
import { compareChartOption } from '../app/src/screens/compare/compare_chart_option';
import { compareRows } from '../app/src/screens/compare/compare_controller';
import Sqlite from 'better-sqlite3';
import { startServer } from '../e2e/support/server';
import { sample } from './bench_stores';

const PAIRS = Number(process.env.COMPARE_PAIRS ?? 5);
const RUNS = 15;
const RATIO = 1.5;

const server = await startServer(mkdtempSync(join(tmpdir(), 'mindaro-bench-compare-no-app-')));
const api = (path: string) => new URL(`api/v1/${path}`, server.baseUrl);

const signedUp = await fetch(api('accounts'), {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({
    email: `bench.compare.${crypto.randomUUID()}@example.com`,
    password: 'bench-password',
  }),
});
if (signedUp.status !== 201) throw new Error(`sign-up answered ${signedUp.status}: ${await signedUp.text()}`);
const auth = { authorization: `Bearer ${((await signedUp.json()) as { token: string }).token}` };

let stored = 0;
/** Stores a session of `seconds` samples; each one a minute after the last, so a pair's order is known. */
async function store(seconds: number, name: string): Promise<string> {
  stored += 1;
  const answer = await fetch(api('brainwaves'), {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      idempotencyKey: crypto.randomUUID(),
      date: new Date(Date.UTC(2026, 0, 1) + stored * 60_000).toISOString(),
      duration: seconds,
      sessionName: name,
      brainwaves: Array.from({ length: seconds }, (_, i) => sample(i + stored)),
      raw: { rawEEG: null },
    }),
  });
  if (answer.status !== 201) throw new Error(`upload answered ${answer.status}: ${await answer.text()}`);
  return ((await answer.json()) as { id: string }).id;
}

/** A pair of the same guide: answers the newer one, which the compare view opens against the older. */
async function pair(seconds: number, name: string): Promise<string> {
  await store(seconds, name);
  return store(seconds, name);
}

const texts = {
  thisSession: 'This session',
  other: 'Other',
  meditation: 'Meditation',
  attention: 'Attention',
};

/** The time from the compare request to the chart's option and the table's rows, and the answer's bytes. */
async function open(id: string): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const response = await fetch(api(`brainwaves/${id}/compare`), { headers: auth });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`compare answered ${response.status}: ${text}`);
  const result = JSON.parse(text) as CompareResponse;
  if (!result.other) throw new Error('the pair has no other session');
  compareChartOption(result, texts, false);
  compareRows(result.session, result.other);
  return { ms: performance.now() - t0, bytes: Buffer.byteLength(text) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

let ok = true;
try {
  // Pairs as sessions stored before their series were kept (their rows removed): the first open works
  // them out from the samples and keeps them. Stored first, so the removal touches no other session.
  const olderHours = [await pair(3600, 'Older hour'), await pair(3600, 'Older hour')];
  const olderDays = [await pair(86_400, 'Older day'), await pair(86_400, 'Older day')];
  const store = new Sqlite(join(server.dataDir, 'mindaro.db'));
  try {
    store.pragma('busy_timeout = 5000');
    store.prepare('delete from session_series').run();
  } finally {
    store.close();
  }
  const hours: string[] = [];
  const days: string[] = [];
  for (let i = 0; i < PAIRS; i++) {
    hours.push(await pair(3600, `Hour ${i}`));
    days.push(await pair(86_400, `Day ${i}`));
  }
  // A pair opened first warms the server's and this script's code up, so the opens below differ only by length.
  await open(await pair(600, 'Warm-up'));
  const older = { hour: [] as number[], day: [] as number[] };
  for (let i = 0; i < olderHours.length; i++) {
    older.hour.push((await open(olderHours[i]!)).ms);
    older.day.push((await open(olderDays[i]!)).ms);
  }
  const first = { hour: [] as number[], day: [] as number[] };
  let bytes = { hour: 0, day: 0 };
  for (let i = 0; i < PAIRS; i++) {
    const hour = await open(hours[i]!);
    const day = await open(days[i]!);
    first.hour.push(hour.ms);
    first.day.push(day.ms);
    bytes = { hour: Math.max(bytes.hour, hour.bytes), day: Math.max(bytes.day, day.bytes) };
  }
  const later = { hour: [] as number[], day: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    later.hour.push((await open(hours[0]!)).ms);
    later.day.push((await open(days[0]!)).ms);
  }
  const firstRatio = median(first.day) / median(first.hour);
  const laterRatio = median(later.day) / median(later.hour);
  const fits = bytes.day < 100 * 1024;
  console.log(
    '\nCompare view: the server answer (its own process), parsed, and the chart option and table built',
  );
  const ms = (values: number[]) => values.map((v) => v.toFixed(1)).join(' ');
  console.log(
    `  first open (median of ${PAIRS} pairs): two 1-hour sessions ${median(first.hour).toFixed(1)} ms [${ms(first.hour)}]`,
  );
  console.log(
    `                                two 24-hour sessions ${median(first.day).toFixed(1)} ms [${ms(first.day)}]`,
  );
  console.log(
    `  later opens (median of ${RUNS}): two 1-hour sessions ${median(later.hour).toFixed(1)} ms, two 24-hour ${median(later.day).toFixed(1)} ms`,
  );
  console.log(
    `  first open of sessions stored before their series were kept (once each, no target): two 1-hour ${ms(older.hour)} ms, two 24-hour ${ms(older.day)} ms`,
  );
  console.log(
    `  answer: two 1-hour sessions ${(bytes.hour / 1024).toFixed(1)} KB, two 24-hour ${(bytes.day / 1024).toFixed(1)} KB`,
  );
  for (const [what, ratio] of [
    ['first open', firstRatio],
    ['later opens', laterRatio],
  ] as const) {
    const pass = ratio <= RATIO;
    ok &&= pass;
    console.log(
      `  ${what}, 24 h against 1 h: ${ratio.toFixed(2)}× (target ≤ ${RATIO}×): ${pass ? 'PASS' : 'FAIL'}`,
    );
  }
  ok &&= fits;
  console.log(`  24-hour answer under 100 KB: ${fits ? 'PASS' : 'FAIL'}`);
} finally {
  await server.stop();
}
if (!ok) process.exitCode = 1;
