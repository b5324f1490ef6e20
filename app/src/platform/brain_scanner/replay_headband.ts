import { PacketWriter } from './packets/packet_encoder';
import { type HeadbandReading } from './sample_text';
import { MemoryTemporaryFolder, type TemporaryFolder } from './temporary_folder';
import { SAMPLE_INTERVAL_MS, TimedHeadband } from './timed_headband';

/** One row of a recording: the sample and the raw EEG counts that go with it (as the headband sends them). */
export interface RecordedRow {
  reading: Omit<HeadbandReading, 'batteryLevel'>;
  raw: number[];
}

/**
 * A recording to replay: rows of a headband recording, a log of event texts as the bridge sent them, or a
 * captured byte stream of the headband's packets.
 */
export type ReplaySource =
  | { kind: 'rows'; rows: RecordedRow[] }
  | { kind: 'events'; events: string[] }
  | { kind: 'bytes'; bytes: Uint8Array };

/** Bytes of a capture fed to the decoder at a time while looking for the next second's sample. */
const CAPTURE_STEP = 64;

export interface ReplayOptions {
  /** Starts over at the end, so a run of any length has data; otherwise the headband goes silent. */
  loop: boolean;
  /** Battery level at the first row (the recordings have none), falling by `batteryDrainPerSecond`. */
  batteryStart: number;
  batteryDrainPerSecond: number;
  connectDelayMs: number;
}

const DEFAULT_OPTIONS: ReplayOptions = {
  loop: true,
  batteryStart: 92,
  batteryDrainPerSecond: 0.001,
  connectDelayMs: 1500,
};

const CSV_COLUMNS = {
  attention: 'Attention',
  meditation: 'Meditation',
  delta: 'Delta',
  theta: 'Theta',
  lowAlpha: 'Alpha1',
  highAlpha: 'Alpha2',
  lowBeta: 'Beta1',
  highBeta: 'Beta2',
  lowGamma: 'Gamma1',
  middleGamma: 'Gamma2',
} as const;

export class RecordingFormatError extends Error {
  override readonly name = 'RecordingFormatError';
}

/**
 * Reads a recording in the column layout of the recorded sessions (SubjectID, VideoID, Attention, Meditation,
 * Raw, Delta, Theta, Alpha1, Alpha2, Beta1, Beta2, Gamma1, Gamma2, …). Optionally keeps one subject/video pair.
 * A missing column or a value that is not a number fails naming the line.
 */
export function rowsFromCsv(text: string, pick?: { subject: number; video: number }): RecordedRow[] {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  if (lines.length === 0) throw new RecordingFormatError('The recording is empty');
  const header = lines[0].split(',').map((name) => name.trim());
  const column = (name: string) => {
    const index = header.indexOf(name);
    if (index < 0) throw new RecordingFormatError(`The recording has no column "${name}"`);
    return index;
  };
  const indexes = Object.fromEntries(
    Object.entries(CSV_COLUMNS).map(([field, name]) => [field, column(name)]),
  ) as Record<keyof typeof CSV_COLUMNS, number>;
  const rawIndex = column('Raw');
  const subjectIndex = header.indexOf('SubjectID');
  const videoIndex = header.indexOf('VideoID');
  const rows: RecordedRow[] = [];
  for (let n = 1; n < lines.length; n += 1) {
    const cells = lines[n].split(',');
    const number = (index: number, name: string) => {
      const value = Number(cells[index]);
      if (cells[index] === undefined || cells[index].trim() === '' || !Number.isFinite(value)) {
        throw new RecordingFormatError(`Line ${n + 1} of the recording: "${name}" is not a number`);
      }
      return value;
    };
    if (
      pick &&
      (number(subjectIndex, 'SubjectID') !== pick.subject || number(videoIndex, 'VideoID') !== pick.video)
    )
      continue;
    const reading = { poorSignal: 0 } as RecordedRow['reading'];
    for (const [field, index] of Object.entries(indexes) as [keyof typeof CSV_COLUMNS, number][]) {
      reading[field] = number(index, CSV_COLUMNS[field]);
    }
    rows.push({ reading, raw: [number(rawIndex, 'Raw')] });
  }
  return rows;
}

/**
 * Plays a recording back through the bridge's contract, one second at a time on the page's timers. Rows are
 * sent as the headband's packets (a battery level supplied), through the packet decoder, so their raw counts
 * reach "rawData.txt" in microvolts. A captured byte stream is fed to the same decoder up to its next sample
 * each second. An event log is played line by line as it stands.
 */
export class ReplayHeadband extends TimedHeadband {
  readonly kind = 'replay';
  readonly options: ReplayOptions;

  private _position = 0;
  private _seconds = 0;
  private readonly _writer = new PacketWriter(256);

  constructor(
    private readonly _source: ReplaySource,
    options: Partial<ReplayOptions> = {},
    folder: Promise<TemporaryFolder> = Promise.resolve(new MemoryTemporaryFolder()),
  ) {
    super(folder);
    if (this._length() === 0) throw new RecordingFormatError('The recording to replay has no rows');
    this.options = { ...DEFAULT_OPTIONS, ...options };
  }

  protected onConnect(): void {
    this._position = 0;
    this._seconds = 0;
  }

  protected firstDelayMs(): number {
    return this._seconds === 0 ? this.options.connectDelayMs : SAMPLE_INTERVAL_MS;
  }

  private _length(): number {
    const source = this._source;
    return source.kind === 'rows'
      ? source.rows.length
      : source.kind === 'events'
        ? source.events.length
        : source.bytes.length;
  }

  protected emitSecond(): void {
    const length = this._length();
    if (this._position >= length) {
      if (!this.options.loop) return;
      this._position = 0;
    }
    this._seconds += 1;
    const source = this._source;
    if (source.kind === 'events') {
      this.emit(source.events[this._position]);
      this._position += 1;
    } else if (source.kind === 'rows') {
      const row = source.rows[this._position];
      this._position += 1;
      const battery = Math.max(
        0,
        this.options.batteryStart - this.options.batteryDrainPerSecond * (this._seconds - 1),
      );
      for (const count of row.raw) this._writer.raw(count);
      this._writer.second({ ...row.reading, batteryLevel: battery });
      this.decoder.push(this._writer.take());
    } else {
      // Up to and including the bytes that complete the next sample (or the end of the capture).
      const samples = this.decoder.stats.samples;
      while (this._position < length && this.decoder.stats.samples === samples) {
        const end = Math.min(length, this._position + CAPTURE_STEP);
        this.decoder.push(source.bytes.subarray(this._position, end));
        this._position = end;
      }
    }
  }
}
