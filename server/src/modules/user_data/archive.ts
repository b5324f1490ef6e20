import { createGunzip } from 'node:zlib';
import type { Readable } from 'node:stream';
import { toInstant } from '../../db/values';
import type { RawEegStore } from '../raw_eeg/store';
import type { EdfService } from '../edf/service';
import { UserDataRepository } from './repository';
import { archiveReadme } from './readme';
import { userTables, type ArchivedField, type UserTable } from './tables';
import type { ZipEntry } from './zip_writer';
import { MAX_HEADER_BYTES, readLayout, unpackRecords } from '../sessions/sample_column';

// Packed samples are read this many bytes of records at a time (about 700 samples).
const SAMPLE_SLICE_BYTES = 64 * 1024;

type Row = Record<string, unknown>;

function archivedValue(field: ArchivedField, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (field.form) {
    case 'instant':
      return toInstant(Number(value));
    case 'bool':
      return Number(value) === 1;
    case 'number':
      return Number(value);
    case 'json':
      return JSON.parse(String(value)) as unknown;
    case 'text':
      return String(value);
  }
}

/** A row as the archive lists it: its fields in their document form and, per large column, its file or null. */
export function archivedRow(table: UserTable, row: Row): Row {
  const out: Row = {};
  for (const [column, field] of Object.entries(table.fields)) out[column] = archivedValue(field, row[column]);
  for (const [column, file] of Object.entries(table.files ?? {})) {
    const name = `${file.listedAs ?? column}_file`;
    const present = Boolean(UserDataRepository.lengthOf(row, column));
    if (present || !(name in out)) out[name] = present ? file.path(row) : null;
  }
  if (table.stored) out.file = table.stored.path(row);
  return out;
}

const encoder = new TextEncoder();

/** The user's rows of one table as a JSON array (or the one object), written a row at a time. */
async function* jsonList(repository: UserDataRepository, table: UserTable, uid: string) {
  const single = 'file' in table.archive && table.archive.single === true;
  let first = true;
  if (!single) yield encoder.encode('[');
  for await (const row of repository.rows(table, uid)) {
    const text = JSON.stringify(archivedRow(table, row), null, 2);
    if (single) {
      yield encoder.encode(text + '\n');
      return;
    }
    yield encoder.encode((first ? '\n' : ',\n') + text);
    first = false;
  }
  yield encoder.encode(single ? 'null\n' : first ? ']\n' : '\n]\n');
}

async function* textFile(
  repository: UserDataRepository,
  table: UserTable,
  column: string,
  row: Row,
  length: number,
): AsyncGenerator<Uint8Array> {
  for await (const slice of repository.textSlices(table, column, row, length)) yield encoder.encode(slice);
}

/**
 * Packed samples as the JSON list of samples, a slice of records at a time: what is in memory is one
 * slice and its text, however long the session.
 */
async function* samplesFile(
  repository: UserDataRepository,
  table: UserTable,
  column: string,
  row: Row,
  length: number,
): AsyncGenerator<Uint8Array> {
  const header = await repository.byteSlice(table, column, row, 0, Math.min(length, MAX_HEADER_BYTES));
  if (header === null) return;
  const layout = readLayout(header, length);
  if (layout.recordBytes === 0) {
    // No field takes room: the samples are all in the header's count.
    yield encoder.encode(JSON.stringify(unpackRecords(layout, new Uint8Array(0), layout.count)));
    return;
  }
  const perSlice = Math.max(1, Math.floor(SAMPLE_SLICE_BYTES / layout.recordBytes));
  yield encoder.encode('[');
  for (let first = 0; first < layout.count; first += perSlice) {
    const count = Math.min(perSlice, layout.count - first);
    const bytes = await repository.byteSlice(
      table,
      column,
      row,
      layout.headerBytes + first * layout.recordBytes,
      count * layout.recordBytes,
    );
    // The row went away while the archive was written: what was read so far stays as it is.
    if (bytes === null) return;
    const text = unpackRecords(layout, bytes, count)
      .map((sample) => JSON.stringify(sample))
      .join(',');
    yield encoder.encode(first === 0 ? text : ',' + text);
  }
  yield encoder.encode(']');
}

async function* bytesFile(
  repository: UserDataRepository,
  table: UserTable,
  column: string,
  row: Row,
  chunks?: { table: string; column: string },
) {
  const bytes = await repository.bytes(table, column, row);
  if (bytes === null) return;
  if (bytes.byteLength > 0) yield bytes;
  if (chunks) yield* repository.chunkRows(chunks, row[table.key[0]]);
}

/** Where a session's EDF+ recording sits in the archive. */
export const sessionEdfPath = (sessionId: string) =>
  `sessions/${sessionId.replace(/[^A-Za-z0-9._-]/g, '_')}/session.edf`;

/** The stored copy is compressed; the archive holds the text itself. */
function unzipped(stream: Readable): AsyncIterable<Uint8Array> {
  return stream.pipe(createGunzip());
}

/**
 * The entries of a user's archive, read from the store as the zip writer asks for them: the README, one
 * JSON file per table, then the large columns (samples, raw EEG, pictures) as files of their own.
 */
export async function* archiveEntries(
  repository: UserDataRepository,
  rawEeg: Pick<RawEegStore, 'get'>,
  uid: string,
  modified: Date,
  edf?: Pick<EdfService, 'export'>,
  onSkipped?: (sessionId: string, reason: string) => void,
): AsyncGenerator<ZipEntry> {
  yield { name: 'README.txt', modified, data: archiveReadme() };
  for (const table of userTables) {
    if (!('file' in table.archive)) continue;
    yield { name: table.archive.file, modified, data: jsonList(repository, table, uid) };
  }
  for (const table of userTables) {
    if (!('file' in table.archive) || !table.stored) continue;
    for await (const row of repository.rows(table, uid)) {
      const stored = await rawEeg.get(uid, String(row.brainwave_id));
      // A row whose upload was replaced and removed meanwhile has no file; it stays listed without one.
      if (stored) yield { name: table.stored.path(row), modified, data: unzipped(stored.stream) };
    }
  }
  if (edf) {
    const sessions = userTables.find((t) => t.table === 'brainwaves')!;
    for await (const row of repository.rows(sessions, uid)) {
      const id = String(row.id);
      let file;
      try {
        file = await edf.export(uid, id);
      } catch (error) {
        // A session whose raw EEG holds something else than numbers keeps its text files, without a recording.
        onSkipped?.(id, error instanceof Error ? error.message : String(error));
        continue;
      }
      yield { name: sessionEdfPath(id), modified, data: file.chunks };
    }
  }
  for (const table of userTables) {
    if (!('file' in table.archive) || !table.files) continue;
    for await (const row of repository.rows(table, uid)) {
      for (const [column, file] of Object.entries(table.files)) {
        const length = UserDataRepository.lengthOf(row, column);
        // Empty values (no raw EEG kept, a delivered mail's attachment) get no file.
        if (!length) continue;
        const data =
          file.kind === 'text'
            ? textFile(repository, table, column, row, length)
            : file.kind === 'samples'
              ? samplesFile(repository, table, column, row, length)
              : bytesFile(repository, table, column, row, file.chunks);
        yield { name: file.path(row), modified, data };
      }
    }
  }
}
