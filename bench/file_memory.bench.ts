// The server's memory while it takes in and serves files kept in its store as chunks: a 5 MB profile
// picture, and a session export mailed with a large CSV attachment. Each part runs against a compiled server
// process of its own (the build `npm start` runs, one process), on PostgreSQL and on SQLite; the load runs
// in this process over real HTTP, and the server's resident memory is read from /proc every 20 ms.
//  1. Pictures: one 5 MB upload, then 8 at once, then 8 downloads of it at once (read back byte for byte).
//  2. An export of a 15 MB CSV: the request (the attachment inside its JSON, as the app sends it) until it
//     is queued, then its delivery (to the outbox folder, as a server without a mail server does).
// Run: npx tsx bench/file_memory.bench.ts (or npm run bench); about a minute.
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { limits } from '@mindaro/contract';
import { ensureBuilt, targets } from '../scripts/release.mjs';
import { openDatabase, pgPoolFor, type Engine } from '../server/src/db/database';
import { startPostgresCluster, type PostgresCluster } from '../server/test/postgres_cluster';
import { http, startServerProcess, watchMemory, type ServerProcess } from './server_processes';

const MB = 1024 * 1024;
// Enough at once that holding them whole (80 MB) would show above the garbage V8 lets pile up.
const PARALLEL = 16;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Server extends ServerProcess {
  /** The store as the server's own settings name it (a database URL or the SQLite file). */
  databaseUrl: string | null;
}

async function startServer(databaseUrl: string | null): Promise<Server> {
  const server = await startServerProcess({ DATABASE_URL: databaseUrl ?? '', SMTP_HOSTNAME: '' }, 'files');
  return Object.assign(server, { databaseUrl });
}

async function signUp(base: string, name: string): Promise<{ token: string; uid: string }> {
  const answer = await http(base, 'POST', '/api/v1/accounts', {
    body: Buffer.from(JSON.stringify({ email: `${name}@bench.example`, password: 'bench-password' })),
    headers: { 'content-type': 'application/json' },
  });
  if (answer.status !== 201) throw new Error(`sign-up answered ${answer.status}: ${answer.body}`);
  return JSON.parse(answer.body.toString()) as { token: string; uid: string };
}

let failed = false;

/** One figure: the growth over the baseline, against its target (none for a figure shown for scale). */
function report(
  engine: Engine,
  what: string,
  before: number,
  peak: number,
  targetMb: number | null,
  note = '',
) {
  const growth = peak - before;
  const pass = targetMb === null || growth <= targetMb;
  if (!pass) failed = true;
  const figure = `${before.toFixed(0)} → ${peak.toFixed(0)} MB (+${growth.toFixed(0)} MB)`;
  const target = targetMb === null ? '—' : `≤ +${targetMb} MB ${pass ? 'met' : 'MISSED'}`;
  console.log(`  ${engine.padEnd(8)} ${what.padEnd(46)} ${figure.padEnd(26)} target ${target} ${note}`);
}

async function pictures(engine: Engine, databaseUrl: string | null): Promise<void> {
  const server = await startServer(databaseUrl);
  try {
    const { token } = await signUp(server.base, `pictures-${engine}`);
    const picture = Buffer.concat([PNG_SIGNATURE, randomBytes(limits.imageBytes - PNG_SIGNATURE.length)]);
    const upload = async () => {
      const answer = await http(server.base, 'POST', '/api/v1/files/images', {
        token,
        body: picture,
        headers: { 'content-type': 'image/png' },
      });
      if (answer.status !== 201) throw new Error(`the upload answered ${answer.status}: ${answer.body}`);
      return JSON.parse(answer.body.toString()) as { url: string };
    };
    // A first upload warms the server's code paths, so the figures below are the files' own.
    const { url } = await upload();
    const one = await watchMemory(server.pid, upload);
    report(engine, 'one 5 MB picture taken in', one.before, one.peak, null);
    const inFlight = `${(PARALLEL * 5).toFixed(0)} MB`;
    const many = await watchMemory(server.pid, () => Promise.all(Array.from({ length: PARALLEL }, upload)));
    report(engine, `${PARALLEL} pictures taken in at once (${inFlight})`, many.before, many.peak, 48);
    const path = new URL(url);
    const served = await watchMemory(server.pid, () =>
      Promise.all(
        Array.from({ length: PARALLEL }, () => http(server.base, 'GET', path.pathname + path.search)),
      ),
    );
    const whole = served.result.every((answer) => answer.status === 200 && answer.body.equals(picture));
    if (!whole) failed = true;
    report(
      engine,
      `${PARALLEL} downloads of it at once (${inFlight})`,
      served.before,
      served.peak,
      48,
      whole ? '(all byte for byte)' : '(NOT read back whole)',
    );
  } finally {
    await server.stop();
  }
}

