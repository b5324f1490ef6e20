// Load: simulated users against a listening server, over real HTTP, on SQLite, on PostgreSQL, and on two
// server instances sharing one PostgreSQL. Each user signs in (the production password cost; a 503 from
// the full password queue is retried after its Retry-After), then for the step's 4 s: stores a 10-minute
// session, reads the first two history pages, and opens the live milestone stream until its first event. The concurrency doubles each step. It reports sessions stored
// per second, p95 latency per operation, and the first concurrency at which the p95 of a session upload
// is more than twice that of one user; then it checks that the shared limits hold across the two
// instances (30 parallel wrong passwords: 5 checked; 50 parallel resets: 3 mails).
// Run: npx tsx bench/load.bench.ts (or npm run bench).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig, type ServerConfig } from '../server/src/config';
import { openDatabase, pgPoolFor, type Database } from '../server/src/db/database';
import { startPostgresCluster, type PostgresCluster } from '../server/test/postgres_cluster';

/**
 * The list must contain 1, because benchSetup takes its baseline from that step, and must ascend,
 * because the first level past the limit is reported as the knee. Its largest value sets how many
 * accounts are made.
 */
const LEVELS = [1, 2, 4, 8, 16, 32];
const STEP_MS = 4000;
/**
 * Sent both as the number of samples and as the duration, so one sample stands for one second: 600
 * make the 10-minute session.
 */
const SAMPLES = 600;
const PASSWORD = 'load-password';

type Op = 'sign-in' | 'upload' | 'history' | 'live';

/**
 * Depends on the index alone, so every upload carries the same readings. Attention runs from 40 to
 * 89 and meditation from 45 to 84 before they wrap.
 */
function sample(i: number) {
  return {
    attention: 40 + (i % 50),
    meditation: 45 + (i % 40),
    delta: 350_000 + i * 13,
    theta: 80_000 + i * 7,
    lowAlpha: 20_000 + i,
    highAlpha: 18_000 + i,
    lowBeta: 25_000 + i,
    highBeta: 21_000 + i,
    lowGamma: 15_000 + i,
    middleGamma: 9_000 + i,
    batteryLevel: 90,
  };
}
const SESSION_SAMPLES = Array.from({ length: SAMPLES }, (_, i) => sample(i));

/**
 * Picks by rank without interpolating: for p = 95, 20 values give index 19, the largest, and 100
 * values give index 95. The cap keeps p = 100 inside the array. An empty list yields NaN, which f
 * prints as a dash.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function config(dataDir: string, outbox: string, databaseUrl?: string): ServerConfig {
  const base = loadConfig(
    { DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), MAIL_OUTBOX_DIR: outbox },
    false,
  );
  // Later keys win, so the overrides have to follow the spread of the base, here and inside
  // throttles.
  return {
    ...base,
    ...(databaseUrl ? { databaseUrl } : {}),
    logLevel: 'silent',
    apiRequestsPerMinute: 10_000_000,
    // One loopback address carries every simulated user; the per-account limits stay as shipped.
    throttles: {
      ...base.throttles,
      resetPerAddress: { max: 1_000_000, windowMs: 60_000 },
      signUpPerAddress: { max: 1_000_000, windowMs: 60_000 },
    },
  };
}

/**
 * One entry in urls per server instance; more than one makes benchSetup run the shared-limit check
 * as well. All instances write to the one outbox, so mails can be counted in a single place.
 */
