// The EDF+ recording of a stored session, written by the server's streaming writer from a real SQLite
// store and the raw EEG store (the day's raw EEG gzip-compressed on disk, as uploads leave it), for a 1-hour
// and a 24-hour session with 512 Hz raw EEG. Each length runs in a fresh process, so the memory figure is
// the rise of the resident set above that process's idle level while the file is written.
// Targets: 24 hours in under 30 s with under 100 MB above idle; 1 hour in under 2 s.
// Run: npx tsx bench/edf_export.bench.ts (or npm run bench).
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { once } from 'node:events';
import { constants, createGzip } from 'node:zlib';
import { migrateToLatest, openDatabase } from '../server/src/db/database';
import { newDocumentId } from '../server/src/db/ids';
import { EdfRepository } from '../server/src/modules/edf/repository';
import { EdfService } from '../server/src/modules/edf/service';
import { EdfWriters } from '../server/src/modules/edf/edf_writers';
import { MICROVOLTS_PER_COUNT, RAW_RATE } from '../server/src/modules/edf/session_edf';
import { DiskRawEegStore } from '../server/src/modules/raw_eeg/store';
import { sample } from './bench_stores';
import { packSamples } from '../server/src/modules/sessions/sample_column';
import { ensureBuilt, root, targets } from '../scripts/release.mjs';
import { pathToFileURL } from 'node:url';

const MB = 1024 * 1024;

interface Figures {
  hours: number;
  ms: number;
  bytes: number;
  idleMb: number;
  peakAboveIdleMb: number;
}

/** The raw EEG text of `seconds` at 512 Hz, as microvolts of headband counts, in chunks. */
function* rawText(seconds: number): Generator<string> {
  const texts = Array.from({ length: 4001 }, (_, c) => String((c - 2000) * MICROVOLTS_PER_COUNT));
  let chunk = '[';
  for (let i = 0; i < seconds * RAW_RATE; i++) {
    chunk += (i === 0 ? '' : ', ') + texts[(i * 7919 + Math.floor(i / 37)) % 4001];
    if (chunk.length >= 256 * 1024) {
      yield chunk;
      chunk = '';
    }
  }
  yield chunk + ']';
}

async function child(hours: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'mindaro-bench-edf-'));
  try {
    const database = openDatabase({ engine: 'sqlite', file: join(dir, 'mindaro.db') });
    await migrateToLatest(database);
    const seconds = hours * 3600;
    const uid = newDocumentId();
    const id = newDocumentId();
    await database.db
      .insertInto('accounts')
      .values({
        id: uid,
        email: 'b@example.com',
        email_key: 'b@example.com',
        password_hash: 'x',
        created_at: 0,
      })
      .execute();
    await database.db
      .insertInto('brainwaves')
      .values({
        id,
        userID: uid,
        date: Date.now(),
        duration: seconds,
        sessionName: 'Bench',
        meditationAverage: null,
        idempotency_key: id,
        booked: 0,
        created_at: Date.now(),
        summary: null,
      })
      .execute();
    const samples = Array.from({ length: seconds }, (_, i) => ({
      ...sample(i),
      poorSignal: i % 600 < 3 ? 26 : 0,
    }));
    await database.db
      .insertInto('session_samples')
      // Stored as uploads store them: packed.
      .values({ brainwave_id: id, brainwaves: null, packed: packSamples(samples), rawEEG: null })
      .execute();
    await database.db
      .insertInto('activities')
      .values({
        id: newDocumentId(),
        brainwave_id: id,
        userID: uid,
        timeStamps: JSON.stringify(['00:10:00', '00:20:00', '00:40:00', '00:50:00']),
        created_at: 0,
      })
      .execute();
    const store = new DiskRawEegStore(join(dir, 'raw'));
    const gzip = createGzip({ level: constants.Z_BEST_SPEED });
    const stored = store.put(uid, id, gzip);
    for (const chunk of rawText(seconds)) if (!gzip.write(chunk)) await once(gzip, 'drain');
    gzip.end();
    await stored;

    // The thread as the server ships it (built), not the sources through the TypeScript loader.
    const writers = new EdfWriters(
      { running: 1, waiting: 0 },
      { spoolDir: join(dir, 'spool'), script: pathToFileURL(join(root, 'server', 'dist', 'edf_worker.js')) },
    );
    const service = new EdfService(new EdfRepository(database.db), store, writers);
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const idle = process.memoryUsage.rss();
    let peak = idle;
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
    const started = performance.now();
    const file = await service.export(uid, id);
    const out = createWriteStream(join(dir, 'session.edf'));
    let bytes = 0;
    const counted = Readable.from(
      (async function* () {
        for await (const chunk of file.chunks) {
          bytes += chunk.length;
          peak = Math.max(peak, process.memoryUsage.rss());
          yield chunk;
        }
      })(),
    );
    counted.pipe(out);
    await once(out, 'close');
    const ms = performance.now() - started;
    clearInterval(watch);
    await database.close();
    return { hours, ms, bytes, idleMb: idle / MB, peakAboveIdleMb: (peak - idle) / MB };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.EDF_BENCH_HOURS) {
  const figures = await child(Number(process.env.EDF_BENCH_HOURS));
  console.log(`EDF_FIGURES ${JSON.stringify(figures)}`);
} else {
  console.log('\nEDF+ recording of a stored session (server writer, SQLite and the raw EEG store)');
  await ensureBuilt(targets.server);
  for (const hours of [1, 24]) {
    const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', import.meta.filename], {
      env: { ...process.env, EDF_BENCH_HOURS: String(hours) },
      encoding: 'utf8',
      maxBuffer: 16 * MB,
    });
    const line = run.stdout.split('\n').find((l) => l.startsWith('EDF_FIGURES '));
    if (!line) {
      console.log(`  ${hours} h: failed\n${run.stderr}`);
      process.exitCode = 1;
      continue;
    }
    const f = JSON.parse(line.slice('EDF_FIGURES '.length)) as Figures;
    const target = hours === 24 ? f.ms < 30_000 && f.peakAboveIdleMb < 100 : f.ms < 2_000;
    console.log(
      `  ${String(hours).padStart(2)} h: ${(f.ms / 1000).toFixed(2)} s, ${(f.bytes / MB).toFixed(1)} MiB file, ` +
        `resident set ${f.peakAboveIdleMb.toFixed(1)} MB above idle (${f.idleMb.toFixed(0)} MB) ` +
        `${target ? 'PASS' : 'FAIL'}`,
    );
    if (!target) process.exitCode = 1;
  }
}
