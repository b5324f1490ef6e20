import type { Sample } from '@mindaro/contract';
import type { StartParts } from './edf_fields';
import {
  annotationTal,
  digitalOf,
  EdfRecordBuffer,
  encodeHeader,
  timeKeepingTal,
  type EdfAnnotation,
  type EdfSignal,
} from './edf_writer';
import { asBytes, RawValueReader, type TextChunk } from './raw_values';

/** The headband's raw EEG rate. */
export const RAW_RATE = 512;
/** Microvolts of one headband count: 1.8 V reference over 4096 steps and a gain of 2000. */
export const MICROVOLTS_PER_COUNT = (1.8 / 4096 / 2000) * 1e6;
/** The raw EEG's label: one dry electrode on the forehead against the ear clip. */
export const RAW_LABEL = 'EEG Fp1-A1';

const BANDS = [
  ['delta', 'Delta'],
  ['theta', 'Theta'],
  ['lowAlpha', 'Low alpha'],
  ['highAlpha', 'High alpha'],
  ['lowBeta', 'Low beta'],
  ['highBeta', 'High beta'],
  ['lowGamma', 'Low gamma'],
  ['middleGamma', 'Middle gamma'],
] as const;

const LEVELS = [
  ['attention', 'Attention', 100, 'headband attention level 0 to 100; -1 where none was reported'],
  ['meditation', 'Meditation', 100, 'headband meditation level 0 to 100; -1 where none was reported'],
  [
    'poorSignal',
    'Poor signal',
    200,
    'headband contact, 0 good to 200 off the skin; -1 where none was reported',
  ],
] as const;

export const SIGNAL_LABELS = {
  raw: RAW_LABEL,
  levels: LEVELS.map(([, label]) => label),
  bands: BANDS.map(([, label]) => label),
};

function rawSignal(): EdfSignal {
  return {
    label: RAW_LABEL,
    transducer: 'dry forehead electrode, ear clip reference; digital values are headband counts',
    dimension: 'uV',
    // 16-bit counts at 1.8 V / 4096 / 2000 a count: -7200 uV to 7199.78 uV.
    physicalMin: -32768 * MICROVOLTS_PER_COUNT,
    physicalMax: 32767 * MICROVOLTS_PER_COUNT,
    digitalMin: -32768,
    digitalMax: 32767,
    prefiltering: 'None',
    samplesPerRecord: RAW_RATE,
  };
}

function levelSignal(label: string, max: number, transducer: string): EdfSignal {
  return {
    label,
    transducer,
    dimension: '',
    physicalMin: -1,
    physicalMax: max,
    digitalMin: -1,
    digitalMax: max,
    prefiltering: '',
    samplesPerRecord: 1,
  };
}

function bandSignal(label: string): EdfSignal {
  return {
    label,
    // Band powers reach 2^24, more than 16 bits hold; their base-10 logarithm fits with room to spare.
    transducer: 'log10 of the headband band power; -1 where none (or 0) was reported',
    dimension: 'log10',
    physicalMin: -1,
    physicalMax: 8,
    digitalMin: -32768,
    digitalMax: 32767,
    prefiltering: '',
    samplesPerRecord: 1,
  };
}

/** The fields of the samples the file holds. */
export const SAMPLE_COLUMNS = [...LEVELS.map(([key]) => key), ...BANDS.map(([key]) => key)];
export type SampleColumn = (typeof SAMPLE_COLUMNS)[number];

/** The samples as one column of doubles per field, NaN where a sample has none: no object per sample. */
export interface SampleColumns {
  count: number;
  values: Record<SampleColumn, Float64Array>;
}

/** Columns of samples held as objects (the JSON form, and tests). */
export function sampleColumns(samples: readonly Sample[]): SampleColumns {
  const values = {} as Record<SampleColumn, Float64Array>;
  for (const key of SAMPLE_COLUMNS) {
    const column = new Float64Array(samples.length);
    samples.forEach((sample, i) => {
      const value = sample[key];
      column[i] = value === null || value === undefined ? Number.NaN : value;
    });
    values[key] = column;
  }
  return { count: samples.length, values };
}

/** What a session's file is made from; the raw EEG is read once, as a stream, never held. */
export interface SessionRecording {
  sessionId: string;
  /** When the session started, in the clock the file states. */
  start: StartParts;
  /** Length in whole seconds as stored. */
  duration: number;
  samples: SampleColumns;
  /** Task time stamps, elapsed run time "hh:mm:ss", start and stop of each task in turn. */
  timeStamps: readonly string[];
  /** The raw EEG text; null when the session has none. */
  raw: AsyncIterable<TextChunk> | null;
}

