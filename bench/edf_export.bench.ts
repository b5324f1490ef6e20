// The EDF+ download of a stored session as a user waits for it: the server in a process of its own (the
// application with the writer thread as built), the file fetched over HTTP on loopback until its last
// byte, for a 1-hour and a 24-hour session with 512 Hz raw EEG (headband counts as microvolt text,
// gzip-compressed in the raw EEG store as uploads leave it), and the 24-hour one again while four other
// processes keep uploading 10-minute sessions through the same server. Memory is the server process's
// resident set (from /proc, every 20 ms) above its level just before the download.
// Targets: 24 hours in under 30 s (also under load) with under 100 MB above idle; 1 hour in under 2 s.
// Run: npx tsx bench/edf_export.bench.ts (or npm run bench); about two minutes, most of it making the day
// of raw EEG.
import { copyFileSync, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { constants, createGzip } from 'node:zlib';
import { ensureBuilt, root, targets } from '../scripts/release.mjs';
import { DiskRawEegStore } from '../server/src/modules/raw_eeg/store';
import { MICROVOLTS_PER_COUNT, RAW_RATE } from '../server/src/modules/edf/session_edf';
import { sample } from './bench_stores';
import { collectOutput as output, rssMb, runUploadScript as run } from './server_processes';

const MB = 1024 * 1024;
const LOAD_PROCESSES = 4;
const LOAD_USERS = 16;
const LOAD_MS = Number(process.env.EDF_LOAD_MS ?? 30_000);

/** Writes `hours` of raw EEG text at 512 Hz, gzip-compressed as the store keeps it, to `file`. */
async function writeRawEeg(hours: number, file: string): Promise<void> {
  const texts = Array.from({ length: 4001 }, (_, c) => String((c - 2000) * MICROVOLTS_PER_COUNT));
  const gzip = createGzip({ level: constants.Z_BEST_SPEED });
  const out = createWriteStream(file);
  gzip.pipe(out);
  let chunk = '[';
  for (let i = 0; i < hours * 3600 * RAW_RATE; i++) {
    chunk += (i === 0 ? '' : ', ') + texts[(i * 7919 + Math.floor(i / 37)) % 4001];
    if (chunk.length >= 256 * 1024) {
      if (!gzip.write(chunk)) await once(gzip, 'drain');
      chunk = '';
    }
  }
  gzip.end(chunk + ']');
  await once(out, 'close');
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

interface Figures {
  label: string;
  hours: number;
  ms: number;
  bytes: number;
  idleMb: number;
  aboveIdleMb: number;
  load?: { uploads: number; perSecond: number; p50: number; p99: number; failures: number };
  loadAverage: number;
}

async function measure(label: string, hours: number, rawFile: string, loaded: boolean): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mindaro-bench-edf-'));
  const server = run('server_process.ts', {
    DATA_DIR: dataDir,
    EDF_WORKER_SCRIPT: join(root, 'server', 'dist', 'edf_worker.js'),
  });
  const out = output(server);
  try {
    const deadline = Date.now() + 60_000;
    while (!/listening (\S+)/.test(out.text())) {
      if (server.exitCode !== null || Date.now() > deadline)
        throw new Error(`the benchmark server did not start:\n${out.text()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const url = /listening (\S+)/.exec(out.text())![1]!;
    const stamp = Date.now();
    const owner = await post(`${url}/api/v1/accounts`, {
      email: `edf.${stamp}@example.com`,
      password: 'edf-bench-password',
    });
    const token = String(owner.token);
    const seconds = hours * 3600;
    // Stored through the API, as the app stores a run (the samples packed); the raw EEG goes into the
    // store's folder as an upload leaves it.
    const stored = await post(
      `${url}/api/v1/brainwaves`,
      {
        idempotencyKey: crypto.randomUUID(),
        date: new Date().toISOString(),
        duration: seconds,
        sessionName: 'Bench',
        brainwaves: Array.from({ length: seconds }, (_, i) => ({
          ...sample(i),
          poorSignal: i % 600 < 3 ? 26 : 0,
        })),
        raw: { rawEEG: null },
      },
      token,
    );
    const id = String(stored.id);
    const store = new DiskRawEegStore(join(dataDir, 'raw_eeg'));
    const target = store.path(String(owner.uid), id);
    mkdirSync(join(target, '..'), { recursive: true });
    copyFileSync(rawFile, target);
    await post(
      `${url}/api/v1/brainwaves/${id}/activities`,
      { timeStamps: ['00:10:00', '00:20:00', '00:40:00', '00:50:00'], 'activity 0': [], 'activity 1': [] },
      token,
    );

    const loadTokens: string[] = [];
    if (loaded) {
      for (let i = 0; i < LOAD_USERS; i++) {
        const made = await post(`${url}/api/v1/accounts`, {
          email: `edf.load.${i}.${stamp}@example.com`,
          password: 'edf-bench-password',
        });
        loadTokens.push(String(made.token));
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = rssMb(server.pid!);
    let peak = idle;
    const watch = setInterval(() => (peak = Math.max(peak, rssMb(server.pid!))), 20);
    const startAt = Date.now() + (loaded ? 3000 : 0);
    const loads = loaded
      ? Array.from({ length: LOAD_PROCESSES }, (_, g) => {
          const child = run('load_process.ts', {
            LOAD_URL: url,
            LOAD_TOKENS: JSON.stringify(loadTokens.filter((_, i) => i % LOAD_PROCESSES === g)),
            LOAD_MS: String(LOAD_MS),
            LOAD_START_AT: String(startAt),
          });
          const result = output(child);
          return result.done.then((code) => {
            if (code !== 0) throw new Error(`a load process failed:\n${result.text()}`);
            return JSON.parse(result.text().trim().split('\n').at(-1)!) as {
              stored: number;
              failures: string[];
              latencies: number[];
              endedAt: number;
            };
          });
        })
      : [];
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
    // A second into the load, so the download meets it running.
    if (loaded) await new Promise((resolve) => setTimeout(resolve, 1000));
    const started = performance.now();
    const response = await fetch(`${url}/api/v1/brainwaves/${id}/edf`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (response.status !== 200) throw new Error(`the download answered ${response.status}`);
    let bytes = 0;
    const reader = response.body!.getReader();
    for (let next = await reader.read(); !next.done; next = await reader.read()) bytes += next.value.length;
    const ms = performance.now() - started;
    const loadAverage = loadavg()[0]!;
    clearInterval(watch);
    const figures: Figures = { label, hours, ms, bytes, idleMb: idle, aboveIdleMb: peak - idle, loadAverage };
    if (loaded) {
      const results = await Promise.all(loads);
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const uploads = results.reduce((sum, r) => sum + r.stored, 0);
      const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]!;
      figures.load = {
        uploads,
        perSecond: uploads / (LOAD_MS / 1000),
        p50: at(0.5),
        p99: at(0.99),
        failures: results.reduce((sum, r) => sum + r.failures.length, 0),
      };
    }
    return figures;
  } finally {
    server.kill('SIGTERM');
    await out.done;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log('\nEDF+ download of a stored session (the server as its own process, the file over HTTP)');
await ensureBuilt(targets.server);
const folder = mkdtempSync(join(tmpdir(), 'mindaro-bench-edf-raw-'));
try {
  const runs: [string, number, boolean][] = [
    ['1 h', 1, false],
    ['24 h', 24, false],
    ['24 h, uploads beside it', 24, true],
  ];
  const files = new Map<number, string>();
  for (const [label, hours, loaded] of runs) {
    if (!files.has(hours)) {
      const file = join(folder, `${hours}h.txt.gz`);
      await writeRawEeg(hours, file);
      files.set(hours, file);
    }
    const f = await measure(label, hours, files.get(hours)!, loaded);
    const withinTime = f.ms < (hours === 24 ? 30_000 : 2_000);
    const withinMemory = hours !== 24 || loaded || f.aboveIdleMb < 100;
    const met = withinTime && withinMemory;
    const load = f.load
      ? `; beside it ${f.load.uploads} uploads (${f.load.perSecond.toFixed(1)}/s, p50 ${f.load.p50.toFixed(0)} ms, ` +
        `p99 ${f.load.p99.toFixed(0)} ms, ${f.load.failures} failed)`
      : '';
    console.log(
      `  ${label}: ${(f.ms / 1000).toFixed(2)} s to the last byte, ${(f.bytes / MB).toFixed(1)} MiB, server ` +
        `${f.aboveIdleMb.toFixed(1)} MB above idle (${f.idleMb.toFixed(0)} MB)${load}; machine load ` +
        `${f.loadAverage.toFixed(1)} ${met ? 'PASS' : 'FAIL'}`,
    );
    if (!met) process.exitCode = 1;
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
