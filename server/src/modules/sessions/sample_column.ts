import { Sample } from '@mindaro/contract';
import { parseJson } from '../../db/values';

/**
 * A session's samples as one compact binary value: a header naming the fields, then a fixed-size record
 * per sample in arrival order.
 *
 * Layout (little-endian): the 4 bytes "MSC" and the version 1; the sample count (uint32); the header's
 * length in bytes (uint16); the number of fields (uint8); per field its name's length (uint8), its name
 * (ASCII) and its kind (uint8). Each record then holds the fields in that order:
 * - kind 0: null or absent in every sample, so it takes no room (kind 3: absent in every sample);
 * - kind 1: a 32-bit integer, null written as -2^31 and absent as -2^31 + 1 (chosen only when every value
 *   is an integer above those and none is -0);
 * - kind 2: a 64-bit double, null written as the NaN 0x7ff8000000000000 and absent as 0x7ff8000000000001
 *   (a JSON number is never NaN).
 * Every stored number reads back as the same double, so figures and answers are unchanged; fields are
 * named, so a field added to the samples later leaves older values readable.
 */
export const SAMPLE_FIELDS = Object.keys(Sample.properties) as (keyof Sample)[];
export type SampleField = keyof Sample;

const MAGIC = [0x4d, 0x53, 0x43, 0x01];
/** Enough to hold any header: the first bytes a reader of slices asks for. */
export const MAX_HEADER_BYTES = 4096;
const INT_NULL = -2147483648;
const INT_ABSENT = -2147483647;
const NAN_HI = 0x7ff80000;
const KIND_NULL = 0;
const KIND_INT32 = 1;
const KIND_FLOAT64 = 2;
const KIND_ABSENT = 3;
const WIDTH = [0, 4, 8, 0];

export class SampleColumnError extends Error {
  constructor(message: string) {
    super(`Stored samples are unreadable: ${message}`);
    this.name = 'SampleColumnError';
  }
}

type Value = number | null | undefined;

/** Each field read by a function of its own, so every read stays a plain property load. */
const READ: { readonly [F in SampleField]: (sample: Sample) => Value } = {
  attention: (s) => s.attention,
  meditation: (s) => s.meditation,
  delta: (s) => s.delta,
  theta: (s) => s.theta,
  lowAlpha: (s) => s.lowAlpha,
  highAlpha: (s) => s.highAlpha,
  lowBeta: (s) => s.lowBeta,
  highBeta: (s) => s.highBeta,
  lowGamma: (s) => s.lowGamma,
  middleGamma: (s) => s.middleGamma,
  batteryLevel: (s) => s.batteryLevel,
  poorSignal: (s) => s.poorSignal,
};

function kindOf(samples: readonly Sample[], read: (sample: Sample) => Value): number {
  let sawValue = false;
  let sawNull = false;
  let sawAbsent = false;
  for (let i = 0; i < samples.length; i++) {
    const v = read(samples[i]!);
    if (v === undefined) sawAbsent = true;
    else if (v === null) sawNull = true;
    else if (!Number.isInteger(v) || v <= INT_ABSENT || v > 2147483647 || Object.is(v, -0))
      return KIND_FLOAT64;
    else sawValue = true;
  }
  if (sawValue) return KIND_INT32;
  if (sawNull && sawAbsent) return KIND_INT32;
  return sawNull ? KIND_NULL : KIND_ABSENT;
}

/** The layout of a packed value: its fields with their kinds and offsets inside a record. */
export interface SampleLayout {
  count: number;
  headerBytes: number;
  fields: string[];
  kinds: number[];
  offsets: number[];
  recordBytes: number;
}

function withOffsets(fields: string[], kinds: number[], count: number, headerBytes: number): SampleLayout {
  const offsets: number[] = [];
  let recordBytes = 0;
  for (const kind of kinds) {
    offsets.push(recordBytes);
    recordBytes += WIDTH[kind]!;
  }
  return { count, headerBytes, fields, kinds, offsets, recordBytes };
}

/** The packed value, as a Buffer both database drivers bind as a blob. */
export function packSamples(samples: readonly Sample[]): Buffer {
  const reads = SAMPLE_FIELDS.map((field) => READ[field]);
  const kinds = reads.map((read) => kindOf(samples, read));
  const headerBytes = 11 + SAMPLE_FIELDS.reduce((sum, name) => sum + 2 + name.length, 0);
  const layout = withOffsets(SAMPLE_FIELDS, kinds, samples.length, headerBytes);
  const { recordBytes } = layout;
  const bytes = Buffer.alloc(headerBytes + recordBytes * samples.length);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  bytes.set(MAGIC, 0);
  view.setUint32(4, samples.length, true);
  view.setUint16(8, headerBytes, true);
  bytes[10] = SAMPLE_FIELDS.length;
  let at = 11;
  SAMPLE_FIELDS.forEach((name, f) => {
    bytes[at++] = name.length;
    bytes.write(name, at, 'latin1');
    at += name.length;
    bytes[at++] = kinds[f]!;
  });
  // A field at a time down the records: the same bytes as record by record, with one read per loop.
  for (let f = 0; f < reads.length; f++) {
    const read = reads[f]!;
    const kind = kinds[f];
    let p = headerBytes + layout.offsets[f]!;
    if (kind === KIND_INT32) {
      for (let i = 0; i < samples.length; i++, p += recordBytes) {
        const v = read(samples[i]!);
        view.setInt32(p, v === null ? INT_NULL : v === undefined ? INT_ABSENT : v, true);
      }
    } else if (kind === KIND_FLOAT64) {
      for (let i = 0; i < samples.length; i++, p += recordBytes) {
        const v = read(samples[i]!);
        if (v === null || v === undefined) {
          view.setUint32(p, v === null ? 0 : 1, true);
          view.setUint32(p + 4, NAN_HI, true);
        } else view.setFloat64(p, v, true);
      }
    }
  }
  return bytes;
}

