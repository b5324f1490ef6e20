import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { StoredSamples } from '../sessions/sample_column';
import { badRequest, HttpProblem } from '../../http/problem';
import type { StartParts } from './edf_fields';

/** What a writer thread is started with. */
export interface EdfJob {
  sessionId: string;
  start: StartParts;
  duration: number;
  /** The session's samples as stored (packed or JSON text), read in the thread. */
  stored: StoredSamples;
  timeStamps: string[];
  /**
   * How the raw EEG arrives: gzip-compressed as stored, plain text, or none; `rawFile`, when set, is the
   * stored file the thread reads itself (gzip-compressed), so the server thread is not needed for it.
   */
  raw: 'gzip' | 'text' | null;
  rawFile?: string;
  /** Where the thread keeps its spool file. */
  spoolDir: string;
  /** Chunks of the file the thread may send ahead of the reader. */
  window: number;
  /** Pieces of raw EEG the thread asks for ahead of the one it reads. */
  ahead: number;
}

export type ToWriter = { type: 'raw'; parts: Uint8Array[] } | { type: 'rawEnd' } | { type: 'credit' };

export type FromWriter =
  | { type: 'pull' }
  | { type: 'planned'; records: number; rawValues: number }
  | { type: 'chunk'; bytes: Uint8Array }
  | { type: 'done' }
  | { type: 'failed'; badInput: boolean; message: string };

export interface EdfWriterSlots {
  /** Files written at once, each by a thread of its own. */
  running: number;
  /** Files that may wait for a thread; one more is refused with 503. */
  waiting: number;
}

export interface EdfWriting {
  records: number;
  rawValues: number;
  /** The file's bytes; destroying it ends the thread. */
  chunks: Readable;
}

const here = import.meta.url;
/** The thread's script: beside this module in the sources, beside the server's entry point when built. */
export const EDF_WORKER_SCRIPT = new URL(here.endsWith('.ts') ? './edf_worker.ts' : './edf_worker.js', here);

const WINDOW = 4;
// Raw EEG is handed to the thread in pieces of about this size, a few ahead of the one it reads.
const RAW_PIECE = 1024 * 1024;
const RAW_AHEAD = 3;

/** The problem for a thread that stopped without finishing its file. */
export const writerStopped = (why: string) =>
  new HttpProblem(500, 'internal', `The EDF+ file could not be written: ${why}`);

/**
 * Writes EDF+ files in worker threads, a bounded number at a time: the raw EEG is read here (from whichever
 * store holds it) and handed to the thread as it asks, the file comes back chunk by chunk as the reader
 * takes it. A reader that goes away, a thread that fails or dies, and a raw EEG that cannot be read each
 * end the thread and free its place; none leaves a request waiting.
 */
export class EdfWriters {
  private _running = 0;
  private readonly _queue: (() => void)[] = [];
  private readonly _threads = new Set<Worker>();

  constructor(
    private readonly slots: EdfWriterSlots,
    private readonly options: { spoolDir?: string; script?: URL } = {},
  ) {}

  /** Ends every thread (the server is closing); their files fail. */
  async close(): Promise<void> {
    await Promise.all([...this._threads].map((t) => t.terminate().catch(() => undefined)));
  }

  /** Threads alive now. */
  get threads(): number {
    return this._threads.size;
  }

  private release(): void {
    const next = this._queue.shift();
    if (next) next();
    else this._running -= 1;
  }

  private async acquire(signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    if (this._running < this.slots.running) {
      this._running += 1;
      return;
    }
    if (this._queue.length >= this.slots.waiting) {
      throw new HttpProblem(
        503,
        'server-busy',
        'The server is writing too many research files at once. Try again in a minute.',
        { 'retry-after': '30' },
        { retryAfterSeconds: 30 },
      );
    }
    await new Promise<void>((resolve, reject) => {
      const granted = () => {
        signal?.removeEventListener('abort', aborted);
        resolve();
      };
      const aborted = () => {
        const place = this._queue.indexOf(granted);
        if (place >= 0) this._queue.splice(place, 1);
        reject(signal!.reason);
      };
      this._queue.push(granted);
      signal?.addEventListener('abort', aborted, { once: true });
    });
  }

