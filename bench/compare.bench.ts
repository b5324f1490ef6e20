// The compare view's data: two sessions of the same guide side by side, answered by the server over HTTP
// (SQLite store, samples uploaded through the API so they are stored packed) and turned into the chart's
// option and the table's rows as the app does, for two 1-hour and two 24-hour sessions.
// Target: two 24-hour sessions open within 1.5× the time of two 1-hour sessions, and their answer stays
// under 100 KB. The first open of a pair is printed beside it: it works the series out from the samples. Run: npx tsx bench/compare.bench.ts (or npm run bench).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CompareResponse } from '../contract/src/compare';
import { compareChartOption } from '../app/src/screens/compare/compare_chart_option';
import { compareRows } from '../app/src/screens/compare/compare_controller';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { migrateToLatest, openDatabase } from '../server/src/db/database';
import { sample } from './bench_stores';

const RUNS = 15;
const dir = mkdtempSync(join(tmpdir(), 'mindaro-bench-compare-'));
const database = openDatabase({ engine: 'sqlite', file: join(dir, 'mindaro.db') });
await migrateToLatest(database);
const config = {
  ...loadConfig({ DATA_DIR: dir, APP_DIST: join(dir, 'none') }),
  logLevel: 'silent',
  passwordHashing: { N: 2 ** 10, r: 8, p: 1 },
  apiRequestsPerMinute: 10_000_000,
};
const app = await buildApp({ config, database, demoDir: join(dir, 'no-demo') });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const account = (
  await app.inject({
    method: 'POST',
    url: '/api/v1/accounts',
    payload: { email: `bench.compare.${Math.random()}@example.com`, password: 'bench-password' },
  })
).json() as { token: string };
const auth = { authorization: `Bearer ${account.token}` };

async function store(seconds: number, daysAgo: number, name: string): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/v1/brainwaves',
    headers: auth,
    payload: {
      idempotencyKey: crypto.randomUUID(),
      date: new Date(Date.now() - daysAgo * 86_400_000).toISOString(),
      duration: seconds,
      sessionName: name,
      brainwaves: Array.from({ length: seconds }, (_, i) => sample(i + daysAgo)),
      raw: { rawEEG: null },
    },
  });
  if (answer.statusCode !== 201) throw new Error(`upload answered ${answer.statusCode}: ${answer.body}`);
  return (answer.json() as { id: string }).id;
}

const texts = {
  thisSession: 'This session',
  other: 'Other',
  meditation: 'Meditation',
  attention: 'Attention',
};

/** Median over `runs` of the time from the request to the chart's option and the table's rows. */
async function open(id: string, runs: number): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    const response = await fetch(`${base}/api/v1/brainwaves/${id}/compare`, { headers: auth });
    const text = await response.text();
    const result = JSON.parse(text) as CompareResponse;
    compareChartOption(result, texts, false);
    compareRows(result.session, result.other!);
    times.push(performance.now() - t0);
    bytes = Buffer.byteLength(text);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(runs / 2)]!, bytes };
}

try {
  await store(3600, 3, 'Hour');
  const hour = await store(3600, 2, 'Hour');
  await store(86_400, 1, 'Day');
  const day = await store(86_400, 0, 'Day');
  // A pair opened first warms the code up, so the first opens below differ only by the sessions' length.
  await store(600, 5, 'Warm-up');
  await open(await store(600, 4, 'Warm-up'), 1);
  // The first open of each pair works the series out from the samples; later ones use what the server kept.
  const firstShort = await open(hour, 1);
  const firstLong = await open(day, 1);
  const short = await open(hour, RUNS);
  const long = await open(day, RUNS);
  const ratio = long.ms / short.ms;
  const firstRatio = firstLong.ms / firstShort.ms;
  const pass = ratio <= 1.5 && long.bytes < 100 * 1024;
  console.log('\nCompare view: the server answer, parsed, and the chart option and table built');
  console.log(
    `  first open: two 1-hour sessions ${firstShort.ms.toFixed(1)} ms, two 24-hour ${firstLong.ms.toFixed(1)} ms (${firstRatio.toFixed(2)}×)`,
  );
  console.log(
    `  later opens (median of ${RUNS}): two 1-hour sessions ${short.ms.toFixed(1)} ms, ${(short.bytes / 1024).toFixed(1)} KB`,
  );
  console.log(
    `                             two 24-hour sessions ${long.ms.toFixed(1)} ms, ${(long.bytes / 1024).toFixed(1)} KB`,
  );
  console.log(
    `  24 h against 1 h: ${ratio.toFixed(2)}× (target at most 1.5×, under 100 KB): ${pass ? 'PASS' : 'FAIL'}`,
  );
  if (!pass) process.exitCode = 1;
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
