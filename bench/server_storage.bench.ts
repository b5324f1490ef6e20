// Server storage: storing a one-hour session (3,600 samples) and reading history pages, on SQLite and on
// PostgreSQL, through the API as the app calls it. A history page must cost the same with 100,000 stored
// sessions (1,000 users × 100) as with 1,000 (within 1.5×), and storing an hour must stay under 200 ms,
// a fifth of the second between two samples.
// Run: npx tsx bench/server_storage.bench.ts (or npm run bench).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase, pgPoolFor, type Database, type Engine } from '../server/src/db/database';
import { newDocumentId } from '../server/src/db/ids';
import type { BrainwavesTable } from '../server/src/db/schema';
import { startPostgresCluster, type PostgresCluster } from '../server/test/postgres_cluster';

const SESSIONS_PER_USER = 100;
const SMALL_USERS = 10;
const LARGE_USERS = 1_000;
const PAGE_READS = 300;
const HOUR_STORES = 40;
// Stored sessions that fill the store are short; the page reads measure the index, not the sample size.
const FILLER_SAMPLES = 10;

function sample(i: number) {
  return {
    attention: 40 + (i % 50),
    meditation: 45 + (i % 40),
    delta: 350_000 + i * 13.25,
    theta: 80_000 + i * 7.5,
    lowAlpha: 20_000.125 + i,
    highAlpha: 18_000.5 + i,
    lowBeta: 25_000.75 + i,
    highBeta: 21_000.25 + i,
    lowGamma: 15_000 + i / 3,
    middleGamma: 9_000 + i / 7,
    batteryLevel: 90 - Math.floor(i / 600),
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

interface Store {
  database: Database;
  drop(): Promise<void>;
}

async function freshStore(engine: Engine, cluster: PostgresCluster): Promise<Store> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'mindaro-bench-'));
    const database = openDatabase({ engine: 'sqlite', file: join(dir, 'mindaro.db') });
    return {
      database,
      drop: async () => (await database.close(), rmSync(dir, { recursive: true, force: true })),
    };
  }
  const name = `bench_${Math.random().toString(36).slice(2, 10)}`;
  const admin = pgPoolFor(cluster.url, 1);
  await admin.query(`create database ${name}`);
  const database = openDatabase({ engine: 'postgres', url: cluster.url.replace(/\/postgres$/, `/${name}`) });
  return {
    database,
    drop: async () => {
      await database.close();
      await admin.query(`drop database ${name} with (force)`).catch(() => undefined);
      await admin.end();
    },
  };
}

async function startServer(database: Database): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mindaro-bench-data-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none') }),
    logLevel: 'silent',
    passwordHashing: { N: 2 ** 10, r: 8, p: 1 },
    apiRequestsPerMinute: 10_000_000,
  };
  return buildApp({ config, database, demoDir: join(dataDir, 'no-demo') });
}

async function signUp(app: FastifyInstance, i: number): Promise<{ uid: string; token: string }> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/accounts',
    payload: { email: `bench.${i}@example.com`, password: 'bench-password' },
  });
  return response.json();
}

/** Fills the store with `users` accounts of 100 sessions each, written directly in batches. */
async function fill(
  app: FastifyInstance,
  database: Database,
  users: number,
): Promise<{ uid: string; token: string }[]> {
  const accounts: { uid: string; token: string }[] = [];
  for (let i = 0; i < users; i++) accounts.push(await signUp(app, i));
  const samples = JSON.stringify(Array.from({ length: FILLER_SAMPLES }, (_, i) => sample(i)));
  const start = Date.UTC(2024, 0, 1);
  let batch: BrainwavesTable[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const rows = batch;
    batch = [];
    await database.db.insertInto('brainwaves').values(rows).execute();
    await database.db
      .insertInto('session_samples')
      .values(rows.map((row) => ({ brainwave_id: row.id, brainwaves: samples, rawEEG: null })))
      .execute();
  };
  for (const account of accounts) {
    for (let s = 0; s < SESSIONS_PER_USER; s++) {
      batch.push({
        id: newDocumentId(),
        userID: account.uid,
        date: start + s * 86_400_000 + Math.floor(Math.random() * 3_600_000),
        duration: 600,
        sessionName: 'Meditation',
        meditationAverage: null,
        idempotency_key: crypto.randomUUID(),
        booked: 0,
        created_at: start,
        summary: null,
      });
      if (batch.length >= 250) await flush();
    }
  }
  await flush();
  return accounts;
}