  /**
   * Writes a file: answers once the thread has read the whole raw EEG (a value that is not a number is a
   * 400 then, before any byte), with the file to stream. `raw` opens the stored raw EEG's bytes.
   */
  async write(
    job: Omit<EdfJob, 'spoolDir' | 'window' | 'ahead'>,
    raw: (() => AsyncIterable<Uint8Array>) | null,
    signal?: AbortSignal,
  ): Promise<EdfWriting> {
    await this.acquire(signal);
    let worker: Worker;
    try {
      const spoolDir = this.options.spoolDir ?? tmpdir();
      await mkdir(spoolDir, { recursive: true });
      const script = this.options.script ?? EDF_WORKER_SCRIPT;
      // From the sources the thread loads the TypeScript loader first; the built server's is JavaScript.
      const fromSources = script.pathname.endsWith('.ts');
      const entry = fromSources
        ? `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(script.href)}); });`
        : script;
      worker = new Worker(entry, {
        eval: fromSources,
        workerData: { ...job, spoolDir, window: WINDOW, ahead: RAW_AHEAD } satisfies EdfJob,
        // A thread that runs out of memory ends alone, never the server.
        // Small generations keep the thread's memory near what it holds (the samples, a few chunks).
        resourceLimits: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 8 },
        stdout: false,
        stderr: false,
      });
    } catch (error) {
      this.release();
      throw error;
    }
    this._threads.add(worker);
    return new Promise<EdfWriting>((resolve, reject) => {
      let planned = false;
      let ended = false;
      let owed = 0;
      let source: AsyncIterator<Uint8Array> | null = null;
      let reading = false;
      let pulls = 0;
      let rawEnded = false;

      const chunks = new Readable({
        read() {
          for (; owed > 0; owed--) worker.postMessage({ type: 'credit' } satisfies ToWriter);
        },
        destroy(error, callback) {
          end();
          callback(error);
        },
      });

      const end = () => {
        if (ended) return;
        ended = true;
        signal?.removeEventListener('abort', aborted);
        void worker.terminate().catch(() => undefined);
        void source?.return?.(undefined).catch(() => undefined);
      };
      const fail = (error: Error) => {
        if (ended) return;
        end();
        if (planned) chunks.destroy(error);
        else reject(error);
      };
      const aborted = () => fail(signal!.reason instanceof Error ? signal!.reason : new Error('aborted'));
      signal?.addEventListener('abort', aborted, { once: true });

      // Hands the thread the next piece of raw EEG, one request at a time, in order.
      const feed = async () => {
        if (reading) return;
        reading = true;
        try {
          while (pulls > 0 && !ended) {
            pulls -= 1;
            source ??= raw!()[Symbol.asyncIterator]();
            if (rawEnded) {
              worker.postMessage({ type: 'rawEnd' } satisfies ToWriter);
              continue;
            }
            const parts: Uint8Array[] = [];
            let size = 0;
            while (size < RAW_PIECE) {
              const next = await source.next();
              if (next.done) {
                rawEnded = true;
                break;
              }
              // A chunk with a memory of its own moves to the thread as it is; a slice of a shared one is copied.
              const chunk = next.value;
              const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
              parts.push(own ? chunk : chunk.slice());
              size += chunk.length;
            }
            if (ended) return;
            if (parts.length === 0) worker.postMessage({ type: 'rawEnd' } satisfies ToWriter);
            else {
              const buffers = [...new Set(parts.map((p) => p.buffer as ArrayBuffer))];
              worker.postMessage({ type: 'raw', parts } satisfies ToWriter, buffers);
            }
          }
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
        } finally {
          reading = false;
        }
      };

      worker.on('message', (message: FromWriter) => {
        if (ended) return;
        switch (message.type) {
          case 'pull':
            pulls += 1;
            void feed();
            break;
          case 'planned':
            planned = true;
            resolve({ records: message.records, rawValues: message.rawValues, chunks });
            break;
          case 'chunk':
            if (chunks.push(message.bytes)) worker.postMessage({ type: 'credit' } satisfies ToWriter);
            else owed += 1;
            break;
          case 'done':
            end();
            chunks.push(null);
            break;
          case 'failed':
            fail(
              message.badInput
                ? badRequest(`The session's raw EEG cannot be exported: ${message.message}.`)
                : writerStopped(message.message),
            );
            break;
        }
      });
      worker.on('error', (error) => fail(writerStopped(error.message)));
      worker.on('exit', (code) => {
        this._threads.delete(worker);
        this.release();
        if (!ended) fail(writerStopped(`its thread stopped (exit code ${code}).`));
      });
    });
  }
}