/** A CSV of the size a long session's file reaches, made of plausible rows. */
function csvOf(bytes: number): string {
  const lines: string[] = ['Time,Attention,Meditation,Delta,Theta,Low Alpha,High Alpha'];
  let size = lines[0].length;
  for (let i = 0; size < bytes; i++) {
    const line = `${i},${40 + (i % 50)},${45 + (i % 40)},${350_000 + i * 13.25},${80_000 + i * 7.5},${20_000.125 + i},${18_000.5 + i}`;
    lines.push(line);
    size += line.length + 2;
  }
  return lines.join('\r\n');
}

async function attachment(engine: Engine, databaseUrl: string | null): Promise<void> {
  const server = await startServer(databaseUrl);
  const store = openDatabase(
    databaseUrl
      ? { engine: 'postgres', url: databaseUrl, poolSize: 1 }
      : { engine: 'sqlite', file: join(server.dataDir, 'mindaro.db') },
  );
  try {
    const { token, uid } = await signUp(server.base, `mail-${engine}`);
    // Exports go only to a confirmed address: confirmed here as the link mailed at sign-up would.
    await store.db
      .updateTable('accounts')
      .set((eb) => ({ email_confirmed: eb.ref('email') }))
      .where('id', '=', uid)
      .execute();
    const exportOf = (content: string) =>
      Buffer.from(
        JSON.stringify({
          kind: 'session',
          language: 'en',
          attachment: { filename: 'day.csv', contentType: 'text/csv', content },
        }),
      );
    const csv = csvOf(15 * MB);
    const body = exportOf(csv);
    const outbox = join(server.dataDir, 'mail');
    const mails = () => {
      try {
        return readdirSync(outbox).filter((name) => name.endsWith('.eml'));
      } catch {
        return [];
      }
    };
    const sent = async () => {
      for (const name of mails()) if (statSync(join(outbox, name)).size > csv.length) return true;
      return false;
    };
    // A small export first warms the server's code paths (and the mail composer), so the figures below are
    // the attachment's own.
    const warm = await http(server.base, 'POST', '/api/v1/mail', {
      token,
      body: exportOf(csvOf(100_000)),
      headers: { 'content-type': 'application/json' },
    });
    if (warm.status !== 202) throw new Error(`the export answered ${warm.status}: ${warm.body}`);
    const deadline = Date.now() + 30_000;
    while (mails().length === 0) {
      if (Date.now() > deadline) throw new Error('The first mail did not reach the outbox');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Delivery starts as soon as the mail is queued, so the request's figure includes its first moments.
    const queued = await watchMemory(server.pid, async () => {
      const answer = await http(server.base, 'POST', '/api/v1/mail', {
        token,
        body,
        headers: { 'content-type': 'application/json' },
      });
      if (answer.status !== 202) throw new Error(`the export answered ${answer.status}: ${answer.body}`);
    });
    report(
      engine,
      `a ${(body.length / MB).toFixed(1)} MB export request until queued`,
      queued.before,
      queued.peak,
      64,
    );
    const delivered = await watchMemory(server.pid, async () => {
      const deadline = Date.now() + 60_000;
      while (!(await sent())) {
        if (Date.now() > deadline) throw new Error('The mail did not reach the outbox within a minute');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The file is complete once it is renamed to .eml; the queue row is marked sent right after.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    const file = mails().find((name) => statSync(join(outbox, name)).size > csv.length)!;
    const size = statSync(join(outbox, file)).size;
    report(
      engine,
      'its delivery to the outbox (15 MB CSV, base64)',
      delivered.before,
      delivered.peak,
      32,
      `(${(size / MB).toFixed(1)} MB .eml written)`,
    );
  } finally {
    await store.close();
    await server.stop();
  }
}

async function newDatabase(cluster: PostgresCluster, name: string): Promise<string> {
  const admin = pgPoolFor(cluster.url, 1);
  await admin.query(`create database ${name}`);
  await admin.end();
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

async function main(): Promise<void> {
  await ensureBuilt(targets.server, { log: () => {} });
  const cluster = await startPostgresCluster();
  try {
    console.log('Files in chunks: the server process’s resident memory (from /proc, every 20 ms)');
    await pictures('postgres', await newDatabase(cluster, 'files_bench_pictures'));
    await pictures('sqlite', null);
    await attachment('postgres', await newDatabase(cluster, 'files_bench_mail'));
    await attachment('sqlite', null);
  } finally {
    cluster.stop();
  }
  if (failed) process.exitCode = 1;
}

await main();
