// Server storage, on SQLite and on PostgreSQL, through the API as the app calls it:
// - history pages of a user whose newest sessions are real booked one-hour sessions with raw EEG: a page
//   must cost the same with 100,000 stored sessions (10,000 of the user's own) as with 1,000 (within 1.5×,
//   p95, the two stores read in turn);
// - opening the report of a 24-hour, 100-task session: under 100 KB and within 1.5× of a one-hour one;
// - storing an hour must stay under 200 ms, a fifth of the second between two samples.
// Run: npx tsx bench/server_storage.bench.ts (or npm run bench).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { Database, Engine } from '../server/src/db/database';
import { newDocumentId } from '../server/src/db/ids';
import type { BrainwavesTable } from '../server/src/db/schema';
import { startPostgresCluster, type PostgresCluster } from '../server/test/postgres_cluster';
import { freshStore, sample } from './bench_stores';

const SESSIONS_PER_USER = 100;
/** The two stores: other users of 100 sessions each, and the measured user's own sessions. */
const STORES = [
  { total: 1_000, otherUsers: 9, own: 100 },
  { total: 100_000, otherUsers: 900, own: 10_000 },
] as const;
/** The measured user's newest sessions: real one-hour sessions with their raw EEG, booked. */
const REAL_SESSIONS = 20;
const PAGE_READS = 300;
const REPORT_OPENS = 100;
const HOUR_STORES = 40;
// The sessions that fill the store are short; the real ones on top are what the pages show.
const FILLER_SAMPLES = 10;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function startServer(database: Database): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mindaro-bench-data-'));
  const base = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none') });
  const config = {
    ...base,
    logLevel: 'silent',
    passwordHashing: { N: 2 ** 10, r: 8, p: 1 },
    apiRequestsPerMinute: 10_000_000,
    // Every account of the bench signs up from the one loopback address.
    throttles: {
      ...base.throttles,
      signUpPerAddress: { max: 1_000_000, windowMs: 3_600_000 },
      analyticsPerAddress: { max: 1_000_000, windowMs: 60_000 },
    },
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

/** 512 values a second for `seconds`, as the headband leaves them in its raw file. */
function rawEegText(seconds: number): string {
  return Array.from({ length: 512 * seconds }, (_, i) => ((i * 37) % 2001) - 1000).join(', ');
}

const authOf = (token: string) => ({ authorization: `Bearer ${token}` });

async function inject(
  app: FastifyInstance,
  token: string,
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  payload?: unknown,
) {
  const response = await app.inject({
    method,
    url,
    headers: { ...authOf(token), ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(payload !== undefined
      ? { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }
      : {}),
  });
  if (response.statusCode >= 300)
    throw new Error(`${method} ${url}: ${response.statusCode} ${response.body}`);
  return response;
}

/** Stores a session through the API, with `tasks` tasks of `taskSamples` samples each; answers its id. */
async function upload(
  app: FastifyInstance,
  token: string,
  {
    seconds,
    rawEEG,
    tasks,
    taskSamples,
    date,
  }: { seconds: number; rawEEG: string | null; tasks: number; taskSamples: number; date: Date },
): Promise<string> {
  const brainwaves = Array.from({ length: seconds }, (_, i) => sample(i));
  const payload = JSON.stringify({
    idempotencyKey: crypto.randomUUID(),
    date: date.toISOString(),
    duration: seconds,
    sessionName: 'Meditation',
    brainwaves,
    raw: { rawEEG },
  });
  const { id } = (await inject(app, token, 'POST', '/api/v1/brainwaves', payload)).json() as { id: string };
  if (tasks > 0) {
    const activities: Record<string, unknown> = { timeStamps: [] };
    for (let t = 0; t < tasks; t++) {
      activities[`activity ${t}`] = brainwaves.slice(t * taskSamples, (t + 1) * taskSamples);
    }
    await inject(app, token, 'POST', `/api/v1/brainwaves/${id}/activities`, activities);
  }
  return id;
}

/** Books a stored session as the app does after its analysis. */
async function book(app: FastifyInstance, token: string, id: string): Promise<void> {
  await inject(app, token, 'POST', `/api/v1/brainwaves/${id}/booking`, {
    mind_points: 10,
    minutes: 60,
    overallPerformance: 1,
    meditation: null,
    means: {
      average_low_alpha: 20_000,
      average_low_beta: 25_000,
      average_low_gamma: 15_000,
      average_theta: 80_000,
      average_delta: 350_000,
      average_meditation: 60,
      average_attention: 50,
    },
    timeZone: 'Europe/Copenhagen',
  });
}

interface HistoryStore {
  label: string;
  app: FastifyInstance;
  token: string;
  close(): Promise<void>;
}

/**
 * A store of `total` sessions: other users' filler sessions written directly, the measured user's own
 * filler sessions (older), and on top its real one-hour sessions with raw EEG, uploaded and booked.
 */
async function historyStore(
  engine: Engine,
  cluster: PostgresCluster,
  shape: (typeof STORES)[number],
  rawEEG: string,
): Promise<HistoryStore> {
  const store = await freshStore(engine, cluster);
  const app = await startServer(store.database);
  const t0 = performance.now();
  const me = await signUp(app, 0);
  const others: string[] = [];
  for (let i = 1; i <= shape.otherUsers; i++) others.push((await signUp(app, i)).uid);
  const samples = JSON.stringify(Array.from({ length: FILLER_SAMPLES }, (_, i) => sample(i)));
  const start = Date.UTC(2024, 0, 1);
  let batch: BrainwavesTable[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const rows = batch;
    batch = [];
    await store.database.db.insertInto('brainwaves').values(rows).execute();
    await store.database.db
      .insertInto('session_samples')
      .values(rows.map((row) => ({ brainwave_id: row.id, brainwaves: samples, rawEEG: null })))
      .execute();
  };
  const filler = (userID: string, s: number): BrainwavesTable => ({
    id: newDocumentId(),
    userID,
    date: start + s * 3_600_000 + Math.floor(Math.random() * 60_000),
    duration: 600,
    sessionName: 'Meditation',
    meditationAverage: null,
    idempotency_key: crypto.randomUUID(),
    booked: 0,
    created_at: start,
    summary: null,
  });
  for (const uid of others) {
    for (let s = 0; s < SESSIONS_PER_USER; s++) {
      batch.push(filler(uid, s));
      if (batch.length >= 250) await flush();
    }
  }
  for (let s = 0; s < shape.own - REAL_SESSIONS; s++) {
    batch.push(filler(me.uid, s));
    if (batch.length >= 250) await flush();
  }
  await flush();
  const newest = Date.UTC(2026, 0, 1);
  for (let r = 0; r < REAL_SESSIONS; r++) {
    const id = await upload(app, me.token, {
      seconds: 3600,
      rawEEG,
      tasks: 0,
      taskSamples: 0,
      date: new Date(newest + r * 86_400_000),
    });
    await book(app, me.token, id);
  }
  const filled = (performance.now() - t0) / 1000;
  return {
    label: `${shape.total.toLocaleString('en')} stored sessions (${shape.own.toLocaleString('en')} of the user's own), filled in ${filled.toFixed(1)} s`,
    app,
    token: me.token,
    close: async () => {
      await app.close();
      await store.drop();
    },
  };
}

/** The first page and the page after it, for each store in turn, so a busy machine slows them alike. */
async function timePagesInterleaved(stores: HistoryStore[]): Promise<{ first: number[]; next: number[] }[]> {
  const times = stores.map(() => ({ first: [] as number[], next: [] as number[] }));
  for (let i = 0; i < PAGE_READS + 20; i++) {
    for (let k = 0; k < stores.length; k++) {
      // Alternate which store goes first.
      const index = (i + k) % stores.length;
      const { app, token } = stores[index];
      const t0 = performance.now();
      const page = await inject(app, token, 'GET', '/api/v1/brainwaves?limit=5');
      const t1 = performance.now();
      const after = (page.json() as { items: { id: string }[] }).items.at(-1)!.id;
      const t2 = performance.now();
      await inject(app, token, 'GET', `/api/v1/brainwaves?limit=5&after=${after}`);
      const t3 = performance.now();
      // The first reads warm caches and compiled code up; they are not counted.
      if (i >= 20) {
        times[index].first.push(t1 - t0);
        times[index].next.push(t3 - t2);
      }
    }
  }
  return times;
}

async function benchHistory(engine: Engine, cluster: PostgresCluster): Promise<string[]> {
  const lines: string[] = [];
  const rawEEG = rawEegText(3600);
  const stores: HistoryStore[] = [];
  try {
    for (const shape of STORES) stores.push(await historyStore(engine, cluster, shape, rawEEG));
    const times = await timePagesInterleaved(stores);
    stores.forEach((store, i) => {
      const { first, next } = times[i];
      lines.push(
        `${engine}: history page of 5 booked 1-hour sessions with raw EEG, ${store.label}: ` +
          `first page p50 ${ms(percentile(first, 50))}, p95 ${ms(percentile(first, 95))}; ` +
          `next page p50 ${ms(percentile(next, 50))}, p95 ${ms(percentile(next, 95))}`,
      );
    });
    const ratio = percentile(times[1].first, 95) / percentile(times[0].first, 95);
    const ratioNext = percentile(times[1].next, 95) / percentile(times[0].next, 95);
    const pass = Math.max(ratio, ratioNext) <= 1.5;
    if (!pass) missed = true;
    lines.push(
      `${engine}: page cost with 100,000 vs 1,000 stored sessions (p95): first ${ratio.toFixed(2)}×, next ${ratioNext.toFixed(2)}× ` +
        `(target ≤ 1.5×: ${pass ? 'PASS' : 'FAIL'})`,
    );
    const { app, token } = stores[1];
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
  } finally {
    for (const store of stores) await store.close();
  }
  return lines;
}

/** What the app downloads to open the report of the user's newest session: "latest", then its summary. */
async function openReport(app: FastifyInstance, token: string): Promise<number> {
  const latest = await inject(app, token, 'GET', '/api/v1/brainwaves/latest');
  const { session } = latest.json() as { session: { id: string } };
  const summary = await inject(app, token, 'GET', `/api/v1/brainwaves/${session.id}/summary`);
  return latest.rawPayload.length + summary.rawPayload.length;
}

async function benchReport(engine: Engine, cluster: PostgresCluster): Promise<string[]> {
  const lines: string[] = [];
  const store = await freshStore(engine, cluster);
  const app = await startServer(store.database);
  try {
    const hour = await signUp(app, 1);
    const day = await signUp(app, 2);
    await upload(app, hour.token, {
      seconds: 3600,
      rawEEG: null,
      tasks: 10,
      taskSamples: 60,
      date: new Date(),
    });
    const dayId = await upload(app, day.token, {
      seconds: 86_400,
      rawEEG: null,
      tasks: 100,
      taskSamples: 300,
      date: new Date(),
    });
    const bytes = { hour: 0, day: 0 };
    const times = { hour: [] as number[], day: [] as number[] };
    for (let i = 0; i < REPORT_OPENS + 10; i++) {
      for (const [key, token] of (i % 2 === 0
        ? [
            ['hour', hour.token],
            ['day', day.token],
          ]
        : [
            ['day', day.token],
            ['hour', hour.token],
          ]) as ['hour' | 'day', string][]) {
        const t0 = performance.now();
        bytes[key] = await openReport(app, token);
        if (i >= 10) times[key].push(performance.now() - t0);
      }
    }
    // For comparison, what reading the samples and the tasks, as the report did before, downloads.
    const samples = await inject(app, day.token, 'GET', `/api/v1/brainwaves/${dayId}`);
    const tasks = await inject(app, day.token, 'GET', `/api/v1/brainwaves/${dayId}/activities`);
    const before = samples.rawPayload.length + tasks.rawPayload.length;
    // A session stored before the figures were kept is summarised once, on its first open.
    await store.database.db
      .updateTable('brainwaves')
      .set({ summary: null })
      .where('id', '=', dayId)
      .execute();
    const t0 = performance.now();
    await openReport(app, day.token);
    const firstOpen = performance.now() - t0;

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ratio = percentile(times.day, 95) / percentile(times.hour, 95);
    const pass = bytes.day < 100 * 1024 && ratio <= 1.5;
    if (!pass) missed = true;
    lines.push(
      `${engine}: open the report of a 1-hour, 10-task session: ${kb(bytes.hour)}, p50 ${ms(percentile(times.hour, 50))}, p95 ${ms(percentile(times.hour, 95))}`,
      `${engine}: open the report of a 24-hour, 100-task session: ${kb(bytes.day)}, p50 ${ms(percentile(times.day, 50))}, p95 ${ms(percentile(times.day, 95))} ` +
        `(${ratio.toFixed(2)}× the 1-hour one; target < 100 KB and ≤ 1.5×: ${pass ? 'PASS' : 'FAIL'})`,
      `${engine}: the same session's samples and tasks, as read before: ${kb(before)}; its first open when stored without figures: ${ms(firstOpen)}`,
    );
  } finally {
    await app.close();
    await store.drop();
  }
  return lines;
}

async function timeHourStores(app: FastifyInstance, token: string, withRaw: boolean): Promise<number[]> {
  const brainwaves = Array.from({ length: 3600 }, (_, i) => sample(i));
  const rawEEG = withRaw ? rawEegText(3600) : null;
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

/**
 * The cost of SQLite syncing every commit itself: the same writes with synchronous=FULL (each commit
 * synced on the event loop's thread, as before) and NORMAL (as shipped: the log is synced in the
 * background before a write is answered).
 */
async function benchCommits(cluster: PostgresCluster): Promise<string[]> {
  const store = await freshStore('sqlite', cluster);
  const app = await startServer(store.database);
  const lines = [
    'SQLite commits, synchronous=FULL (each commit synced by SQLite) against NORMAL (as shipped)',
  ];
  try {
    const { token } = await signUp(app, 0);
    for (const mode of ['FULL', 'NORMAL'] as const) {
      await sql.raw(`pragma synchronous = ${mode}`).execute(store.database.db);
      const hours = await timeHourStores(app, token, false);
      const events: number[] = [];
      for (let i = 0; i < 203; i++) {
        const t0 = performance.now();
        const response = await inject(app, token, 'POST', '/api/v1/analytics/events', {
          name: 'Change Page',
          parameters: { int: i % 4 },
        });
        if (response.statusCode !== 204) throw new Error(`event failed: ${response.statusCode}`);
        if (i >= 3) events.push(performance.now() - t0);
      }
      lines.push(
        `${mode.padEnd(6)} store 1 hour: p50 ${ms(percentile(hours, 50))}, p95 ${ms(percentile(hours, 95))}; ` +
          `one small write: p50 ${ms(percentile(events, 50))}, p95 ${ms(percentile(events, 95))}`,
      );
    }
  } finally {
    await app.close();
    await store.drop();
  }
  return lines;
}

let missed = false;

const cluster = await startPostgresCluster(['-c shared_buffers=256MB']);
try {
  console.log('Server storage');
  for (const engine of ['sqlite', 'postgres'] as const) {
    for (const line of await benchHistory(engine, cluster)) console.log(`  ${line}`);
    for (const line of await benchReport(engine, cluster)) console.log(`  ${line}`);
  }
  for (const line of await benchCommits(cluster)) console.log(`  ${line}`);
} finally {
  cluster.stop();
}
if (missed) process.exitCode = 1;
export {};
