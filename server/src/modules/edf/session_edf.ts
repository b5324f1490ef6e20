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
import { countRawValues, rawValues } from './raw_values';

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

/** What a session's file is made from; the raw EEG is read twice (counted, then written), never held. */
export interface SessionRecording {
  sessionId: string;
  /** When the session started, in the clock the file states. */
  start: StartParts;
  /** Length in whole seconds as stored. */
  duration: number;
  samples: readonly Sample[];
  /** Task time stamps, elapsed run time "hh:mm:ss", start and stop of each task in turn. */
  timeStamps: readonly string[];
  /** Opens the raw EEG text afresh on every call; null when the session has none. */
  raw: (() => AsyncIterable<string>) | null;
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
  recording.samples.forEach((sample, i) => {
    const poor = (sample.poorSignal ?? 0) > 0;
    if (poor && spanStart < 0) spanStart = i;
    if (!poor && spanStart >= 0) {
      out.push({ onset: spanStart, duration: i - spanStart, text: 'BAD_signal' });
      spanStart = -1;
    }
  });
  if (spanStart >= 0) {
    out.push({
      onset: spanStart,
      duration: recording.samples.length - spanStart,
      text: 'BAD_signal',
    });
  }
  out.push({ onset: recording.duration, duration: null, text: 'Session end' });
  return out;
}

// Records built per chunk: about 70 KB of file each with raw EEG.
const RECORDS_PER_CHUNK = 64;

export interface SessionEdf {
  records: number;
  rawValues: number;
  /** The file's bytes, chunk by chunk; the header first. */
  chunks: AsyncGenerator<Uint8Array>;
}

/**
 * Plans a session's file (counting the raw EEG once, which also checks every value) and answers its
 * chunks: one-second records of the raw EEG at 512 Hz, the levels and the band logarithms at 1 Hz, and the
 * annotations. A raw EEG value that is not a number fails here, before any byte is written.
 */
export async function sessionEdf(recording: SessionRecording): Promise<SessionEdf> {
  const rawCount = recording.raw ? await countRawValues(recording.raw()) : 0;
  const records = Math.max(1, recording.duration, recording.samples.length, Math.ceil(rawCount / RAW_RATE));
  const signals: EdfSignal[] = [
    ...(rawCount > 0 ? [rawSignal()] : []),
    ...LEVELS.map(([, label, max, transducer]) => levelSignal(label, max, transducer)),
    ...BANDS.map(([, label]) => bandSignal(label)),
  ];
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
  const chunks = writeRecords(recording, signals, rawCount > 0, records, annotationBytes, perRecord, header);
  return { records, rawValues: rawCount, chunks };
}

async function* writeRecords(
  recording: SessionRecording,
  signals: EdfSignal[],
  withRaw: boolean,
  records: number,
  annotationBytes: number,
  perRecord: Map<number, Uint8Array[]>,
  header: Uint8Array,
): AsyncGenerator<Uint8Array> {
  yield header;
  const buffer = new EdfRecordBuffer(signals, annotationBytes, RECORDS_PER_CHUNK);
  const raw = withRaw && recording.raw ? rawValues(recording.raw())[Symbol.asyncIterator]() : null;
  let batch: Float64Array = new Float64Array(0);
  let at = 0;
  let rawEnded = false;
  const first = withRaw ? 1 : 0;
  try {
    for (let r = 0; r < records; r++) {
      const index = buffer.begin();
      if (raw) {
        for (let k = 0; k < RAW_RATE; k++) {
          if (at === batch.length && !rawEnded) {
            const next = await raw.next();
            rawEnded = next.done === true;
            batch = next.done ? new Float64Array(0) : next.value;
            at = 0;
          }
          // Past the last value the record is filled with 0 (the recording ended within the second).
          const count = at < batch.length ? Math.round(batch[at++]! / MICROVOLTS_PER_COUNT) : 0;
          buffer.put(index, 0, k, count);
        }
      }
      const sample = recording.samples[r];
      LEVELS.forEach(([key], i) => {
        const value = sample?.[key];
        buffer.put(index, first + i, 0, value === null || value === undefined ? -1 : Math.round(value));
      });
      BANDS.forEach(([key], i) => {
        const signal = signals[first + LEVELS.length + i]!;
        const value = sample?.[key];
        buffer.put(
          index,
          first + LEVELS.length + i,
          0,
          value === null || value === undefined ? signal.digitalMin : digitalOf(signal, Math.log10(value)),
        );
      });
      buffer.putAnnotations(index, [timeKeepingTal(r), ...(perRecord.get(r) ?? [])]);
      if (buffer.full) yield buffer.take();
    }
    if (buffer.count > 0) yield buffer.take();
  } finally {
    await raw?.return?.(undefined);
  }
}