/** Seconds of an elapsed "hh:mm:ss" (or "mm:ss", or plain seconds) stamp; null when it reads as none. */
export function stampSeconds(stamp: string): number | null {
  const parts = stamp.trim().split(':');
  if (parts.length > 3 || parts.some((p) => !/^\d+(\.\d+)?$/.test(p))) return null;
  return parts.reduce((total, part) => total * 60 + Number(part), 0);
}

/** Every annotation of the file: the session's start and end, each task's start and end, bad signal. */
export function sessionAnnotations(recording: SessionRecording): EdfAnnotation[] {
  const out: EdfAnnotation[] = [{ onset: 0, duration: null, text: 'Session start' }];
  const stamps = recording.timeStamps.map(stampSeconds);
  for (let i = 0; i < stamps.length; i += 2) {
    const task = i / 2 + 1;
    const start = stamps[i];
    if (start !== null && start !== undefined)
      out.push({ onset: start, duration: null, text: `Task ${task} start` });
    if (i + 1 < stamps.length) {
      const end = stamps[i + 1];
      if (end !== null && end !== undefined)
        out.push({ onset: end, duration: null, text: `Task ${task} end` });
    } else {
      out.push({ onset: recording.duration, duration: null, text: `Task ${task} end (not stopped)` });
    }
  }
  // Spans of seconds with poor contact, the convention analysis tools use to leave them out.
  let spanStart = -1;
  const poorSignal = recording.samples.values.poorSignal;
  poorSignal.forEach((value, i) => {
    const poor = value > 0;
    if (poor && spanStart < 0) spanStart = i;
    if (!poor && spanStart >= 0) {
      out.push({ onset: spanStart, duration: i - spanStart, text: 'BAD_signal' });
      spanStart = -1;
    }
  });
  if (spanStart >= 0) {
    out.push({
      onset: spanStart,
      duration: recording.samples.count - spanStart,
      text: 'BAD_signal',
    });
  }
  out.push({ onset: recording.duration, duration: null, text: 'Session end' });
  return out;
}

// Records handed out per chunk: about 280 KB of file each with raw EEG (few hand-overs between threads).
const RECORDS_PER_CHUNK = 256;
// Records of signal data gathered before they go to the spool.
const RECORDS_PER_WRITE = 256;

/**
 * Where the records' signal data waits between the pass over the raw EEG and the writing of the file, so
 * the recording is never held in memory: appended in order, then read back by position.
 */
export interface RecordSpool {
  append(bytes: Uint8Array): void;
  /** Fills `into` from `position`; answers the bytes read. */
  read(into: Uint8Array, position: number): number;
}

export interface SessionEdf {
  records: number;
  rawValues: number;
  /** The file's bytes, chunk by chunk; the header first. */
  chunks: Generator<Uint8Array>;
}

/**
 * Writes a session's file in one pass over the raw EEG: one-second records of the raw EEG at 512 Hz, the
 * levels and the band logarithms at 1 Hz go to `spool` as they are read, and once the raw EEG has ended
 * (so the number of records is known) the header and the records with their annotations are answered
 * from it. A raw EEG value that is not a number fails here, before any byte of the file exists.
 */
