// The data archive of a user with one 24-hour session (86,400 samples, and a day of raw EEG at 512 values a
// second uploaded on its own stream, as the app sends it), streamed to a client over HTTP on SQLite and PostgreSQL, against the same with a one-hour
// session. The archive is read from the store as the client takes it, so the server's memory must not grow
// with the session: target, the rise of the server's heap while the 24-hour archive is sent at most 1.5× the
// rise for the one-hour archive plus 64 MB (one slice of a long column and its bytes in flight).
// Run: npx tsx bench/user_data_archive.bench.ts (or npm run bench).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { Database } from '../server/src/db/database';
import { newDocumentId } from '../server/src/db/ids';
import { startPostgresCluster } from '../server/test/postgres_cluster';
import { freshStore, sample } from './bench_stores';

const MB = 1024 * 1024;

/** Raw EEG as the app sends it: 512 values a second, comma-separated. */
function rawEeg(seconds: number): string {
  const second = Array.from({ length: 512 }, (_, i) => (Math.sin(i / 9) * 120).toFixed(3)).join(', ');
  return Array.from({ length: seconds }, () => second).join(', ');
}

async function server(database: Database): Promise<{ app: FastifyInstance; base: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mindaro-bench-data-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none') }),
    logLevel: 'silent',
    passwordHashing: { N: 2 ** 10, r: 8, p: 1 },
    apiRequestsPerMinute: 10_000_000,
    userDataLimits: {
      archive: { max: 1000, windowMs: 3_600_000 },
      deletion: { max: 1000, windowMs: 3_600_000 },
    },
  };
  const app = await buildApp({ config, database, demoDir: join(dataDir, 'no-demo') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

/** An account with one session of the given length, written straight into the store. */
async function userWithSession(app: FastifyInstance, database: Database, seconds: number): Promise<string> {
  const account = (
    await app.inject({
      method: 'POST',
      url: '/api/v1/accounts',
      payload: { email: `bench.${seconds}.${Math.random()}@example.com`, password: 'bench-password' },
    })
  ).json() as { uid: string; token: string };
  const id = newDocumentId();
  await database.db
    .insertInto('brainwaves')
    .values({
      id,
      userID: account.uid,
      date: Date.now(),
      duration: seconds,
      sessionName: 'Meditation',
      meditationAverage: null,
      idempotency_key: crypto.randomUUID(),
      booked: 0,
      created_at: Date.now(),
      summary: null,
    })
    .execute();
  const samples = JSON.stringify(Array.from({ length: seconds }, (_, i) => sample(i)));
  await database.db
    .insertInto('session_samples')
    .values({ brainwave_id: id, brainwaves: samples, rawEEG: null })
    .execute();
  const raw = await app.inject({
    method: 'PUT',
    url: `/api/v1/brainwaves/${id}/raw`,
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'text/plain' },
    payload: rawEeg(seconds),
  });
  if (raw.statusCode !== 200) throw new Error(`raw EEG upload answered ${raw.statusCode}: ${raw.body}`);
  return account.token;
}

/** Downloads the archive, sampling the server's heap while it is sent (the server runs in this process). */
async function download(base: string, token: string) {
  global.gc?.();
  const before = process.memoryUsage();
  let peakHeap = before.heapUsed;
  let peakRss = before.rss;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakHeap = Math.max(peakHeap, now.heapUsed);
    peakRss = Math.max(peakRss, now.rss);
  }, 5);
  const t0 = performance.now();
  const response = await fetch(`${base}/api/v1/users/me/archive`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!response.ok || !response.body) throw new Error(`archive answered ${response.status}`);
  let bytes = 0;
  const reader = response.body.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.byteLength;
  const ms = performance.now() - t0;
  clearInterval(sampler);
  return { bytes, ms, heapRise: peakHeap - before.heapUsed, rssRise: peakRss - before.rss };
}

const cluster = await startPostgresCluster();
let failed = false;
try {
  console.log('Data archive: one-hour against 24-hour session, streamed over HTTP');
  for (const engine of ['sqlite', 'postgres'] as const) {
    const s = await freshStore(engine, cluster);
    const { app, base } = await server(s.database);
    try {
      const hour = await userWithSession(app, s.database, 3600);
      const day = await userWithSession(app, s.database, 86_400);
      await download(base, hour); // warm-up
      const small = await download(base, hour);
      const large = await download(base, day);
      const limit = 1.5 * small.heapRise + 64 * MB;
      const pass = large.heapRise <= limit;
      failed ||= !pass;
      const row = (label: string, r: typeof small) =>
        `  ${engine.padEnd(8)} ${label.padEnd(8)} archive ${(r.bytes / MB).toFixed(1).padStart(6)} MB in ${r.ms.toFixed(0).padStart(6)} ms; heap rise ${(r.heapRise / MB).toFixed(1).padStart(6)} MB, rss rise ${(r.rssRise / MB).toFixed(1).padStart(6)} MB`;
      console.log(row('1 hour', small));
      console.log(row('24 hours', large));
      console.log(
        `  ${engine.padEnd(8)} target: 24-hour heap rise ≤ ${(limit / MB).toFixed(1)} MB: ${pass ? 'PASS' : 'FAIL'}`,
      );
    } finally {
      await app.close();
      await s.drop();
    }
  }
} finally {
  await cluster.stop();
}
if (failed) process.exitCode = 1;
