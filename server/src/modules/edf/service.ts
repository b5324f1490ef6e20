import { pipeline, type Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { parseJson } from '../../db/values';
import { badRequest, notFound } from '../../http/problem';
import type { RawEegStore } from '../raw_eeg/store';
import type { StartParts } from './edf_fields';
import { RawEegValueError } from './raw_values';
import type { EdfRepository } from './repository';
import { samplesFrom } from '../sessions/sample_column';
import { sessionEdf, type SessionEdf } from './session_edf';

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

/** The stored, compressed raw EEG as text chunks; the file is closed when the reader stops early. */
async function* storedText(stream: Readable): AsyncGenerator<string> {
  const text = pipeline(stream, createGunzip(), () => {});
  for await (const chunk of text) yield (chunk as Buffer).toString('latin1');
}

export interface EdfExport extends SessionEdf {
  /** When the session started (epoch ms). */
  startMs: number;
}

/** A session's EDF+ file, written as it is read: the samples once, the raw EEG as a stream. */
export class EdfService {
  constructor(
    private readonly repository: EdfRepository,
    private readonly rawEeg: Pick<RawEegStore, 'get'>,
  ) {}

  async export(uid: string, id: string, utcOffset = 0): Promise<EdfExport> {
    const row = await this.repository.session(uid, id);
    if (!row) throw notFound(`The session ${id}`);
    const stamps = await this.repository.timeStamps(uid, id);
    const samples = samplesFrom(row);
    // `date` is when the run stopped; the file starts when it began.
    const startMs = Number(row.date) - Number(row.duration) * 1000;
    const stored = await this.rawEeg.get(uid, id);
    // Only probed to see that a file is there; every read below opens it again.
    stored?.stream.destroy();
    const rawLength = row.rawLength === null ? 0 : Number(row.rawLength);
    const store = this.rawEeg;
    const raw = stored
      ? async function* () {
          const again = await store.get(uid, id);
          if (!again) throw notFound(`The raw EEG of session ${id}`);
          yield* storedText(again.stream);
        }
      : rawLength > 0
        ? () => this.repository.rawColumn(id, rawLength)
        : null;
    try {
      const edf = await sessionEdf({
        sessionId: id,
        start: startParts(startMs, utcOffset),
        duration: Number(row.duration),
        samples,
        timeStamps: stamps === null ? [] : parseJson<string[]>(stamps),
        raw,
      });
      return { ...edf, startMs };
    } catch (error) {
      if (error instanceof RawEegValueError) {
        throw badRequest(`The session's raw EEG cannot be exported: ${error.message}.`);
      }
      throw error;
    }
  }
}