export async function sessionEdf(recording: SessionRecording, spool: RecordSpool): Promise<SessionEdf> {
  const withRaw = recording.raw !== null;
  const allSignals: EdfSignal[] = [
    rawSignal(),
    ...LEVELS.map(([, label, max, transducer]) => levelSignal(label, max, transducer)),
    ...BANDS.map(([, label]) => bandSignal(label)),
  ];
  // Signal data only; the annotation bytes are added as the file is written.
  const data = new EdfRecordBuffer(withRaw ? allSignals : allSignals.slice(1), 0, RECORDS_PER_WRITE);
  const first = withRaw ? 1 : 0;
  let written = 0;
  const { values, count: sampleCount } = recording.samples;
  const levelColumns = LEVELS.map(([key]) => values[key]);
  const bandColumns = BANDS.map(([key]) => values[key]);
  const levelsAndBands = (index: number, r: number) => {
    const inSamples = r < sampleCount;
    levelColumns.forEach((column, i) => {
      const value = inSamples ? column[r]! : Number.NaN;
      data.put(index, first + i, 0, Number.isNaN(value) ? -1 : Math.round(value));
    });
    bandColumns.forEach((column, i) => {
      const signal = allSignals[1 + LEVELS.length + i]!;
      const value = inSamples ? column[r]! : Number.NaN;
      data.put(
        index,
        first + LEVELS.length + i,
        0,
        Number.isNaN(value) ? signal.digitalMin : digitalOf(signal, Math.log10(value)),
      );
    });
    written += 1;
    if (data.full) spool.append(data.takeView());
  };
  let rawCount = 0;
  if (recording.raw) {
    let index = data.begin();
    let k = 0;
    // Each value goes straight into its record as it is read.
    const reader = new RawValueReader(true);
    const put = (value: number) => {
      data.put(index, 0, k, Math.round(value / MICROVOLTS_PER_COUNT));
      if (++k === RAW_RATE) {
        levelsAndBands(index, written);
        index = data.begin();
        k = 0;
      }
    };
    for await (const chunk of recording.raw) reader.read(asBytes(chunk), put);
    reader.end(put);
    rawCount = reader.position;
    if (k > 0) {
      // Past the last value the record is filled with 0 (the recording ended within the second).
      for (; k < RAW_RATE; k++) data.put(index, 0, k, 0);
      levelsAndBands(index, written);
    } else data.unbegin();
  }
  const records = Math.max(1, recording.duration, recording.samples.count, Math.ceil(rawCount / RAW_RATE));
  // Seconds past the raw EEG (or every second without one) have no raw samples: 0 when it is a signal.
  while (written < records) {
    const index = data.begin();
    if (withRaw) for (let k = 0; k < RAW_RATE; k++) data.put(index, 0, k, 0);
    levelsAndBands(index, written);
  }
  if (data.count > 0) spool.append(data.takeView());

  const signals = rawCount > 0 ? allSignals : allSignals.slice(1);
  const perRecord = new Map<number, Uint8Array[]>();
  for (const annotation of sessionAnnotations(recording)) {
    const record = Math.min(records - 1, Math.floor(annotation.onset));
    const list = perRecord.get(record) ?? [];
    list.push(annotationTal(annotation));
    perRecord.set(record, list);
  }
  let annotationBytes = timeKeepingTal(records - 1).length;
  for (const [record, tals] of perRecord) {
    const bytes = timeKeepingTal(record).length + tals.reduce((sum, t) => sum + t.length, 0);
    if (bytes > annotationBytes) annotationBytes = bytes;
  }
  annotationBytes += annotationBytes % 2;
  const header = encodeHeader({
    patient: { code: null, sex: null, birthdate: null, name: null },
    recording: { admin: recording.sessionId, technician: null, equipment: 'MINDARO_headband' },
    start: recording.start,
    records,
    recordSeconds: 1,
    signals,
    annotationBytes,
  });
  // A raw EEG without a single value was written as a signal of zeros; the file leaves it out.
  const skip = withRaw && rawCount === 0 ? RAW_RATE * 2 : 0;
  const chunks = fileChunks(spool, data.recordBytes, skip, records, annotationBytes, perRecord, header);
  return { records, rawValues: rawCount, chunks };
}

/** The header, then the spooled records with each record's annotations after its signal data. */
function* fileChunks(
  spool: RecordSpool,
  spooledBytes: number,
  skip: number,
  records: number,
  annotationBytes: number,
  perRecord: Map<number, Uint8Array[]>,
  header: Uint8Array,
): Generator<Uint8Array> {
  yield header;
  const dataBytes = spooledBytes - skip;
  const recordBytes = dataBytes + annotationBytes;
  const spooled = new Uint8Array(spooledBytes * RECORDS_PER_CHUNK);
  for (let r = 0; r < records; r += RECORDS_PER_CHUNK) {
    const count = Math.min(RECORDS_PER_CHUNK, records - r);
    const wanted = count * spooledBytes;
    const read = spool.read(spooled.subarray(0, wanted), r * spooledBytes);
    if (read !== wanted) throw new Error(`The spooled records ended early: ${read} of ${wanted} bytes.`);
    // A fresh buffer each time: it is handed on (or moved to another thread), never reused.
    const out = new Uint8Array(count * recordBytes);
    for (let i = 0; i < count; i++) {
      const from = i * spooledBytes + skip;
      out.set(spooled.subarray(from, from + dataBytes), i * recordBytes);
      let at = i * recordBytes + dataBytes;
      const end = at + annotationBytes;
      for (const tal of [timeKeepingTal(r + i), ...(perRecord.get(r + i) ?? [])]) {
        if (at + tal.length > end)
          throw new RangeError('The annotations of a record do not fit its annotation signal.');
        out.set(tal, at);
        at += tal.length;
      }
    }
    yield out;
  }
}
