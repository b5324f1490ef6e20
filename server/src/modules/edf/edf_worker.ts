// The thread that writes one session's EDF+ file (started by `EdfWriters`, one job per thread): the raw
// EEG arrives from the server thread chunk by chunk as it asks for it, the records wait in a spool file,
// and the file goes back in chunks, each only once the server thread has room for it.
import { createReadStream } from 'node:fs';
import { Readable, pipeline } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import { createGunzip } from 'node:zlib';
import { fieldColumn, samplesFrom, type StoredSamples } from '../sessions/sample_column';
import type { EdfJob, FromWriter, ToWriter } from './edf_writers';
import { RawEegValueError } from './raw_values';
import { FileRecordSpool } from './record_spool';
import {
  SAMPLE_COLUMNS,
  sampleColumns,
  sessionEdf,
  type SampleColumn,
  type SampleColumns,
} from './session_edf';

const port = parentPort!;
const job = workerData as EdfJob;
const post = (message: FromWriter, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

// Chunks of the file the server thread may still take before it says it has room again.
let credits = job.window;
let creditWaiter: (() => void) | null = null;
// The raw EEG's next pieces (or its end), asked for a few ahead of the one being read.
const arrived: (Uint8Array[] | null)[] = [];
let rawWaiter: (() => void) | null = null;

port.on('message', (message: ToWriter) => {
  if (message.type === 'credit') {
    credits += 1;
    creditWaiter?.();
  } else {
    arrived.push(message.type === 'raw' ? message.parts : null);
    rawWaiter?.();
  }
});

async function* rawFromServer(): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < job.ahead; i++) post({ type: 'pull' });
  for (;;) {
    while (arrived.length === 0) await new Promise<void>((resolve) => (rawWaiter = resolve));
    rawWaiter = null;
    const parts = arrived.shift()!;
    if (parts === null) return;
    post({ type: 'pull' });
    yield* parts;
  }
}

function rawText(): AsyncIterable<Uint8Array> | null {
  if (job.raw === null) return null;
  if (job.raw === 'text') return rawFromServer();
  const compressed = job.rawFile
    ? createReadStream(job.rawFile, { highWaterMark: 1024 * 1024 })
    : Readable.from(rawFromServer());
  // Inflated on the thread pool while this thread reads the text before it.
  return pipeline(compressed, createGunzip({ chunkSize: 256 * 1024 }), () => {});
}

/** The columns the file needs, read straight from the packed form; older JSON rows are parsed first. */
function columnsOf(stored: StoredSamples): SampleColumns {
  const packed = stored.packed;
  if (!packed) return sampleColumns(samplesFrom(stored));
  const values = {} as Record<SampleColumn, Float64Array>;
  for (const key of SAMPLE_COLUMNS) values[key] = fieldColumn(packed, key);
  return { count: values.attention.length, values };
}

async function write(): Promise<void> {
  const samples = columnsOf(job.stored);
  // The stored form is not needed past its columns.
  job.stored = { brainwaves: null, packed: null };
  const spool = new FileRecordSpool(job.spoolDir);
  try {
    const edf = await sessionEdf(
      {
        sessionId: job.sessionId,
        start: job.start,
        duration: job.duration,
        samples,
        timeStamps: job.timeStamps,
        raw: rawText(),
      },
      spool,
    );
    post({ type: 'planned', records: edf.records, rawValues: edf.rawValues });
    for (const chunk of edf.chunks) {
      while (credits === 0) await new Promise<void>((resolve) => (creditWaiter = resolve));
      creditWaiter = null;
      credits -= 1;
      const own =
        chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
      post({ type: 'chunk', bytes: own }, [own.buffer as ArrayBuffer]);
    }
    post({ type: 'done' });
  } finally {
    spool.close();
  }
}

// The server thread ends this thread once it has the last message.
write().catch((error: unknown) => {
  post({
    type: 'failed',
    badInput: error instanceof RawEegValueError,
    message: error instanceof Error ? error.message : String(error),
  });
});
