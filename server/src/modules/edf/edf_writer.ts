import {
  edfPlusDate,
  EdfFieldError,
  field,
  integerField,
  numberText,
  startDateField,
  startTimeField,
  subField,
  type StartParts,
} from './edf_fields';

/**
 * A streaming EDF+ writer: the header once, then data records one after another, each built in a buffer
 * that is reused, so a file of any length is written in the memory of a few records. Samples are 16-bit
 * little-endian integers; values outside a signal's digital range are clipped, never wrapped.
 */

export interface EdfSignal {
  /** Up to 16 characters, e.g. "EEG Fp1-A1". */
  label: string;
  transducer: string;
  /** Up to 8 characters, e.g. "uV". */
  dimension: string;
  physicalMin: number;
  physicalMax: number;
  digitalMin: number;
  digitalMax: number;
  prefiltering: string;
  samplesPerRecord: number;
}

export interface EdfHeader {
  patient: { code: string | null; sex: 'M' | 'F' | null; birthdate: StartParts | null; name: string | null };
  recording: { admin: string | null; technician: string | null; equipment: string | null };
  start: StartParts;
  records: number;
  /** Seconds one data record spans. */
  recordSeconds: number;
  /** The ordinary signals; the annotation signal is added after them. */
  signals: EdfSignal[];
  /** Bytes of the annotation signal in each record (even). */
  annotationBytes: number;
}

export const ANNOTATION_LABEL = 'EDF Annotations';
const INT16_MIN = -32768;
const INT16_MAX = 32767;

function checkSignal(signal: EdfSignal, index: number): void {
  const name = `signal ${index + 1} (${signal.label})`;
  const { digitalMin, digitalMax, physicalMin, physicalMax, samplesPerRecord } = signal;
  if (!Number.isInteger(digitalMin) || !Number.isInteger(digitalMax))
    throw new EdfFieldError(name, 'the digital range must be integers.');
  if (digitalMin < INT16_MIN || digitalMax > INT16_MAX || digitalMin >= digitalMax)
    throw new EdfFieldError(
      name,
      `the digital range ${digitalMin} to ${digitalMax} must rise within 16 bits.`,
    );
  if (!(physicalMin !== physicalMax)) throw new EdfFieldError(name, 'the physical range must not be empty.');
  if (!Number.isInteger(samplesPerRecord) || samplesPerRecord < 1)
    throw new EdfFieldError(name, 'a record must hold at least one sample.');
}

function annotationSignal(bytes: number): EdfSignal {
  return {
    label: ANNOTATION_LABEL,
    transducer: '',
    dimension: '',
    physicalMin: -1,
    physicalMax: 1,
    digitalMin: INT16_MIN,
    digitalMax: INT16_MAX,
    prefiltering: '',
    samplesPerRecord: bytes / 2,
  };
}

