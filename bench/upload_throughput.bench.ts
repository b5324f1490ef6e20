// Uploads per core: one server process (SQLite file, then PostgreSQL 15) and the load in four other
// processes, over real HTTP on loopback. Each simulated user stores 10-minute sessions (600 samples,
// about 110 KB of JSON) one after another; the users double from 8 to 64. Reported per step: sessions
// stored per second, the server process's CPU (from /proc, so the load's own work is not counted),
// sessions per CPU-second of the server, upload latency (p50, p95, max) and how many uploads waited
// over 1 s and over 5 s. Targets: the best step of one process at least twice the figure measured on
// the code before the compact sample column (BEFORE below); on SQLite no upload waits over 5 s.
// With UPLOAD_BEFORE_TREE set to a checkout of earlier code (dependencies installed), that code's server
// runs beside this one and the two take each step in turn, so a loaded machine weighs on both alike; the
// target is then against the figure of the same run.
// Then, on PostgreSQL, scaling across processes: today's server as two processes sharing the port (Node's
// cluster, as `npm start` runs with DATABASE_URL) against one, taking each step in turn; the users double
// from 16 to 128. Target: the best step of two processes at least 1.8× one's.
// Run: npx tsx bench/upload_throughput.bench.ts (or npm run bench).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pgPoolFor } from '../server/src/db/database';
import { startPostgresCluster, type PostgresCluster } from '../server/test/postgres_cluster';
import { collectOutput as output, runUploadScript as run } from './server_processes';

const LEVELS = [8, 16, 32, 64];
const LOAD_PROCESSES = 4;
const STEP_MS = Number(process.env.UPLOAD_STEP_MS ?? 6000);
const PASSWORD = 'upload-bench-password';
const ROOT = join(import.meta.dirname, '..');
/**
 * Best sessions per second of one server process on this benchmark with the samples stored as JSON text
 * (the code before the packed column, the same machine, 21 Dec 2026).
 */
const BEFORE: Record<string, number> = { SQLite: 103.6, PostgreSQL: 119.8 };

/**
 * A checkout of the code to compare with (its `bench/upload/server_process.ts` and dependencies in place):
 * its server then runs beside this one, the two taking each step in turn, so both meet the same machine.
 */
const BEFORE_TREE = process.env.UPLOAD_BEFORE_TREE;

/** CPU seconds (user + system) the processes have used so far. */
function cpuSeconds(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    total += (Number(fields[11]) + Number(fields[12])) / 100;
  }
  return total;
}

