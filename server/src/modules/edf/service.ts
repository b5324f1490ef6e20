import type { Readable } from 'node:stream';
import { parseJson } from '../../db/values';
import { notFound } from '../../http/problem';
import type { RawEegStore } from '../raw_eeg/store';
import type { StartParts } from './edf_fields';
import type { EdfWriters } from './edf_writers';
import type { EdfRepository } from './repository';

/** The calendar fields of `ms` on a clock `offsetMinutes` east of UTC. */
export function startParts(ms: number, offsetMinutes: number): StartParts {
  const d = new Date(ms + offsetMinutes * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

export interface EdfExport {
  records: number;
  rawValues: number;
  /** The file's bytes, chunk by chunk, the header first; destroying it stops the writing. */
  chunks: Readable;
  /** When the session started (epoch ms). */
  startMs: number;
}

/**
 * A session's EDF+ file, written in a worker thread (`EdfWriters`) from the samples and the raw EEG as it
 * is read from its store; the file streams back as the reader takes it.
 */
export class EdfService {
  constructor(
    private readonly repository: EdfRepository,
    /** With `path` (raw EEG files on disk), the writer thread reads the file itself. */
    private readonly rawEeg: Pick<RawEegStore, 'get'> & { path?(uid: string, sessionId: string): string },
    private readonly writers: EdfWriters,
  ) {}

  /** `signal` aborts the writing (the reader went away) before the file is handed over. */
  async export(uid: string, id: string, utcOffset = 0, signal?: AbortSignal): Promise<EdfExport> {
    const row = await this.repository.session(uid, id);
    if (!row) throw notFound(`The session ${id}`);
    const stamps = await this.repository.timeStamps(uid, id);
    // `date` is when the run stopped; the file starts when it began.
    const startMs = Number(row.date) - Number(row.duration) * 1000;
    const stored = await this.rawEeg.get(uid, id);
    // Only probed to see that a file is there; it is opened again once a thread reads it.
    stored?.stream.destroy();
    const rawLength = row.rawLength === null ? 0 : Number(row.rawLength);
    const kept = !stored && rawLength > 0;
    const store = this.rawEeg;
    const raw = stored
      ? async function* () {
          const again = await store.get(uid, id);
          if (!again) throw notFound(`The raw EEG of session ${id}`);
          yield* again.stream as AsyncIterable<Uint8Array>;
        }
      : kept
        ? () => textBytes(this.repository.rawColumn(id, rawLength))
        : null;
    const file = await this.writers.write(
      {
        sessionId: id,
        start: startParts(startMs, utcOffset),
        duration: Number(row.duration),
        stored: { brainwaves: row.brainwaves, packed: row.packed },
        timeStamps: stamps === null ? [] : parseJson<string[]>(stamps),
        raw: stored ? 'gzip' : kept ? 'text' : null,
        ...(stored && this.rawEeg.path ? { rawFile: this.rawEeg.path(uid, id) } : {}),
      },
      raw,
      signal,
    );
    return { ...file, startMs };
  }
}

async function* textBytes(slices: AsyncIterable<string>): AsyncGenerator<Uint8Array> {
  for await (const slice of slices) yield Buffer.from(slice, 'latin1');
}