/**
 * The layout from the start of a packed value (at least its header; `MAX_HEADER_BYTES` always suffice);
 * `total`, when known, is checked against it.
 */
export function readLayout(start: Uint8Array, total?: number): SampleLayout {
  const broken = (why: string) => new SampleColumnError(why);
  if (start.length < 11 || MAGIC.some((b, i) => start[i] !== b))
    throw broken('not a packed sample column of version 1');
  const view = new DataView(start.buffer, start.byteOffset, start.byteLength);
  const count = view.getUint32(4, true);
  const headerBytes = view.getUint16(8, true);
  if (start.length < headerBytes) throw broken('the header is cut off');
  const fields: string[] = [];
  const kinds: number[] = [];
  let at = 11;
  for (let f = 0; f < start[10]!; f++) {
    const length = start[at]!;
    if (at + 2 + length > headerBytes) throw broken('the header is cut off');
    fields.push(Buffer.from(start.buffer, start.byteOffset + at + 1, length).toString('latin1'));
    at += 1 + length;
    const kind = start[at++]!;
    if (kind > KIND_ABSENT) throw broken('unknown field kind');
    kinds.push(kind);
  }
  if (at !== headerBytes) throw broken('the header is cut off');
  const layout = withOffsets(fields, kinds, count, headerBytes);
  const expected = headerBytes + layout.recordBytes * count;
  if (total !== undefined && total !== expected)
    throw broken(`${total} bytes where ${count} samples take ${expected}`);
  return layout;
}

/** `first` samples' worth of records from the start of `records` (the bytes after the header, or a slice). */
/**
 * The samples of `records`, whole records from the start of the bytes after the header (or a slice of
 * them); `count` is needed only when no field takes room.
 */
export function unpackRecords(layout: SampleLayout, records: Uint8Array, count?: number): Sample[] {
  const n = count ?? (layout.recordBytes === 0 ? layout.count : records.length / layout.recordBytes);
  if (!Number.isInteger(n) || (layout.recordBytes > 0 && records.length !== n * layout.recordBytes)) {
    throw new SampleColumnError('a slice that ends inside a record');
  }
  const view = new DataView(records.buffer, records.byteOffset, records.byteLength);
  const { fields, kinds } = layout;
  const out = new Array<Sample>(n);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const sample: Record<string, number | null> = {};
    for (let f = 0; f < fields.length; f++) {
      const kind = kinds[f];
      if (kind === KIND_NULL) sample[fields[f]!] = null;
      else if (kind === KIND_INT32) {
        const n = view.getInt32(at, true);
        at += 4;
        if (n !== INT_ABSENT) sample[fields[f]!] = n === INT_NULL ? null : n;
      } else if (kind === KIND_FLOAT64) {
        const n = view.getFloat64(at, true);
        if (!Number.isNaN(n)) sample[fields[f]!] = n;
        else if (view.getUint32(at, true) === 0) sample[fields[f]!] = null;
        at += 8;
      }
    }
    out[i] = sample as unknown as Sample;
  }
  return out;
}

export function unpackSamples(bytes: Uint8Array): Sample[] {
  const layout = readLayout(bytes, bytes.length);
  return unpackRecords(layout, bytes.subarray(layout.headerBytes), layout.count);
}

/**
 * One field of every sample as doubles, null and absent read as NaN, without a sample object per record:
 * what a chart of one series needs.
 */
export function fieldColumn(bytes: Uint8Array, field: SampleField): Float64Array {
  const layout = readLayout(bytes, bytes.length);
  const f = layout.fields.indexOf(field);
  const out = new Float64Array(layout.count);
  const kind = f < 0 ? KIND_NULL : layout.kinds[f];
  if (kind !== KIND_INT32 && kind !== KIND_FLOAT64) return out.fill(NaN);
  const view = new DataView(
    bytes.buffer,
    bytes.byteOffset + layout.headerBytes,
    bytes.byteLength - layout.headerBytes,
  );
  for (let i = 0, at = layout.offsets[f]!; i < layout.count; i++, at += layout.recordBytes) {
    if (kind === KIND_INT32) {
      const n = view.getInt32(at, true);
      out[i] = n === INT_NULL || n === INT_ABSENT ? NaN : n;
    } else out[i] = view.getFloat64(at, true);
  }
  return out;
}

/** A session's samples as stored: packed since the packed form, JSON text for sessions stored before it. */
export interface StoredSamples {
  brainwaves: string | null;
  packed: Uint8Array | null;
}

/** The samples of a session in either stored form; none when neither is there. */
export function samplesFrom(stored: StoredSamples | undefined): Sample[] {
  if (stored?.packed) return unpackSamples(stored.packed);
  if (typeof stored?.brainwaves === 'string') return parseJson<Sample[]>(stored.brainwaves);
  return [];
}