interface Server {
  url: string;
  /** The server's processes: one, or the cluster's first process and its workers. */
  pids: number[];
  /** The worst event-loop delay since the last call. */
  loopDelay(): Promise<string>;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>, root = ROOT): Promise<Server> {
  const child = run('server_process.ts', env, root);
  const out = output(child);
  const deadline = Date.now() + 60_000;
  while (!/listening (\S+)/.test(out.text())) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the benchmark server did not start:\n${out.text()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const pids = /pids (\S+)/.exec(out.text())?.[1]?.split(',').map(Number) ?? [child.pid!];
  return {
    url: /listening (\S+)/.exec(out.text())![1]!,
    pids,
    loopDelay: async () => {
      const from = out.text().length;
      child.kill('SIGUSR2');
      const deadline = Date.now() + 5000;
      while (!/event loop delay [^\n]*\n/.test(out.text().slice(from)) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return /event loop delay ([^\n]*)\n/.exec(out.text().slice(from))?.[1] ?? '?';
    },
    stop: async () => {
      child.kill('SIGTERM');
      await out.done;
    },
  };
}

async function post(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

interface LoadResult {
  stored: number;
  failures: string[];
  latencies: number[];
  endedAt: number;
}

async function step(server: Server, tokens: string[]) {
  const groups = Array.from({ length: LOAD_PROCESSES }, (_, g) =>
    tokens.filter((_, i) => i % LOAD_PROCESSES === g),
  ).filter((g) => g.length > 0);
  await server.loopDelay();
  // The load processes start together once all of them have had time to load their code.
  const startAt = Date.now() + 3000;
  let cpuBefore = NaN;
  const cpuAtStart = new Promise<void>((resolve) =>
    setTimeout(() => {
      cpuBefore = cpuSeconds(server.pids);
      resolve();
    }, startAt - Date.now()),
  );
  const results = await Promise.all(
    groups.map(async (group) => {
      const child = run('load_process.ts', {
        LOAD_URL: server.url,
        LOAD_TOKENS: JSON.stringify(group),
        LOAD_MS: String(STEP_MS),
        LOAD_START_AT: String(startAt),
      });
      const out = output(child);
      const code = await out.done;
      const line = out.text().trim().split('\n').at(-1) ?? '';
      if (code !== 0) throw new Error(`a load process failed:\n${out.text()}`);
      return JSON.parse(line) as LoadResult;
    }),
  );
  await cpuAtStart;
  const cpu = cpuSeconds(server.pids) - cpuBefore;
  const seconds = (Math.max(...results.map((r) => r.endedAt)) - startAt) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const stored = results.reduce((sum, r) => sum + r.stored, 0);
  const at = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
  return {
    users: tokens.length,
    perSecond: stored / seconds,
    cores: cpu / seconds,
    perCpuSecond: stored / cpu,
    p50: at(0.5),
    p95: at(0.95),
    max: latencies.at(-1) ?? NaN,
    over1s: latencies.filter((l) => l > 1000).length,
    over5s: latencies.filter((l) => l > 5000).length,
    uploads: latencies.length,
    failures: results.flatMap((r) => r.failures),
    loopDelay: await server.loopDelay(),
  };
}

const HEADING =
  'users | sessions/s | server cores | sessions per server CPU-s | p50 | p95 | max | > 1 s | > 5 s | failed | event loop delay';

interface Side {
  label: string;
  server: Server;
  tokens: string[];
  lines: string[];
  best: number;
  bestPerCpu: number;
  waitedOver5s: number;
  failed: number;
}

async function side(
  label: string,
  env: Record<string, string>,
  root: string,
  users: number,
): Promise<Side & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'mindaro-upload-'));
  const server = await startServer({ ...env, DATA_DIR: dir }, root);
  const stamp = Date.now();
  const tokens: string[] = [];
  for (let i = 0; i < users; i++) {
    const made = await post(server.url, '/api/v1/accounts', {
      email: `upload.${i}.${stamp}@example.com`,
      password: PASSWORD,
    });
    tokens.push(String(made.token));
  }
  return { label, server, tokens, lines: [], best: 0, bestPerCpu: 0, waitedOver5s: 0, failed: 0, dir };
}

/** Every side takes each step in turn; the sides' servers are stopped at the end. */
async function runSides(
  name: string,
  sides: (Side & { dir: string })[],
  levels: number[],
): Promise<string[]> {
  try {
    for (const users of levels) {
      for (const s of sides) {
        const r = await step(s.server, s.tokens.slice(0, users));
        s.best = Math.max(s.best, r.perSecond);
        s.bestPerCpu = Math.max(s.bestPerCpu, r.perCpuSecond);
        s.waitedOver5s += r.over5s;
        s.failed += r.failures.length;
        const ms = (v: number) => `${v.toFixed(0)} ms`;
        s.lines.push(
          `${String(users).padStart(5)} | ${r.perSecond.toFixed(1).padStart(10)} | ${r.cores.toFixed(2).padStart(12)} | ${r.perCpuSecond.toFixed(1).padStart(24)} | ${ms(r.p50)} | ${ms(r.p95)} | ${ms(r.max)} | ${r.over1s}/${r.uploads} | ${r.over5s} | ${r.failures.length}${r.failures.length ? ` (${[...new Set(r.failures)].slice(0, 3).join(', ')})` : ''} | ${r.loopDelay}`,
        );
      }
    }
  } finally {
    for (const s of sides) {
      await s.server.stop();
      rmSync(s.dir, { recursive: true, force: true });
    }
  }
  return sides.flatMap((s) => [`${name}, ${s.label}: ${HEADING}`, ...s.lines]);
}

