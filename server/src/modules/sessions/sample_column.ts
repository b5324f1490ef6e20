import type { Sample } from '@mindaro/contract';

/**
 * A session's samples as one compact binary value, a record per sample in arrival order.
 *
 * Layout (little-endian): the 4 bytes "MSC" and the version 1; the sample count (uint32); one kind
 * byte per field of `SAMPLE_FIELDS`; then the records, each holding the fields in that order:
 * - kind 0: the field is null in every sample and takes no room;
 * - kind 1: a 32-bit integer, null written as -2^31 (chosen only when every value is an integer that
 *   fits above that and none is -0);
 * - kind 2: a 64-bit double, null written as NaN (a JSON number is never NaN).
 * Every stored number reads back as the same double, so figures and answers are unchanged.
 */
export const SAMPLE_FIELDS = [
  'attention',
  'meditation',
  'delta',
  'theta',
  'lowAlpha',
  'highAlpha',
  'lowBeta',
  'highBeta',
  'lowGamma',
  'middleGamma',
  'batteryLevel',
] as const satisfies readonly (keyof Sample)[];
export type SampleField = (typeof SAMPLE_FIELDS)[number];

const MAGIC = [0x4d, 0x53, 0x43, 0x01];
export const HEADER_BYTES = 4 + 4 + SAMPLE_FIELDS.length;
const INT_NULL = -2147483648;
const KIND_NULL = 0;
const KIND_INT32 = 1;
const KIND_FLOAT64 = 2;
const WIDTH = [0, 4, 8];

export class SampleColumnError extends Error {
  constructor(message: string) {
    super(`Stored samples are unreadable: ${message}`);
    this.name = 'SampleColumnError';
  }
}

function kindOf(samples: readonly Sample[], field: SampleField): number {
  let kind = KIND_NULL;
  for (const sample of samples) {
    const v = sample[field];
    if (v === null) continue;
    if (!Number.isInteger(v) || v <= INT_NULL || v > 2147483647 || Object.is(v, -0)) return KIND_FLOAT64;
    kind = KIND_INT32;
  }
  return kind;
}

/** The layout of a packed value: its count, each field's kind and offset inside a record. */
export interface SampleLayout {
  count: number;
  kinds: number[];
  offsets: number[];
  recordBytes: number;
}

function layoutOf(kinds: number[], count: number): SampleLayout {
  const offsets: number[] = [];
  let recordBytes = 0;
  for (const kind of kinds) {
    offsets.push(recordBytes);
    recordBytes += WIDTH[kind]!;
  }
  return { count, kinds, offsets, recordBytes };
}

/** The packed value, as a Buffer both database drivers bind as a blob. */
export function packSamples(samples: readonly Sample[]): Buffer {
  const kinds = SAMPLE_FIELDS.map((field) => kindOf(samples, field));
  const layout = layoutOf(kinds, samples.length);
  const bytes = Buffer.alloc(HEADER_BYTES + layout.recordBytes * samples.length);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  bytes.set(MAGIC, 0);
  view.setUint32(4, samples.length, true);
  bytes.set(kinds, 8);
  let at = HEADER_BYTES;
  for (const sample of samples) {
    for (let f = 0; f < SAMPLE_FIELDS.length; f++) {
      const v = sample[SAMPLE_FIELDS[f]!];
      const kind = kinds[f];
      if (kind === KIND_INT32) {
        view.setInt32(at, v === null ? INT_NULL : v, true);
        at += 4;
      } else if (kind === KIND_FLOAT64) {
        view.setFloat64(at, v === null ? NaN : v, true);
        at += 8;
      }
    }
  }
  return bytes;
}

/** The layout from the first `HEADER_BYTES` of a packed value; `total` (when known) is checked against it. */
export function readLayout(header: Uint8Array, total?: number): SampleLayout {
  if (header.length < HEADER_BYTES || MAGIC.some((b, i) => header[i] !== b)) {
    throw new SampleColumnError('not a packed sample column of version 1');
  }
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const kinds = Array.from(header.subarray(8, HEADER_BYTES));
  if (kinds.some((k) => k > KIND_FLOAT64)) throw new SampleColumnError('unknown field kind');
  const layout = layoutOf(kinds, view.getUint32(4, true));
  if (total !== undefined && total !== HEADER_BYTES + layout.recordBytes * layout.count) {
    throw new SampleColumnError(
      `${total} bytes where ${layout.count} samples take ${HEADER_BYTES + layout.recordBytes * layout.count}`,
    );
  }
  return layout;
}

/** Samples of `records`, a run of whole records of `layout` (the bytes after the header, or a slice of them). */
export function unpackRecords(layout: SampleLayout, records: Uint8Array): Sample[] {
  if (layout.recordBytes === 0) {
    throw new SampleColumnError('a record without fields cannot be sliced');
  }
  if (records.length % layout.recordBytes !== 0)
    throw new SampleColumnError('a slice that ends inside a record');
  const view = new DataView(records.buffer, records.byteOffset, records.byteLength);
  const count = records.length / layout.recordBytes;
  const out: Sample[] = new Array<Sample>(count);
  const { kinds } = layout;
  let at = 0;
  for (let i = 0; i < count; i++) {
    const sample = {} as Record<SampleField, number | null>;
    for (let f = 0; f < SAMPLE_FIELDS.length; f++) {
      const kind = kinds[f];
      let v: number | null = null;
      if (kind === KIND_INT32) {
        const n = view.getInt32(at, true);
        at += 4;
        v = n === INT_NULL ? null : n;
      } else if (kind === KIND_FLOAT64) {
        const n = view.getFloat64(at, true);
        at += 8;
        v = Number.isNaN(n) ? null : n;
      }
      sample[SAMPLE_FIELDS[f]!] = v;
    }
    out[i] = sample;
  }
  return out;
}

export function unpackSamples(bytes: Uint8Array): Sample[] {
  const layout = readLayout(bytes, bytes.length);
  if (layout.recordBytes === 0) {
    return Array.from({ length: layout.count }, () => {
      const sample = {} as Record<SampleField, null>;
      for (const field of SAMPLE_FIELDS) sample[field] = null;
      return sample;
    });
  }
  return unpackRecords(layout, bytes.subarray(HEADER_BYTES));
}

/**
 * One field of every sample as doubles, null read as NaN, without making a sample object per record:
 * what a chart of one series needs.
 */
export function fieldColumn(bytes: Uint8Array, field: SampleField): Float64Array {
  const layout = readLayout(bytes, bytes.length);
  const f = SAMPLE_FIELDS.indexOf(field);
  const out = new Float64Array(layout.count);
  const kind = layout.kinds[f];
  if (kind === KIND_NULL) return out.fill(NaN);
  const view = new DataView(bytes.buffer, bytes.byteOffset + HEADER_BYTES, bytes.byteLength - HEADER_BYTES);
  for (let i = 0, at = layout.offsets[f]!; i < layout.count; i++, at += layout.recordBytes) {
    if (kind === KIND_INT32) {
      const n = view.getInt32(at, true);
      out[i] = n === INT_NULL ? NaN : n;
    } else out[i] = view.getFloat64(at, true);
  }
  return out;
}
