// Two server instances as an operator runs them: two compiled server processes (`npm start`'s build), each
// with a data folder of its own, over one PostgreSQL, and the load in this process over real HTTP.
//  1. Users sign up and store a 10-minute session with its raw EEG (512 Hz) through instance A; each is
//     then read back through instance B (the session and the raw EEG) and compared byte for byte.
//  2. A 24-hour session (86,400 samples) fetched whole through B without and with compression: bytes on
//     the wire and time until the last byte, medians of 5.
//  3. A 24-hour raw EEG (512 Hz) uploaded through A and streamed from PostgreSQL through B, as text and as
//     its stored gzip, while B's resident memory is sampled every 50 ms from /proc.
// Run: npx tsx bench/shared_instances.bench.ts (or npm run bench); about two minutes.
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import { ensureBuilt, targets } from '../scripts/release.mjs';
import { pgPoolFor } from '../server/src/db/database';
import { startPostgresCluster } from '../server/test/postgres_cluster';
import { http, startServerProcess, watchMemory, type Answer, type ServerProcess } from './server_processes';

const USERS = Number(process.env.SHARED_USERS ?? 24);
const CONCURRENCY = 8;
const RAW_HZ = 512;
const MB = 1024 * 1024;

/** One instance: the compiled server over the shared PostgreSQL, with a data folder of its own. */
function startInstance(databaseUrl: string): Promise<ServerProcess> {
  return startServerProcess(
    { DATABASE_URL: databaseUrl, SIGN_UPS_PER_ADDRESS_PER_HOUR: '100000' },
    'instance',
  );
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

function sample(i: number) {
  return {
    attention: 40 + (i % 50),
    meditation: 45 + (i % 40),
    delta: 350_000 + ((i * 13) % 90_000),
    theta: 80_000 + ((i * 7) % 20_000),
    lowAlpha: 20_000 + (i % 5000),
    highAlpha: 18_000 + (i % 4000),
    lowBeta: 25_000 + (i % 3000),
    highBeta: 21_000 + (i % 2000),
    lowGamma: 15_000 + (i % 1000),
    middleGamma: 9_000 + (i % 900),
    batteryLevel: 90,
  };
}

/** Raw EEG text for `seconds` at 512 Hz, made as it is sent: a few µV-scale waves with two decimals. */
function rawEeg(seconds: number, seed: number): Readable {
  const perPiece = RAW_HZ * 8;
  const total = seconds * RAW_HZ;
  let at = 0;
  return Readable.from(
    (function* () {
      while (at < total) {
        const values: string[] = [];
        for (let i = 0; i < perPiece && at < total; i++, at++) {
          const t = at / RAW_HZ;
          const v =
            40 * Math.sin(2 * Math.PI * 10 * t + seed) +
            15 * Math.sin(2 * Math.PI * 3.1 * t) +
            ((at * 7919) % 23);
          values.push(v.toFixed(2));
        }
        yield Buffer.from((at === values.length ? '' : ', ') + values.join(', '));
      }
    })(),
    { objectMode: false },
  );
}

async function text(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function signUp(base: string, name: string): Promise<string> {
  const answer = await http(base, 'POST', '/api/v1/accounts', {
    body: json({ email: `${name}@bench.example`, password: 'bench-password' }),
    headers: { 'content-type': 'application/json' },
  });
  if (answer.status !== 201) throw new Error(`sign-up answered ${answer.status}: ${answer.body}`);
  return (JSON.parse(answer.body.toString()) as { token: string }).token;
}

async function storeSession(base: string, token: string, samples: number): Promise<string> {
  const answer = await http(base, 'POST', '/api/v1/brainwaves', {
    token,
    headers: { 'content-type': 'application/json' },
    body: json({
      idempotencyKey: crypto.randomUUID(),
      date: new Date().toISOString(),
      duration: samples,
      sessionName: 'Meditation',
      brainwaves: Array.from({ length: samples }, (_, i) => sample(i)),
      raw: { rawEEG: '' },
    }),
  });
  if (answer.status !== 201) throw new Error(`the session upload answered ${answer.status}: ${answer.body}`);
  return (JSON.parse(answer.body.toString()) as { id: string }).id;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

async function main(): Promise<void> {
  await ensureBuilt(targets.server, { log: () => {} });
  const cluster = await startPostgresCluster();
  const admin = pgPoolFor(cluster.url, 1);
  await admin.query('create database shared_bench');
  await admin.end();
  const url = cluster.url.replace(/\/postgres$/, '/shared_bench');
  const a = await startInstance(url);
  const b = await startInstance(url);
  let failed = false;
  try {
    // 1. Uploads through A, reads through B.
    const tenMinutes = 600;
    const work = Array.from({ length: USERS }, (_, i) => i);
    let uploadMs = 0;
    let readMs = 0;
    let rawBytes = 0;
    let matched = 0;
    const uploadTimes: number[] = [];
    const readTimes: number[] = [];
    // Sign-ups first (each costs a production password hash), so the timing below is the uploads alone.
    const tokens: string[] = [];
    // A few at a time: the server checks only a few passwords at once and answers 503 beyond its queue.
    for (let i = 0; i < USERS; i += CONCURRENCY) {
      const batch = work.slice(i, i + CONCURRENCY);
      tokens.push(...(await Promise.all(batch.map((n) => signUp(a.base, `user${n}-${Date.now()}`)))));
    }
    const bodies = await Promise.all(work.map((i) => text(rawEeg(tenMinutes, i))));
    const started = performance.now();
    const users: { token: string; session: string; raw: Buffer }[] = [];
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        for (let i = work.shift(); i !== undefined; i = work.shift()) {
          const token = tokens[i];
          const t0 = performance.now();
          const session = await storeSession(a.base, token, tenMinutes);
          const raw = bodies[i];
          const put = await http(a.base, 'PUT', `/api/v1/brainwaves/${session}/raw`, {
            token,
            body: raw,
            headers: { 'content-type': 'text/plain' },
          });
          if (put.status !== 200) throw new Error(`raw EEG upload answered ${put.status}`);
          uploadTimes.push(performance.now() - t0);
          rawBytes += raw.length;
          users.push({ token, session, raw });
        }
      }),
    );
    uploadMs = performance.now() - started;
    const readStarted = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        for (let user = users.shift(); user; user = users.shift()) {
          const t0 = performance.now();
          const doc = await http(b.base, 'GET', `/api/v1/brainwaves/${user.session}`, { token: user.token });
          const raw = await http(b.base, 'GET', `/api/v1/brainwaves/${user.session}/raw`, {
            token: user.token,
          });
          readTimes.push(performance.now() - t0);
          if (doc.status === 200 && raw.status === 200 && raw.body.equals(user.raw)) matched += 1;
        }
      }),
    );
    readMs = performance.now() - readStarted;
    const allMatched = matched === USERS;
    failed ||= !allMatched;
    console.log('\nTwo instances on one PostgreSQL: uploads through A, reads through B (separate processes)');
    console.log(
      `  ${USERS} users, ${CONCURRENCY} at a time; each a 10-minute session with ${(rawBytes / USERS / MB).toFixed(2)} MB of raw EEG text`,
    );
    console.log(
      `  through A: ${(USERS / (uploadMs / 1000)).toFixed(1)} session + raw EEG uploads/s, ${(rawBytes / MB / (uploadMs / 1000)).toFixed(1)} MB/s of raw EEG, median ${median(uploadTimes).toFixed(0)} ms each`,
    );
    console.log(
      `  through B: ${(USERS / (readMs / 1000)).toFixed(1)} session + raw EEG reads/s, median ${median(readTimes).toFixed(0)} ms each`,
    );
    console.log(
      `  read back byte for byte through B: ${matched} of ${USERS} (target: all) ${verdict(allMatched)}`,
    );

    // 2. A 24-hour session, plain and compressed.
    const dayToken = await signUp(a.base, `day-${Date.now()}`);
    const daySession = await storeSession(a.base, dayToken, 86_400);
    console.log('\nA 24-hour session (86,400 samples) fetched whole through B, medians of 5');
    const plain: Answer[] = [];
    const rows: [string, string | undefined, (bytes: Buffer) => Promise<Buffer>][] = [
      ['no compression', undefined, async (bytes) => bytes],
      ['gzip', 'gzip', (bytes) => text(Readable.from([bytes]).pipe(createGunzip()))],
      ['br', 'br', (bytes) => text(Readable.from([bytes]).pipe(createBrotliDecompress()))],
    ];
    let plainBytes = 0;
    for (const [name, encoding, decode] of rows) {
      const answers: Answer[] = [];
      for (let run = 0; run < 5; run++) {
        answers.push(
          await http(b.base, 'GET', `/api/v1/brainwaves/${daySession}`, {
            token: dayToken,
            headers: encoding ? { 'accept-encoding': encoding } : {},
          }),
        );
      }
      const first = answers[0];
      if ((first.headers['content-encoding'] ?? undefined) !== encoding)
        throw new Error(`${name}: not ${encoding}`);
      const decoded = await decode(first.body);
      if (!encoding) {
        plainBytes = first.body.length;
        plain.push(first);
      } else if (!decoded.equals(plain[0].body))
        throw new Error(`${name} does not decode to the plain answer`);
      const ratio = plainBytes / first.body.length;
      const pass = !encoding || ratio >= 5;
      failed ||= !pass;
      console.log(
        `  ${name.padEnd(15)} ${(first.body.length / MB).toFixed(2).padStart(7)} MB, ${median(
          answers.map((x) => x.ms),
        )
          .toFixed(0)
          .padStart(5)} ms` +
          (encoding ? `, ${ratio.toFixed(1)}× smaller (target ≥ 5×) ${verdict(pass)}` : ''),
      );
    }

    // 3. A 24-hour raw EEG streamed from PostgreSQL.
    const day = 86_400;
    const upStarted = performance.now();
    const put = await http(a.base, 'PUT', `/api/v1/brainwaves/${daySession}/raw`, {
      token: dayToken,
      body: rawEeg(day, 1),
      headers: { 'content-type': 'text/plain' },
    });
    if (put.status !== 200) throw new Error(`the 24-hour raw EEG upload answered ${put.status}: ${put.body}`);
    const size = (JSON.parse(put.body.toString()) as { size: number }).size;
    const upMs = performance.now() - upStarted;
    console.log(
      `\nA 24-hour raw EEG (${(size / MB).toFixed(0)} MB of text) uploaded through A in ${(upMs / 1000).toFixed(1)} s, streamed from PostgreSQL through B`,
    );
    for (const [name, encoding] of [
      ['as text', undefined],
      ['as stored gzip', 'gzip'],
    ] as const) {
      let received = 0;
      const { result, before, peak } = await watchMemory(
        b.pid,
        () =>
          http(b.base, 'GET', `/api/v1/brainwaves/${daySession}/raw`, {
            token: dayToken,
            headers: encoding ? { 'accept-encoding': encoding } : {},
            count: (chunk) => (received += chunk.length),
          }),
        50,
      );
      if (result.status !== 200) throw new Error(`the raw EEG download answered ${result.status}`);
      const growth = peak - before;
      const pass = growth <= 64;
      failed ||= !pass;
      console.log(
        `  ${name.padEnd(15)} ${(received / MB).toFixed(0).padStart(4)} MB in ${(result.ms / 1000).toFixed(1)} s; B's memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most (+${growth.toFixed(0)} MB, target ≤ +64 MB) ${verdict(pass)}`,
      );
    }
  } finally {
    await a.stop();
    await b.stop();
    cluster.stop();
  }
  if (failed) process.exitCode = 1;
}

await main();