async function benchEngine(
  name: string,
  envFor: (label: string) => Promise<Record<string, string>>,
): Promise<{ lines: string[]; ok: boolean }> {
  const users = Math.max(...LEVELS);
  const sides = [await side('now', await envFor('now'), ROOT, users)];
  if (BEFORE_TREE) sides.unshift(await side('before', await envFor('before'), BEFORE_TREE, users));
  const lines = await runSides(name, sides, LEVELS);
  const now = sides.at(-1)!;
  const before = sides.length > 1 ? sides[0]!.best : BEFORE[name]!;
  const ratio = now.best / before;
  let ok = now.failed === 0;
  ok &&= ratio >= 2;
  lines.push(
    `best: ${now.best.toFixed(1)} sessions/s against ${before.toFixed(1)} before (${sides.length > 1 ? 'the same run' : 'an earlier run'}): ${ratio.toFixed(2)}× (target ≥ 2×) ${ratio >= 2 ? 'PASS' : 'FAIL'}`,
  );
  if (sides.length > 1) {
    lines.push(
      `best sessions per server CPU-second: ${now.bestPerCpu.toFixed(1)} against ${sides[0]!.bestPerCpu.toFixed(1)} before: ${(now.bestPerCpu / sides[0]!.bestPerCpu).toFixed(2)}×`,
    );
  }
  if (name === 'SQLite') {
    ok &&= now.waitedOver5s === 0;
    lines.push(
      `uploads that waited over 5 s: ${now.waitedOver5s}${sides.length > 1 ? ` (before: ${sides[0]!.waitedOver5s})` : ''} (target 0) ${now.waitedOver5s === 0 ? 'PASS' : 'FAIL'}`,
    );
  }
  if (now.failed > 0) lines.push(`failed uploads: ${now.failed} FAIL`);
  return { lines, ok };
}

const SCALING_LEVELS = [16, 32, 64, 128];

/** Today's server as two processes on one port against one process, over the same PostgreSQL cluster. */
async function benchScaling(
  envFor: () => Promise<Record<string, string>>,
): Promise<{ lines: string[]; ok: boolean }> {
  const users = Math.max(...SCALING_LEVELS);
  const one = await side('1 process', await envFor(), ROOT, users);
  const two = await side('2 processes', { ...(await envFor()), UPLOAD_WORKERS: '2' }, ROOT, users);
  const lines = await runSides('PostgreSQL', [one, two], SCALING_LEVELS);
  const ratio = two.best / one.best;
  const ok = ratio >= 1.8 && one.failed + two.failed === 0;
  lines.push(
    `best: 2 processes ${two.best.toFixed(1)} sessions/s against 1 process ${one.best.toFixed(1)}: ${ratio.toFixed(2)}× (target ≥ 1.8×) ${ratio >= 1.8 ? 'PASS' : 'FAIL'}`,
  );
  if (one.failed + two.failed > 0) lines.push(`failed uploads: ${one.failed + two.failed} FAIL`);
  return { lines, ok };
}

let cluster: PostgresCluster | null = null;
let allOk = true;
const databases: string[] = [];
// UPLOAD_ENGINES=sqlite or =postgres runs one engine alone; UPLOAD_ENGINES=scaling only the scaling.
const ENGINES = (process.env.UPLOAD_ENGINES ?? 'sqlite,postgres').split(',');
const ONLY_SCALING = ENGINES.includes('scaling') && !ENGINES.includes('postgres');
try {
  if (ENGINES.includes('sqlite')) {
    const sqlite = await benchEngine('SQLite', async () => ({}));
    console.log(sqlite.lines.join('\n'));
    allOk &&= sqlite.ok;
  }
  if (ENGINES.includes('postgres') || ONLY_SCALING) {
    cluster = await startPostgresCluster();
    const admin = pgPoolFor(cluster.url, 1);
    try {
      const database = async () => {
        const dbName = `upload_${Math.random().toString(36).slice(2, 10)}`;
        await admin.query(`create database ${dbName}`);
        databases.push(dbName);
        return { DATABASE_URL: cluster!.url.replace(/\/postgres$/, `/${dbName}`) };
      };
      if (!ONLY_SCALING) {
        const postgres = await benchEngine('PostgreSQL', database);
        console.log(postgres.lines.join('\n'));
        allOk &&= postgres.ok;
      }
      const scaling = await benchScaling(database);
      console.log(scaling.lines.join('\n'));
      allOk &&= scaling.ok;
    } finally {
      for (const dbName of databases)
        await admin.query(`drop database ${dbName} with (force)`).catch(() => undefined);
      await admin.end();
    }
  }
} finally {
  cluster?.stop();
}
if (!allOk) process.exitCode = 1;