async function timePages(
  app: FastifyInstance,
  accounts: { token: string }[],
): Promise<{ first: number[]; next: number[] }> {
  const first: number[] = [];
  const next: number[] = [];
  for (let i = 0; i < PAGE_READS + 20; i++) {
    const { token } = accounts[Math.floor(Math.random() * accounts.length)];
    const headers = { authorization: `Bearer ${token}` };
    const t0 = performance.now();
    const page = await app.inject({ method: 'GET', url: '/api/v1/brainwaves?limit=5', headers });
    const t1 = performance.now();
    const after = page.json().items.at(-1).id as string;
    const t2 = performance.now();
    await app.inject({ method: 'GET', url: `/api/v1/brainwaves?limit=5&after=${after}`, headers });
    const t3 = performance.now();
    // The first reads warm caches and compiled code up; they are not counted.
    if (i >= 20) {
      first.push(t1 - t0);
      next.push(t3 - t2);
    }
  }
  return { first, next };
}

async function timeHourStores(app: FastifyInstance, token: string, withRaw: boolean): Promise<number[]> {
  const brainwaves = Array.from({ length: 3600 }, (_, i) => sample(i));
  // 512 values a second for an hour, as the headband leaves them in its raw file.
  const rawEEG = withRaw
    ? Array.from({ length: 512 * 3600 }, (_, i) => ((i * 37) % 2001) - 1000).join(', ')
    : null;
  const times: number[] = [];
  for (let i = 0; i < HOUR_STORES + 3; i++) {
    const payload = JSON.stringify({
      idempotencyKey: crypto.randomUUID(),
      date: new Date().toISOString(),
      duration: 3600,
      sessionName: 'Meditation',
      brainwaves,
      raw: { rawEEG },
    });
    const t0 = performance.now();
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/brainwaves',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });
    const t1 = performance.now();
    if (response.statusCode !== 201) throw new Error(`store failed: ${response.statusCode} ${response.body}`);
    if (i >= 3) times.push(t1 - t0);
  }
  return times;
}

let missed = false;

async function benchEngine(engine: Engine, cluster: PostgresCluster): Promise<string[]> {
  const lines: string[] = [];
  const pages: Record<number, { first: number[]; next: number[] }> = {};
  for (const users of [SMALL_USERS, LARGE_USERS]) {
    const store = await freshStore(engine, cluster);
    const app = await startServer(store.database);
    try {
      const t0 = performance.now();
      const accounts = await fill(app, store.database, users);
      const filled = performance.now() - t0;
      pages[users] = await timePages(app, accounts);
      lines.push(
        `${engine}: history page (5 of ${users * SESSIONS_PER_USER} stored sessions, filled in ${(filled / 1000).toFixed(1)} s): ` +
          `first page p50 ${ms(percentile(pages[users].first, 50))}, p95 ${ms(percentile(pages[users].first, 95))}; ` +
          `next page p50 ${ms(percentile(pages[users].next, 50))}, p95 ${ms(percentile(pages[users].next, 95))}`,
      );
      if (users === LARGE_USERS) {
        const { token } = accounts[0];
        for (const withRaw of [false, true]) {
          const times = await timeHourStores(app, token, withRaw);
          const p95 = percentile(times, 95);
          if (!withRaw && p95 >= 200) missed = true;
          lines.push(
            `${engine}: store a 1-hour session (3,600 samples${withRaw ? ' + 1-hour raw EEG text' : ''}): ` +
              `p50 ${ms(percentile(times, 50))}, p95 ${ms(p95)}` +
              (withRaw ? '' : ` (target < 200 ms: ${p95 < 200 ? 'PASS' : 'FAIL'})`),
          );
        }
      }
    } finally {
      await app.close();
      await store.drop();
    }
  }
  const ratio = percentile(pages[LARGE_USERS].first, 50) / percentile(pages[SMALL_USERS].first, 50);
  const ratioNext = percentile(pages[LARGE_USERS].next, 50) / percentile(pages[SMALL_USERS].next, 50);
  if (Math.max(ratio, ratioNext) > 1.5) missed = true;
  lines.push(
    `${engine}: page cost with 100,000 vs 1,000 stored sessions (p50): first ${ratio.toFixed(2)}×, next ${ratioNext.toFixed(2)}× ` +
      `(target ≤ 1.5×: ${Math.max(ratio, ratioNext) <= 1.5 ? 'PASS' : 'FAIL'})`,
  );
  return lines;
}

const cluster = await startPostgresCluster(['-c shared_buffers=256MB']);
try {
  console.log('Server storage');
  for (const engine of ['sqlite', 'postgres'] as const) {
    for (const line of await benchEngine(engine, cluster)) console.log(`  ${line}`);
  }
} finally {
  cluster.stop();
}
if (missed) process.exitCode = 1;
export {};
