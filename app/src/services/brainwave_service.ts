import type { AddActivitiesRequest } from '@mindaro/contract';
import type { AppLocalizations } from '../l10n/app_localizations';
import { Brainwave, BRAINWAVE_BANDS, BRAINWAVE_FIELDS } from '../models/brainwave';
import { MeditationData } from '../models/meditation_data';
import type { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { SeriesWithoutPointsError } from '../screens/meditation_screens/meditation_analyzer';
import { UNKNOWN_BATTERY } from '../platform/brain_scanner/sample_text';
import { logger } from '../utilities/logger';
import type { MindStateTracker } from './mind_state';
import { SignalQualityMonitor } from './signal_quality';
import {
  runEnvironment,
  type RunEnvironment,
  type RunScreenContext,
  type SampleMap,
} from './run_environment';
import { RawEegArchive } from './raw_eeg_archive';
import { logOutboxFailure, uploadPendingSession, type PendingSession } from './session_outbox';

/** What became of one event text. */
export type DecodeOutcome =
  /** A "raw…" text: nothing changes. */
  | 'ignored'
  /** Not a sample the decoder can read: dropped without a trace. */
  | 'malformed'
  /** A sample with a band of 0 or below, or repeating the previous bands: not stored, but the previous sample now. */
  | 'rejected'
  /** A new sample: stored, segmented and charted. */
  | 'accepted';

/**
 * The twelve numbers of fields 1 to 12 of a sample text, or null when the text is not a sample. Fields are
 * separated by ", "; a field's number is what follows its first "=" up to a second "=" or the field's end.
 * Field 12 (the battery level) may also read "unknown", which gives NaN. Scans the text in place rather
 * than splitting it, since this runs for every event of a run.
 */
export function parseSampleFields(text: string): number[] | null {
  const values = new Array<number>(12);
  let separator = text.indexOf(', ');
  if (separator < 0) return null;
  for (let i = 0; i < 12; i += 1) {
    const fieldStart = separator + 2;
    let fieldEnd = text.indexOf(', ', fieldStart);
    if (fieldEnd < 0) {
      // Fewer than 13 fields.
      if (i < 11) return null;
      fieldEnd = text.length;
    }
    const equals = text.indexOf('=', fieldStart);
    if (equals < 0 || equals >= fieldEnd) return null;
    let valueEnd = text.indexOf('=', equals + 1);
    if (valueEnd < 0 || valueEnd > fieldEnd) valueEnd = fieldEnd;
    const valueText = text.slice(equals + 1, valueEnd);
    // A headband that does not report its battery sends "unknown": the level is not a number then.
    const value = i === 11 && valueText.trim() === UNKNOWN_BATTERY ? Number.NaN : parseDecimal(valueText);
    if (value === null) return null;
    values[i] = value;
    separator = fieldEnd;
  }
  return values;
}

// A decimal number with optional sign, fraction and exponent, white space around it allowed.
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A finite decimal number, or null ("NaN", "Infinity", "80)", "1e999" and "" are not). */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The sample of a sample text; field 11 is read (and must be a number) but not kept. */
export function parseSample(text: string): Brainwave | null {
  const v = parseSampleFields(text);
  return v ? sampleOf(v) : null;
}

/** The poor-signal value of a sample text's fields (field 11): 0 is a good contact, 200 off the skin. */
const POOR_SIGNAL_FIELD = 10;

function sampleOf(v: number[]): Brainwave {
  return new Brainwave({
    attention: v[0],
    meditation: v[1],
    delta: v[2],
    theta: v[3],
    lowAlpha: v[4],
    highAlpha: v[5],
    lowBeta: v[6],
    highBeta: v[7],
    lowGamma: v[8],
    middleGamma: v[9],
    batteryLevel: v[11],
  });
}

/** The series labels of the decoder, from the owning screen's texts. */
interface SeriesLabels {
  alpha: string;
  beta: string;
  gamma: string;
  cogLoad: string;
  flow: string;
  focus: string;
  stress: string;
}

function labelsOf(texts: AppLocalizations): SeriesLabels {
  return {
    alpha: texts.alphaData,
    beta: texts.betaData,
    gamma: texts.gammaData,
    cogLoad: texts.cogLoadDataShort,
    flow: texts.flowData,
    focus: texts.focusData,
    stress: texts.stressData,
  };
}

/**
 * Appends one accepted sample to the seventeen series, in their order, as point number `x`. The metrics take
 * the natural logarithms of the bands; the alpha, beta and gamma sums take the raw values.
 */
export function appendSampleToSeries(
  data: MeditationData,
  sample: Brainwave,
  x: number,
  labels: SeriesLabels,
): void {
  const attention = sample.attention as number;
  const meditation = sample.meditation as number;
  const delta = sample.delta as number;
  const theta = sample.theta as number;
  const lowAlpha = sample.lowAlpha as number;
  const highAlpha = sample.highAlpha as number;
  const lowBeta = sample.lowBeta as number;
  const highBeta = sample.highBeta as number;
  const lowGamma = sample.lowGamma as number;
  const middleGamma = sample.middleGamma as number;
  data.attentionData.add(x, attention, '');
  data.meditationData.add(x, meditation, '');
  data.deltaData.add(x, delta, '');
  data.thetaData.add(x, theta, '');
  data.lowAlphaData.add(x, lowAlpha, '');
  data.highAlphaData.add(x, highAlpha, '');
  data.lowBetaData.add(x, lowBeta, '');
  data.highBetaData.add(x, highBeta, '');
  data.lowGammaData.add(x, lowGamma, '');
  data.middleGammaData.add(x, middleGamma, '');
  data.alphaData?.add(x, lowAlpha + highAlpha, labels.alpha);
  data.betaData?.add(x, lowBeta + highBeta, labels.beta);
  data.gammaData?.add(x, lowGamma + middleGamma, labels.gamma);
  const ln = {
    theta: Math.log(theta),
    lowAlpha: Math.log(lowAlpha),
    highAlpha: Math.log(highAlpha),
    lowBeta: Math.log(lowBeta),
    highBeta: Math.log(highBeta),
    lowGamma: Math.log(lowGamma),
    middleGamma: Math.log(middleGamma),
  };
  data.cogLoadData.add(
    x,
    Brainwave.calculateCogLoad({ highAlpha: ln.highAlpha, lowAlpha: ln.lowAlpha, theta: ln.theta }),
    labels.cogLoad,
  );
  data.flowData.add(
    x,
    Brainwave.calculateFlow({
      highAlpha: ln.highAlpha,
      highBeta: ln.highBeta,
      lowAlpha: ln.lowAlpha,
      lowBeta: ln.lowBeta,
      theta: ln.theta,
    }),
    labels.flow,
  );
  data.focusData.add(
    x,
    Brainwave.calculateFocus({ highBeta: ln.highBeta, lowBeta: ln.lowBeta, theta: ln.theta }),
    labels.focus,
  );
  data.stressData.add(
    x,
    Brainwave.calculateStress({
      highAlpha: ln.highAlpha,
      lowAlpha: ln.lowAlpha,
      lowGamma: ln.lowGamma,
      middleGamma: ln.middleGamma,
      theta: ln.theta,
    }),
    labels.stress,
  );
}

/** The seventeen series of stored samples, as the decoder built them during the run. */
export function meditationDataFromSamples(
  samples: readonly Brainwave[],
  texts: AppLocalizations,
): MeditationData {
  const data = new MeditationData();
  const labels = labelsOf(texts);
  samples.forEach((sample, index) => appendSampleToSeries(data, sample, index + 1, labels));
  return data;
}

/** A sample's map form for the cloud; a value that is not finite goes out as null, as in its text form. */
function sampleMap(sample: Brainwave): SampleMap {
  const map = sample.toMap();
  for (const field of BRAINWAVE_FIELDS) {
    const value = map[field];
    if (value !== null && !Number.isFinite(value)) map[field] = null;
  }
  return map;
}

/** Where the finished sessions' raw EEG waits for the upload: the app's own folder. */
export function rawEegArchiveOf(environment: RunEnvironment): RawEegArchive {
  return new RawEegArchive(() => environment.device.applicationSupportFolder());
}

/** Removes every "[" and "]" of the raw EEG text (null stays null). */
export function cleanRawEeg(text: string | null): string | null {
  return text === null ? null : text.replace(/[[\]]/g, '');
}

/** The task marks of a run kept across a reload (see `BrainwaveService.checkpointTasks`). */
export interface KeptTasks {
  timeStamps: string[];
  activityId: number | null;
  activityIsStarted: boolean;
  activityHasBeenStarted: boolean;
  taskPressCount: number;
  taskNumber: number;
  /** Each task's samples, by their place among the run's accepted samples. */
  segments: number[][];
}

/**
 * The decoder of one meditation run: turns event texts into samples, keeps the accepted ones, splits them
 * into activity segments while a task is marked, feeds the seventeen live series, re-analyses after every
 * event and, at the end, stores the session.
 */
export class BrainwaveService {
  /** A task is being marked now (toggled by the landscape view, cleared when a run stops). */
  static activityIsStarted = false;
  /** Number of the task being marked, 0 for the first. */
  static activityId: number | null = null;
  /** Set whenever a sample is stored into a task segment; cleared by the screens and when a run starts. */
  static activityHasBeenStarted = false;
  /** Elapsed run times ("hh:mm:ss") at which tasks started and stopped; the current run's only. */
  static timeStamps: string[] = [];
  /** Presses of the task button in this run: even before a task starts, odd while one runs. */
  static taskPressCount = 0;
  /** The number the task button shows (1 for the first task), in step with `activityId`. */
  static taskNumber = 1;
  /** Counts the runs, so a late upload of one run never clears the stamps of the next. */
  private static _taskRun = 0;

  /**
   * A new run starts: its tasks begin at task 1 with no stamps and none marked yet, whatever became of the
   * last run's upload or its finish dialog.
   */
  static startTasks(): void {
    BrainwaveService._taskRun += 1;
    BrainwaveService.activityHasBeenStarted = false;
    BrainwaveService.timeStamps = [];
    BrainwaveService.activityId = null;
    BrainwaveService.activityIsStarted = false;
    BrainwaveService.taskPressCount = 0;
    BrainwaveService.taskNumber = 1;
  }

  /**
   * One press of the task button at the elapsed run time `timeStamp`: starts the current task or stops it,
   * leaving the stamp. A stop moves the button on to the next task.
   */
  static markTask(timeStamp: string): void {
    BrainwaveService.activityId = BrainwaveService.taskNumber - 1;
    BrainwaveService.activityIsStarted = !BrainwaveService.activityIsStarted;
    BrainwaveService.timeStamps.push(timeStamp);
    if (BrainwaveService.taskPressCount % 2 === 1) BrainwaveService.taskNumber += 1;
    BrainwaveService.taskPressCount += 1;
  }

  /** Every accepted sample of the run, oldest first. */
  brainwaves: Brainwave[] = [];
  /** The sample parsed before the current one. */
  previousBrainwave = new Brainwave();
  /** The last parsed sample, accepted or not; null until the first. The screens read its battery level. */
  currentBrainwave: Brainwave | null = null;
  /** Raw EEG text read at upload time. */
  rawEEG: string | null = null;
  /** One list per task, index = task number. */
  activityBrainwaves: Brainwave[][] = [];
  readonly meditationData = new MeditationData();
  /** The headband's contact, a second per sample text: shown on the run screens and stored with the session. */
  readonly signalQuality = new SignalQualityMonitor();
  /** Number of samples the last live analysis saw. */
  private _analyzedSamples = 0;

  constructor(
    readonly analyzer: MeditationAnalyzer,
    private readonly _environment?: RunEnvironment,
    /** The run's mind state, fed every sample; its totals are stored with the session. */
    readonly mindState: MindStateTracker | null = null,
  ) {}

  private get environment(): RunEnvironment {
    return this._environment ?? runEnvironment();
  }

  /** The headband's poor-signal value of each accepted sample, stored with it for the research export. */
  private readonly _poorSignal = new WeakMap<Brainwave, number>();

  /** A sample's map form for the cloud, with its poor-signal value when the headband sent one. */
  private _storedSample(sample: Brainwave): SampleMap {
    const map = sampleMap(sample);
    const poor = this._poorSignal.get(sample);
    return poor === undefined ? map : { ...map, poorSignal: poor };
  }

  /** Decodes one event text; a malformed text changes nothing and throws nothing. */
  decodeBrainwave(text: string, context?: RunScreenContext | null): DecodeOutcome {
    if (text.startsWith('raw')) return 'ignored';
    const fields = parseSampleFields(text);
    if (!fields) return 'malformed';
    const sample = sampleOf(fields);
    this.currentBrainwave = sample;
    const previous = this.previousBrainwave;
    this.previousBrainwave = sample;
    // A band of 0 has no logarithm and one below 0 no real one; both would put NaN into a stored document.
    const measuredNothing = BRAINWAVE_BANDS.some((band) => (sample[band] as number) <= 0);
    // Every sample is a second of the headband for the mind state, a repeated one too.
    this.mindState?.observe(measuredNothing ? null : sample.meditation, fields[POOR_SIGNAL_FIELD]);
    this.signalQuality.record(fields[POOR_SIGNAL_FIELD]);
    if (measuredNothing || previous.compare(sample)) return 'rejected';

    this.brainwaves.push(sample);
    const poor = fields[POOR_SIGNAL_FIELD];
    if (poor !== undefined && Number.isFinite(poor)) this._poorSignal.set(sample, poor);
    if (BrainwaveService.activityIsStarted && BrainwaveService.activityId !== null) {
      const id = BrainwaveService.activityId;
      // Task numbers run without gaps within a run; a gap still gets its own (empty) segment.
      while (this.activityBrainwaves.length <= id) this.activityBrainwaves.push([]);
      this.activityBrainwaves[id].push(sample);
      BrainwaveService.activityHasBeenStarted = true;
    }
    const texts = context?.localizations ?? this.environment.localizations();
    appendSampleToSeries(this.meditationData, sample, this.brainwaves.length, labelsOf(texts));
    return 'accepted';
  }

  /** The accepted samples as the session document stores them, for a page that may be reloaded mid-run. */
  checkpointSamples(): SampleMap[] {
    return this.brainwaves.map((sample) => this._storedSample(sample));
  }

  /**
   * The run's task marks, for a page that may be reloaded mid-run: the marks, the task button's state and
   * each task's samples by their place among the accepted samples.
   */
  checkpointTasks(): KeptTasks {
    const place = new Map(this.brainwaves.map((sample, i) => [sample, i]));
    return {
      timeStamps: [...BrainwaveService.timeStamps],
      activityId: BrainwaveService.activityId,
      activityIsStarted: BrainwaveService.activityIsStarted,
      activityHasBeenStarted: BrainwaveService.activityHasBeenStarted,
      taskPressCount: BrainwaveService.taskPressCount,
      taskNumber: BrainwaveService.taskNumber,
      segments: this.activityBrainwaves.map((segment) =>
        segment.map((sample) => place.get(sample) ?? -1).filter((i) => i >= 0),
      ),
    };
  }

  /** Takes back the task marks a reloaded page kept, after its samples (`restoreSamples`). */
  restoreTasks(kept: KeptTasks): void {
    BrainwaveService.timeStamps = [...kept.timeStamps];
    BrainwaveService.activityId = kept.activityId;
    BrainwaveService.activityIsStarted = kept.activityIsStarted;
    BrainwaveService.activityHasBeenStarted = kept.activityHasBeenStarted;
    BrainwaveService.taskPressCount = kept.taskPressCount;
    BrainwaveService.taskNumber = kept.taskNumber;
    this.activityBrainwaves = kept.segments.map((segment) =>
      segment.flatMap((i) => (this.brainwaves[i] ? [this.brainwaves[i]] : [])),
    );
  }

  /**
   * Takes back the samples a reloaded page kept of its run, in their order, into the samples and the live
   * series, as if they had just been accepted. An unreadable sample throws before anything is taken.
   */
  restoreSamples(samples: readonly unknown[], context?: RunScreenContext | null): void {
    const restored = samples.map((map) => Brainwave.fromMap(map));
    const labels = labelsOf(context?.localizations ?? this.environment.localizations());
    for (const [i, sample] of restored.entries()) {
      this.brainwaves.push(sample);
      const poor = (samples[i] as { poorSignal?: unknown }).poorSignal;
      if (typeof poor === 'number' && Number.isFinite(poor)) this._poorSignal.set(sample, poor);
      appendSampleToSeries(this.meditationData, sample, this.brainwaves.length, labels);
    }
    const last = restored.at(-1);
    if (last) this.previousBrainwave = last;
  }

  /**
   * Re-analyses the live series against the user's stored averages and awards the live mind points, once per
   * accepted sample: a "raw" line, a malformed text or a repeated sample adds no point to the series, so it
   * earns nothing.
   */
  async analyzeData(): Promise<void> {
    const samples = this.meditationData.lowAlphaData.length;
    if (samples === this._analyzedSamples) return;
    this._analyzedSamples = samples;
    try {
      const stored = this.environment.userState.user?.meditationData ?? null;
      await this.analyzer.analyze(null, this.meditationData, stored, { updateData: false });
      this.analyzer.compareResults();
      this.analyzer.awardLiveMindPoints();
    } catch (error) {
      // Before the first accepted sample there is nothing to analyse; the next event tries again.
      if (!(error instanceof SeriesWithoutPointsError)) logger.d(`Live analysis failed: ${String(error)}`);
    }
  }

  /** The activities document of the run: the time stamps and one list per task up to the current number. */
  activitiesRequest(): AddActivitiesRequest | null {
    if (this.activityBrainwaves.length === 0) return null;
    const last = Math.max(BrainwaveService.activityId ?? 0, this.activityBrainwaves.length - 1);
    const request: AddActivitiesRequest = { timeStamps: [...BrainwaveService.timeStamps] };
    // A task with no accepted sample is stored as an empty list.
    for (let i = 0; i <= last; i += 1)
      request[`activity ${i}`] = (this.activityBrainwaves[i] ?? []).map(sampleMap);
    return request;
  }

  /**
   * Stores the finished session: into the durable outbox first, then to the cloud with its idempotency key;
   * on success the time stamps and samples are cleared, `notify` runs, the session is booked and `afterUpload`
   * follows. A failed or offline upload stays in the outbox and is retried later.
   */
  async createRecord(
    context: RunScreenContext | null,
    duration: number,
    afterUpload: () => void,
    notify: () => void | Promise<void>,
  ): Promise<void> {
    const environment = this.environment;
    const stoppedAt = environment.now();
    // Taken at the stop, before any wait: the next run may begin while this one is stored.
    const activities = this.activitiesRequest();
    const taskRun = BrainwaveService._taskRun;
    if (this.brainwaves.length === 0) {
      // Nothing was measured (the headband never sent a sample it kept): there is no session to store.
      logger.i('No sample was accepted during the run; no session is stored.');
      void environment.device
        .allowSleep()
        .catch((error: unknown) => logger.w('Could not let the screen sleep.', error));
      return;
    }
    const seconds = Math.floor(duration / 1_000_000);
    void environment.device
      .allowSleep()
      .catch((error: unknown) => logger.w('Could not let the screen sleep.', error));

    const user = environment.userState.user;
    const entry: PendingSession = {
      key: environment.newIdempotencyKey(),
      userID: user?.userID ?? '',
      date: stoppedAt.toISOString(),
      duration: seconds,
      brainwaves: this.brainwaves.map((sample) => this._storedSample(sample)),
      rawEEG: null,
      rawEegFile: null,
      activities,
      mindPoints: this.analyzer.sessionResult.mindPoints,
      sessionId: null,
      ...(this.mindState?.observed ? { mindStates: this.mindState.mindStates() } : {}),
      ...(this.signalQuality.observed ? { signalQuality: this.signalQuality.signalQuality() } : {}),
    };
    // The report of a run whose upload has not gone through yet shows them from here.
    this.analyzer.mindStates = entry.mindStates ?? null;
    const { outbox } = environment;
    const rawEeg = rawEegArchiveOf(environment);
    outbox.claim(entry.key);
    try {
      // The session is safe first; its raw EEG follows into a file of its own, chunk by chunk.
      await outbox.put(entry);
      entry.rawEegFile = await rawEeg.keep(entry.key, environment.scanner.rawEegChunks());
      if (entry.rawEegFile) await outbox.put(entry);
    } catch (error) {
      logOutboxFailure('write to', error);
    }

    try {
      logger.i('Checking internet connection...');
      try {
        const addresses = await environment.device.lookupHost(environment.internetCheckHost);
        if (addresses.length > 0 && addresses[0] !== '') logger.i('Connected to the internet.');
      } catch (error) {
        if (!(error instanceof Error && error.name === 'NetworkLookupError')) throw error;
        logger.w('No internet connection.');
        this.showNotConnectedDialog(context);
      }
    } catch (error) {
      logger.e(`Could not check the internet connection: ${String(error)}`);
      outbox.release(entry.key);
      return;
    }

    let sessionId: string;
    try {
      sessionId = await uploadPendingSession(entry, environment.cloud, rawEeg);
    } catch (error) {
      logger.e(`Could not upload the session.. error: ${String(error)}`);
      outbox.release(entry.key);
      return;
    }
    await outbox
      .markStored(entry.key, sessionId)
      .catch((error: unknown) => logOutboxFailure('update', error));

    try {
      this.brainwaves = [];
      if (BrainwaveService._taskRun === taskRun) BrainwaveService.timeStamps = [];
      void Promise.resolve()
        .then(notify)
        .catch((error: unknown) => logger.e('Could not show the finish notification.', error));
      const stored = environment.userState.user?.meditationData ?? null;
      try {
        await this.analyzer.analyze(sessionId, this.meditationData, stored, {
          updateData: true,
          durationSeconds: seconds,
        });
      } finally {
        // Only a booked session leaves the outbox; one whose booking failed is booked by a later retry.
        void (this.analyzer.bookingDone ?? Promise.resolve())
          .then(
            () => outbox.remove(entry.key).catch((error: unknown) => logOutboxFailure('remove from', error)),
            () => {},
          )
          .finally(() => outbox.release(entry.key));
      }
      afterUpload();
    } catch (error) {
      logger.e(`Could not upload the session.. error: ${String(error)}`);
    }
  }

  /** The no-internet dialog over the owning screen: the way home, and the session's file to download. */
  showNotConnectedDialog(context: RunScreenContext | null): void {
    if (!context) return;
    const texts = context.localizations;
    const dialog = context.showDialog({
      title: texts.meditationFinishText,
      texts: [texts.notConnectedText, texts.stillPossibleToReadText],
      buttons: [
        {
          label: texts.goToHomeText,
          onPressed: () => {
            dialog.close();
            context.replaceLocation('/main/home');
          },
        },
        // Saving the file needs no network: offered offline too, over this dialog.
        ...(context.offerDownload
          ? [{ label: texts.downloadText, onPressed: () => context.offerDownload?.(this.analyzer) }]
          : []),
      ],
    });
  }
}
