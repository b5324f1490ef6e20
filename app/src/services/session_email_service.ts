import { limits } from '@mindaro/contract/common';
import type { MailLanguage, SendMailResponse } from '@mindaro/contract/mail';
import { Brainwave, BRAINWAVE_FIELDS, type BrainwaveField } from '../models/brainwave';
import type { LiveSeries } from '../models/live_series';
import { MapReader, type JsonMap } from '../models/map_reader';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { CloudError } from '../platform/cloud/cloud_error';
import type { DeviceFolder } from '../platform/device/types';
import { ActivitiesProvider } from '../providers/activities_provider';
import type { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { csvChunks, csvField } from '../utilities/csv';
import { logger } from '../utilities/logger';
import { bandLogText, doubleToString } from '../utilities/number_format';

/** The export kinds of the finish dialog's mail buttons: the samples (empty kind), the task data, the raw EEG. */
export type SessionMailKind = '' | 'task' | 'eeg';

/** A CSV file written to the app's folder: its name there, its place, its size and its text. */
export interface ExportFile {
  name: string;
  path: string;
  /** Size in bytes (UTF-8). */
  bytes: number;
  /** The whole text (for a file small enough to mail). */
  read(): Promise<string>;
  /** The text in chunks, read as they are asked for (a raw EEG file can be far larger than memory). */
  chunks(): AsyncIterable<string>;
}

const BAND_HEADINGS = [
  'Delta',
  'Theta',
  'Low Alpha',
  'High Alpha',
  'Low Beta',
  'High Beta',
  'Low Gamma',
  'Middle Gamma',
] as const;
const METRIC_HEADINGS = ['Cognitive Load', 'Flow', 'Focus', 'Stress'] as const;
type BandField = Exclude<BrainwaveField, 'attention' | 'meditation' | 'batteryLevel'>;

/** The eight band fields of a stored sample, delta to middle gamma, in the sample's order. */
const SAMPLE_BANDS = BRAINWAVE_FIELDS.filter(
  (field): field is BandField => field !== 'attention' && field !== 'meditation' && field !== 'batteryLevel',
);

/** The end time written for a task that was started and never stopped. */
export const TASK_NOT_STOPPED = 'Meditation sessions end time (Task not stopped correctly)';

/** Nothing to export: the newest stored session has no task data. */
export class NoTaskDataError extends Error {
  override readonly name = 'NoTaskDataError';
  constructor() {
    super('The newest stored session has no task data to export');
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A name a user typed, made safe to name a file and an attachment: no path separators, no "..", no control
 * characters, no leading dots. What is left may be empty.
 */
export function cleanTypedName(name: string): string {
  return (
    name
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed here
      .replace(/[\u0000-\u001f\u007f-\u009f/\\]/g, '')
      .replace(/\.{2,}/g, '.')
      .trim()
      .replace(/^\.+/, '')
      .trim()
  );
}

export interface SessionEmailDependencies {
  cloud: CloudClient;
  /** The folder the files go to (the platform's application support folder). */
  folder: () => Promise<DeviceFolder>;
  /** The text of the raw EEG file the headband side left ("[v1, v2, ...]"), in chunks. */
  rawEegChunks: () => AsyncIterable<string>;
  now?: () => Date;
}

/**
 * Builds the three CSV files of the session that just ended (samples and metrics, task data, raw EEG), writes
 * each to the app's folder, and mails one through the server to the signed-in account's own address.
 */
export class SessionEmailService {
  /** Only the owner of the metric operations. */
  readonly brainwave = new Brainwave();
  readonly activitiesProvider: ActivitiesProvider;
  private readonly _now: () => Date;

  constructor(private readonly _deps: SessionEmailDependencies) {
    this.activitiesProvider = new ActivitiesProvider(_deps.cloud);
    this._now = _deps.now ?? (() => new Date());
  }

  /**
   * The file name: the typed name made safe, or, when nothing is left of it, the local time as
   * "yyyy-MM-dd kk:mm:ss" (hours 01 to 24, so ten past midnight reads 24:10); ".csv" appended.
   */
  setFileName(name: string | null | undefined): string {
    const cleaned = cleanTypedName(name ?? '');
    let fileName: string;
    if (cleaned === '') {
      const t = this._now();
      const hour = t.getHours() === 0 ? 24 : t.getHours();
      fileName = `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(hour)}:${two(t.getMinutes())}:${two(t.getSeconds())}.csv`;
    } else {
      fileName = `${cleaned}.csv`;
    }
    logger.i(`Filename is: ${fileName}`);
    return fileName;
  }

  /** The session file: one row per sample with the eight band texts and the four metric texts. */
  async convertToCSV(analyzer: MeditationAnalyzer | null, name: string | null): Promise<ExportFile> {
    const data = analyzer?.sessionData;
    if (!data) throw new Error('There is no session data to export');
    const count = data.meditationData.length;
    const bands: LiveSeries[] = [
      data.deltaData,
      data.thetaData,
      data.lowAlphaData,
      data.highAlphaData,
      data.lowBetaData,
      data.highBetaData,
      data.lowGammaData,
      data.middleGammaData,
    ];
    const metrics: LiveSeries[] = [data.cogLoadData, data.flowData, data.focusData, data.stressData];
    for (const series of [...bands, ...metrics]) {
      if (series.length < count) throw new Error('A series of the session is shorter than its samples');
    }
    // Read from the series' own columns: a day-long session makes no point objects here.
    const bandValues = bands.map((series) => series.yValues);
    const metricValues = metrics.map((series) => series.yValues);
    // Written as the rows are made: a day-long session never has all its rows (or its text) in memory.
    function* rows(): Generator<string[]> {
      yield [...BAND_HEADINGS, ...METRIC_HEADINGS];
      for (let i = 0; i < count; i++) {
        yield [
          ...bandValues.map((values) => bandLogText(values[i])),
          ...metricValues.map((values) => doubleToString(values[i])),
        ];
      }
    }
    return this._writeChunks(name, csvChunks(rows()));
  }

  /**
   * The task file of the newest stored session: per task a heading with its start and end time, then its
   * samples. Fails with a NoTaskDataError (writing nothing) when that session has no tasks.
   */
  async convertToCSVTask(name: string | null): Promise<ExportFile> {
    const activities = this.activitiesProvider.activitiesData;
    if (!activities) throw new NoTaskDataError();
    const reader = new MapReader(activities, 'Session activities');
    // The session's own stamps, each once (the provider's list grows with every load).
    const stamps = reader.list('timeStamps').map((stamp) => String(stamp));
    const tasks = Object.keys(activities).filter((key) => /^activity \d+$/.test(key)).length;
    if (tasks === 0) throw new NoTaskDataError();
    if (stamps.length % 2 === 1) stamps.push(TASK_NOT_STOPPED);

    const sampleFields = (sample: JsonMap) => this._taskSampleFields(sample);
    function* rows(): Generator<string[]> {
      yield ['Tasks start and end time', ...BAND_HEADINGS, ...METRIC_HEADINGS];
      for (let n = 0; n < tasks; n++) {
        yield [`Task ${n + 1}:  ${stamps[2 * n] ?? ''} - ${stamps[2 * n + 1] ?? TASK_NOT_STOPPED},`];
        const samples = activities![`activity ${n}`];
        if (!Array.isArray(samples)) continue;
        for (const sample of samples) yield ['', ...sampleFields(sample as JsonMap)];
      }
    }
    return this._writeChunks(name, csvChunks(rows()));
  }

  /**
   * The raw EEG file: a heading, then each value of the headband's list as a row of its own, as written (the
   * space after each comma stays). Streamed from the headband's file into the export file chunk by chunk.
   */
  async convertToCSVEEG(name: string | null): Promise<ExportFile> {
    const source = this._deps.rawEegChunks();
    return this._writeChunks(name, rawEegRows(source));
  }

  /** The file of a kind; the task file first loads the newest stored session (without its charts). */
  async buildFile(
    analyzer: MeditationAnalyzer | null,
    name: string | null,
    kind: SessionMailKind,
  ): Promise<ExportFile> {
    if (kind === 'eeg') return this.convertToCSVEEG(name);
    if (kind === 'task') {
      const provider = this.activitiesProvider;
      provider.clearLists();
      provider.activitiesData = null;
      provider.latestSessionData = null;
      try {
        await provider.fetchItems({ fillCharts: false });
      } catch (error) {
        // A user without any stored session has no task data; a failed request stays what it is.
        if (!(error instanceof CloudError) && provider.latestSessionData === null)
          throw new NoTaskDataError();
        throw error;
      }
      return this.convertToCSVTask(name);
    }
    return this.convertToCSV(analyzer, name);
  }

  /**
   * Builds the file of the kind and hands it to the server, which mails it to the account's own address.
   * Resolves once the server has queued the mail; fails when the file cannot be built or the server refuses
   * it or cannot be reached. The built file stays in the app's folder either way.
   */
  async sendToMail(
    analyzer: MeditationAnalyzer | null,
    name: string | null,
    kind: SessionMailKind,
    language: MailLanguage,
    built?: ExportFile,
  ): Promise<{ file: ExportFile; answer: SendMailResponse }> {
    const file = built ?? (await this.buildFile(analyzer, name, kind));
    if (file.bytes > limits.mailAttachmentBytes) {
      // The server would refuse it; the file is not sent at all (it stays for the Download action).
      throw new CloudError(
        'payload-too-large',
        `The file is ${file.bytes} bytes; at most ${limits.mailAttachmentBytes} bytes can be mailed`,
      );
    }
    const answer = await this._deps.cloud.mail.sendMail({
      kind: kind === '' ? 'session' : kind,
      language,
      attachment: { filename: file.name, contentType: 'text/csv', content: await file.read() },
    });
    return { file, answer };
  }

  private _taskSampleFields(sample: JsonMap): string[] {
    const s = new MapReader(sample, 'Task sample');
    const value = (key: BandField) => s.double(key);
    const log = (key: BandField) => Math.log(value(key));
    const b = this.brainwave;
    return [
      ...SAMPLE_BANDS.map((key) => bandLogText(value(key))),
      doubleToString(
        b.calculateCogLoad({ highAlpha: log('highAlpha'), lowAlpha: log('lowAlpha'), theta: log('theta') }),
      ),
      doubleToString(
        b.calculateFlow({
          highAlpha: log('highAlpha'),
          highBeta: log('highBeta'),
          lowAlpha: log('lowAlpha'),
          lowBeta: log('lowBeta'),
          theta: log('theta'),
        }),
      ),
      doubleToString(
        b.calculateFocus({ highBeta: log('highBeta'), lowBeta: log('lowBeta'), theta: log('theta') }),
      ),
      doubleToString(
        b.calculateStress({
          highAlpha: log('highAlpha'),
          lowAlpha: log('lowAlpha'),
          lowGamma: log('lowGamma'),
          middleGamma: log('middleGamma'),
          theta: log('theta'),
        }),
      ),
    ];
  }

  private async _writeChunks(name: string | null, chunks: AsyncIterable<string>): Promise<ExportFile> {
    const fileName = this.setFileName(name);
    const folder = await this._deps.folder();
    let bytes = 0;
    async function* counted() {
      for await (const chunk of chunks) {
        bytes += utf8Length(chunk);
        yield chunk;
      }
    }
    await folder.writeChunks(fileName, counted());
    return {
      name: fileName,
      path: `${folder.path}/${fileName}`,
      bytes,
      read: () => folder.readText(fileName),
      chunks: () => folder.readChunks(fileName),
    };
  }
}

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  return encoder.encode(text).byteLength;
}

const EEG_HEADING = 'EEG (microvolt)';

/**
 * The rows of the raw EEG file from the headband's text "[v1, v2, ...]" in chunks: the text is split at every
 * ",", "[" taken off the first piece and "]" off the last, each piece a row of one field. A piece that runs
 * over a chunk's end waits for the next chunk, so only one chunk and one piece are held at a time.
 */
export async function* rawEegRows(source: AsyncIterable<string>): AsyncIterable<string> {
  let pending: string | null = null;
  let first = true;
  let rows = 0;
  const row = (piece: string) => {
    rows += 1;
    return `\r\n${csvField(piece)}`;
  };
  yield EEG_HEADING;
  for await (const chunk of source) {
    const pieces = chunk.split(',');
    pieces[0] = (pending ?? '') + pieces[0];
    pending = pieces.pop() ?? '';
    if (pieces.length === 0) continue;
    if (first) {
      pieces[0] = pieces[0].replace('[', '');
      first = false;
    }
    yield pieces.map(row).join('');
  }
  let last = pending ?? '';
  if (first) last = last.replace('[', '');
  last = last.replace(']', '');
  // An empty list ("[]") has no values, so the file is the heading alone.
  if (rows > 0 || last.trim() !== '') yield row(last);
}