/** The header's bytes (256 + 256 per signal, the annotation signal included). */
export function encodeHeader(header: EdfHeader): Uint8Array {
  if (header.annotationBytes < 2 || header.annotationBytes % 2 !== 0)
    throw new EdfFieldError(
      'annotations',
      'the annotation signal needs an even number of bytes, at least 2.',
    );
  header.signals.forEach(checkSignal);
  if (!Number.isSafeInteger(header.records) || header.records < 1)
    throw new EdfFieldError('records', `${header.records} is not a positive number of data records.`);
  const signals = [...header.signals, annotationSignal(header.annotationBytes)];
  const { patient, recording, start } = header;
  const birthdate = patient.birthdate ? edfPlusDate(patient.birthdate) : 'X';
  const parts = [
    field('version', '0', 8),
    field(
      'patient',
      [subField(patient.code), patient.sex ?? 'X', birthdate, subField(patient.name)].join(' '),
      80,
    ),
    field(
      'recording',
      [
        'Startdate',
        edfPlusDate(start),
        subField(recording.admin),
        subField(recording.technician),
        subField(recording.equipment),
      ].join(' '),
      80,
    ),
    startDateField(start),
    startTimeField(start),
    integerField('header bytes', 256 + 256 * signals.length, 8),
    field('reserved', 'EDF+C', 44),
    integerField('records', header.records, 8),
    field('record duration', numberText('record duration', header.recordSeconds, 8), 8),
    integerField('signals', signals.length, 4),
  ];
  const each = (name: string, width: number, value: (s: EdfSignal) => string) => {
    for (const [i, s] of signals.entries()) parts.push(field(`${name} of signal ${i + 1}`, value(s), width));
  };
  each('label', 16, (s) => s.label);
  each('transducer', 80, (s) => s.transducer);
  each('dimension', 8, (s) => s.dimension);
  each('physical minimum', 8, (s) => numberText('physical minimum', s.physicalMin, 8));
  each('physical maximum', 8, (s) => numberText('physical maximum', s.physicalMax, 8));
  each('digital minimum', 8, (s) => String(s.digitalMin));
  each('digital maximum', 8, (s) => String(s.digitalMax));
  each('prefiltering', 80, (s) => s.prefiltering);
  each('samples per record', 8, (s) => String(s.samplesPerRecord));
  each('reserved', 32, () => '');
  const text = parts.join('');
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The digital value of a physical one for `signal`: scaled, rounded and clipped; NaN gives the minimum. */
export function digitalOf(signal: EdfSignal, physical: number): number {
  const { physicalMin, physicalMax, digitalMin, digitalMax } = signal;
  const scaled =
    ((physical - physicalMin) * (digitalMax - digitalMin)) / (physicalMax - physicalMin) + digitalMin;
  if (!(scaled >= digitalMin)) return digitalMin;
  if (scaled >= digitalMax) return digitalMax;
  return Math.round(scaled);
}

/** One annotation: onset in seconds from the file's start, an optional duration, and its text. */
export interface EdfAnnotation {
  onset: number;
  duration: number | null;
  text: string;
}

function seconds(value: number): string {
  // Six decimals reach well below one sample at 512 Hz; trailing zeros are dropped.
  const text = value.toFixed(6).replace(/\.?0+$/, '');
  return text === '' || text === '-' ? '0' : text;
}

const encoder = new TextEncoder();

/** The time-keeping TAL that opens a record's annotation signal: "+onset" followed by 20 20 0. */
export function timeKeepingTal(onset: number): Uint8Array {
  return encoder.encode(`+${seconds(onset)}\x14\x14\x00`);
}

/** One TAL: "+onset", 21 and the duration when given, then 20, the text, 20 and 0. */
export function annotationTal(annotation: EdfAnnotation): Uint8Array {
  if (annotation.onset < 0)
    throw new RangeError(`An annotation cannot start before the file: ${annotation.onset}`);
  if ([...annotation.text].some((c) => c.charCodeAt(0) < 0x20))
    throw new RangeError(`An annotation text holds a control character: ${JSON.stringify(annotation.text)}`);
  const duration = annotation.duration === null ? '' : `\x15${seconds(annotation.duration)}`;
  return encoder.encode(`+${seconds(annotation.onset)}${duration}\x14${annotation.text}\x14\x00`);
}

/**
 * Data records built in place: `recordsPerChunk` records in one buffer, handed out as a view and then
 * filled again. Each record holds every signal's samples in header order, then its annotation bytes.
 */
export class EdfRecordBuffer {
  readonly recordBytes: number;
  private readonly _offsets: number[];
  private readonly _annotationOffset: number;
  private readonly _annotationBytes: number;
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _count = 0;

  constructor(
    private readonly _signals: readonly EdfSignal[],
    annotationBytes: number,
    readonly recordsPerChunk: number,
  ) {
    let offset = 0;
    this._offsets = _signals.map((s) => {
      const at = offset;
      offset += s.samplesPerRecord * 2;
      return at;
    });
    this._annotationOffset = offset;
    this._annotationBytes = annotationBytes;
    this.recordBytes = offset + annotationBytes;
    this._bytes = new Uint8Array(this.recordBytes * recordsPerChunk);
    this._view = new DataView(this._bytes.buffer);
  }

  /** Records filled since the last `take`. */
  get count(): number {
    return this._count;
  }

  get full(): boolean {
    return this._count === this.recordsPerChunk;
  }

  /** Starts the next record: its annotation bytes cleared. Answers its index within the chunk. */
  begin(): number {
    if (this.full) throw new RangeError('The record buffer is full; take it first.');
    const index = this._count++;
    const start = index * this.recordBytes + this._annotationOffset;
    this._bytes.fill(0, start, start + this._annotationBytes);
    return index;
  }

  /** Takes back the record `begin` started last, still empty. */
  unbegin(): void {
    if (this._count === 0) throw new RangeError('No record was begun.');
    this._count -= 1;
  }

  /** Writes a digital value, clipped to the signal's digital range. */
  put(record: number, signal: number, sample: number, digital: number): void {
    const s = this._signals[signal]!;
    const value = digital < s.digitalMin ? s.digitalMin : digital > s.digitalMax ? s.digitalMax : digital;
    this._view.setInt16(record * this.recordBytes + this._offsets[signal]! + sample * 2, value, true);
  }

  /** Writes the record's annotation TALs one after another; an error when they do not fit. */
  putAnnotations(record: number, tals: readonly Uint8Array[]): void {
    let at = record * this.recordBytes + this._annotationOffset;
    const end = at + this._annotationBytes;
    for (const tal of tals) {
      if (at + tal.length > end)
        throw new RangeError('The annotations of a record do not fit its annotation signal.');
      this._bytes.set(tal, at);
      at += tal.length;
    }
  }

  /** The filled records as a view, valid only until the next `begin` (the buffer is reused); emptied. */
  takeView(): Uint8Array {
    const out = this._bytes.subarray(0, this._count * this.recordBytes);
    this._count = 0;
    return out;
  }

  /** The filled records as a copy (the buffer is reused), and the buffer emptied. */
  take(): Uint8Array {
    const out = this._bytes.slice(0, this._count * this.recordBytes);
    this._count = 0;
    return out;
  }
}