interface Setup {
  name: string;
  urls: string[];
  outbox: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address can only be read once listen has
 * resolved. The type check is needed because address() may also return a string or null.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function sqliteSetup(): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), 'mindaro-load-'));
  const outbox = join(dir, 'mail');
  const app = await buildApp({ config: config(dir, outbox) });
  return {
    name: 'one server, SQLite',
    urls: [await listen(app)],
    outbox,
    close: async () => {
      // The server closes before its directory is deleted, since it may still hold files open
      // there.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Each call creates a database of its own, so a setup starts without the accounts and sessions of
 * the one before. The instances get separate data directories but the same database URL.
 */
async function postgresSetup(cluster: PostgresCluster, instances: number): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), 'mindaro-load-'));
  const outbox = join(dir, 'mail');
  // The suffix holds only lower-case letters and digits, so the name works unquoted in SQL; a
  // database name cannot be passed as a query parameter.
  const name = `load_${Math.random().toString(36).slice(2, 10)}`;
  // This connection stays on the cluster's own database, because PostgreSQL refuses to drop the
  // database a session is connected to.
  const admin = pgPoolFor(cluster.url, 1);
  await admin.query(`create database ${name}`);
  const url = cluster.url.replace(/\/postgres$/, `/${name}`);
  const databases: Database[] = [];
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < instances; i++) {
    const database = openDatabase({ engine: 'postgres', url });
    databases.push(database);
    apps.push(await buildApp({ config: config(join(dir, `i${i}`), outbox, url), database }));
  }
  const urls = [];
  for (const app of apps) urls.push(await listen(app));
  return {
    name: instances === 1 ? 'one server, PostgreSQL' : `${instances} servers, one PostgreSQL`,
    urls,
    outbox,
    // The order matters: servers stop before the handles they use are closed, and the admin pool
    // ends last because it runs the drop. A failed drop is swallowed so that the pool and the
    // directory are still cleaned up.
    close: async () => {
      for (const app of apps) await app.close();
      for (const database of databases) await database.close();
      await admin.query(`drop database ${name} with (force)`).catch(() => undefined);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function call(url: string, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(url + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read in full here, so a timed call includes its transfer.
  const text = await response.text();
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    // Parsed only on request, so an answer whose body is empty or not JSON can still be judged by
    // its status.
    json: () => JSON.parse(text) as Record<string, unknown>,
  };
}

/** Opens the live milestone stream and resolves at its first event. */
async function firstLiveEvent(url: string, token: string): Promise<void> {
  const controller = new AbortController();
  const response = await fetch(`${url}/api/v1/milestones/live?access_token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  // Text is gathered across chunks because the marker may arrive split, for example "da" and then
  // "ta:".
  let text = '';
  try {
    while (!text.includes('data:')) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the live stream ended before its first event');
      text += new TextDecoder().decode(value);
    }
  } finally {
    // The stream would otherwise stay open after its first event. Cancelling an aborted body may
    // reject, and that is ignored so it cannot replace the result or an earlier error.
    controller.abort();
    await reader.cancel().catch(() => undefined);
  }
}

interface StepResult {
  users: number;
  stored: number;
  seconds: number;
  errors: number;
  /** Sign-ins answered 503 (password queue full) before they went through. */
  busy: number;
  /**
   * Milliseconds per operation. Failed calls are recorded too, and sign-in has one entry per
   * attempt, including those answered 503.
   */
  latency: Record<Op, number[]>;
}

async function step(setup: Setup, users: number, emails: string[]): Promise<StepResult> {
  const latency: Record<Op, number[]> = { 'sign-in': [], upload: [], history: [], live: [] };
  let stored = 0;
  let errors = 0;
  // Recording in finally keeps the time of work that throws, while the error still reaches the
  // caller.
  const timed = async <T>(op: Op, work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    try {
      return await work();
    } finally {
      latency[op].push(performance.now() - started);
    }
  };
  // Everyone signs in first (retrying after Retry-After when the password queue is full, as the app
  // would); the timed part is the use that follows.
  let busy = 0;
  // Promise.all keeps the order, so the token at index u belongs to the email at index u, and the
  // same index picks the same instance in both phases.
  const tokens = await Promise.all(
    Array.from({ length: users }, async (_, u) => {
      const url = setup.urls[u % setup.urls.length];
      for (;;) {
        const signIn = await timed('sign-in', () =>
          call(url, 'POST', '/api/v1/accounts/sign-in', { email: emails[u], password: PASSWORD }),
        );
        if (signIn.status === 200) return String(signIn.json().token);
        if (signIn.status !== 503) throw new Error(`sign-in answered ${signIn.status}`);
        busy += 1;
        // The wait lies outside timed, so the pause does not count as sign-in latency. Without a
        // Retry-After header it lasts one second.
        await new Promise((resolve) => setTimeout(resolve, 1000 * Number(signIn.retryAfter ?? 1)));
      }
    }),
  );
  // The clock starts once every user holds a token, which keeps password checks out of the
  // sessions per second.
  const started = performance.now();
  const deadline = started + STEP_MS;
  await Promise.all(
    tokens.map(async (token, u) => {
      // Users spread over the instances, as a load balancer would spread them.
      const url = setup.urls[u % setup.urls.length];
      // The deadline is checked only between rounds, so a round begun at 3.9 s still finishes.
      // That is why the rate divides by the measured time and not by STEP_MS.
      while (performance.now() < deadline) {
        const upload = await timed('upload', () =>
          call(
            url,
            'POST',
            '/api/v1/brainwaves',
            {
              idempotencyKey: crypto.randomUUID(),
              date: new Date().toISOString(),
              duration: SAMPLES,
              sessionName: 'Meditation',
              brainwaves: SESSION_SAMPLES,
              raw: { rawEEG: null },
            },
            token,
          ),
        );
        if (upload.status === 201) stored += 1;
        else errors += 1;
        // One history entry covers both page requests. The second page is asked for only if the
        // first held items, with the last item's id as the cursor.
        await timed('history', async () => {
          const first = await call(url, 'GET', '/api/v1/brainwaves?limit=5', undefined, token);
          if (first.status !== 200) {
            errors += 1;
            return;
          }
          const items = first.json().items as { id: string }[];
          if (items.length > 0)
            await call(url, 'GET', `/api/v1/brainwaves?limit=5&after=${items.at(-1)!.id}`, undefined, token);
        });
        await timed('live', () => firstLiveEvent(url, token)).catch(() => (errors += 1));
      }
    }),
  );
  return { users, stored, seconds: (performance.now() - started) / 1000, errors, busy, latency };
}

/**
 * Needs at least two URLs. The new account starts with no failed attempts, and requests alternate
 * between the instances, 15 guesses each. If each instance counted alone, a limit of 5 could let
 * 10 guesses through, and the line would read BROKEN.
 */
async function sharedLimits(setup: Setup): Promise<string[]> {
  const [a, b] = setup.urls;
  const email = `limits.${Date.now()}@example.com`;
  await call(a, 'POST', '/api/v1/accounts', { email, password: PASSWORD });
  const guesses = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      call(i % 2 ? b : a, 'POST', '/api/v1/accounts/sign-in', { email, password: `wrong-${i}` }),
    ),
  );
  const wrong = guesses.filter((r) => r.status === 401).length;
  const refused = guesses.filter((r) => r.status === 429).length;
  // Reading the directory would throw if it did not exist yet.
  mkdirSync(setup.outbox, { recursive: true });
  // Reset mails only: the sign-up's confirmation mail goes to the same outbox.
  const resetMails = () =>
    readdirSync(setup.outbox).filter((name) =>
      readFileSync(join(setup.outbox, name), 'utf8').includes('/reset-password?token='),
    ).length;
  const mailsBefore = resetMails();
  const resets = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      call(i % 2 ? b : a, 'POST', '/api/v1/accounts/password-reset', { email }),
    ),
  );
  const mails = resetMails() - mailsBefore;
  const accepted = resets.filter((r) => r.status === 202).length;
  // The main loop searches these lines for the word BROKEN to set the exit code, so the wording
  // must change in both places together.
  return [
    `30 parallel wrong passwords over both instances: ${wrong} checked (401), ${refused} refused (429); limit 5 ${wrong === 5 ? 'HELD' : 'BROKEN'}`,
    `50 parallel reset requests over both instances: ${accepted} accepted, ${mails} mails written; limit 3 ${mails === 3 ? 'HELD' : 'BROKEN'}`,
  ];
}

const f = (ms: number) => (Number.isNaN(ms) ? '-' : `${ms.toFixed(0)} ms`);

async function benchSetup(setup: Setup): Promise<string[]> {
  const lines: string[] = [];
  // Accounts for the largest level are made once and each step uses the first ones, so sessions
  // stored at lower levels remain in the history read at higher ones.
  const emails = Array.from({ length: Math.max(...LEVELS) }, (_, i) => `load.${i}.${Date.now()}@example.com`);
  for (const email of emails) {
    const made = await call(setup.urls[0], 'POST', '/api/v1/accounts', { email, password: PASSWORD });
    if (made.status !== 201) throw new Error(`sign-up failed: ${made.status}`);
  }
  lines.push('users | sessions/s | p95 sign-in | 503 | p95 upload | p95 history | p95 live | errors');
  let baseline = NaN;
  let knee: number | null = null;
  for (const users of LEVELS) {
    const r = await step(setup, users, emails);
    const p95 = (op: Op) => percentile(r.latency[op], 95);
    // With a baseline of 20 ms, a p95 of 45 ms at 8 users exceeds 40 and sets the knee to 8; later
    // levels leave it there.
    if (users === 1) baseline = p95('upload');
    else if (knee === null && p95('upload') > 2 * baseline) knee = users;
    lines.push(
      `${String(users).padStart(5)} | ${(r.stored / r.seconds).toFixed(1).padStart(10)} | ${f(p95('sign-in')).padStart(11)} | ${String(r.busy).padStart(3)} | ${f(p95('upload')).padStart(10)} | ${f(p95('history')).padStart(11)} | ${f(p95('live')).padStart(8)} | ${r.errors}`,
    );
  }
  lines.push(
    knee === null
      ? `upload p95 stays within twice its single-user value up to ${LEVELS.at(-1)} users`
      : `upload p95 climbs past twice its single-user value at ${knee} users`,
  );
  if (setup.urls.length > 1) lines.push(...(await sharedLimits(setup)));
  return lines;
}

/**
 * Started once for both PostgreSQL setups. The servers and the simulated users share this Node
 * process, so the latencies include the clients' own work.
 */
const cluster = await startPostgresCluster(['-c shared_buffers=256MB']);
let broken = false;
try {
  console.log('Load');
  // The list holds functions, so each setup is built only after the previous one has closed and
  // they never compete for the machine.
  for (const make of [sqliteSetup, () => postgresSetup(cluster, 1), () => postgresSetup(cluster, 2)]) {
    const setup = await make();
    try {
      console.log(`  ${setup.name}`);
      for (const line of await benchSetup(setup)) {
        console.log(`    ${line}`);
        if (line.includes('BROKEN')) broken = true;
      }
    } finally {
      await setup.close();
    }
  }
} finally {
  cluster.stop();
}
// A broken limit fails the run only here, after every setup has been measured and cleaned up.
if (broken) process.exitCode = 1;
export {};
