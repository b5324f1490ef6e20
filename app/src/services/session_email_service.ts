import type { MailLanguage, SendMailResponse } from '@mindaro/contract/mail';
import { Brainwave } from '../models/brainwave';
import type { LiveSeries } from '../models/live_series';
import { MapReader, type JsonMap } from '../models/map_reader';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { CloudError } from '../platform/cloud/cloud_error';
import type { DeviceFolder } from '../platform/device/types';
import { ActivitiesProvider } from '../providers/activities_provider';
import type { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { csvText } from '../utilities/csv';
import { logger } from '../utilities/logger';
import { bandLogText, doubleToString } from '../utilities/number_format';

/** The export kinds of the finish dialog's mail buttons: the samples (empty kind), the task data, the raw EEG. */
export type SessionMailKind = '' | 'task' | 'eeg';

/** A CSV file written to the app's folder: its name there, its place and its text. */
export interface ExportFile {
  name: string;
  path: string;
  text: string;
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
const SAMPLE_BANDS = [
  'delta',
  'theta',
  'lowAlpha',
  'highAlpha',
  'lowBeta',
  'highBeta',
  'lowGamma',
  'middleGamma',
] as const;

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
  /** The text of the raw EEG file the headband side left ("[v1, v2, ...]"). */
  readRawEeg: () => Promise<string>;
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
    const rows: string[][] = [[...BAND_HEADINGS, ...METRIC_HEADINGS]];
    for (let i = 0; i < count; i++) {
      rows.push([
        ...bandValues.map((values) => bandLogText(values[i])),
        ...metricValues.map((values) => doubleToString(values[i])),
      ]);
    }
    return this._write(name, csvText(rows));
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

    const rows: string[][] = [['Tasks start and end time', ...BAND_HEADINGS, ...METRIC_HEADINGS]];
    for (let n = 0; n < tasks; n++) {
      rows.push([`Task ${n + 1}:  ${stamps[2 * n] ?? ''} - ${stamps[2 * n + 1] ?? TASK_NOT_STOPPED},`]);
      const samples = activities[`activity ${n}`];
      if (!Array.isArray(samples)) continue;
      for (const sample of samples) rows.push(['', ...this._taskSampleFields(sample as JsonMap)]);
    }
    return this._write(name, csvText(rows));
  }

  /** The raw EEG file: a heading, then each value of the headband's list as a row of its own, as written. */
  async convertToCSVEEG(name: string | null): Promise<ExportFile> {
    const raw = await this._deps.readRawEeg();
    const heading = 'EEG (microvolt)';
    let inner = raw;
    if (inner.startsWith('[')) inner = inner.slice(1);
    if (inner.endsWith(']')) inner = inner.slice(0, -1);
    let text: string;
    if (inner.trim() === '') text = heading;
    else if (!/["\r\n]/.test(inner)) {
      // No value needs quotes, so each "," becomes a row break in one pass over the text.
      text = `${heading}\r\n${inner.replaceAll(',', '\r\n')}`;
    } else {
      text = csvText([[heading], ...inner.split(',').map((value) => [value])]);
    }
    return this._write(name, text);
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
    const answer = await this._deps.cloud.mail.sendMail({
      kind: kind === '' ? 'session' : kind,
      language,
      attachment: { filename: file.name, contentType: 'text/csv', content: file.text },
    });
    return { file, answer };
  }

  private _taskSampleFields(sample: JsonMap): string[] {
    const s = new MapReader(sample, 'Task sample');
    const value = (key: (typeof SAMPLE_BANDS)[number]) => s.double(key);
    const log = (key: (typeof SAMPLE_BANDS)[number]) => Math.log(value(key));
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

  private async _write(name: string | null, text: string): Promise<ExportFile> {
    const fileName = this.setFileName(name);
    const folder = await this._deps.folder();
    await folder.writeText(fileName, text);
    return { name: fileName, path: `${folder.path}/${fileName}`, text };
  }
}
