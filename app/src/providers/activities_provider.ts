import type { MindStates, ReportSummary, SessionFigures, SignalQuality } from '@mindaro/contract/sessions';
import { FIGURE_KEYS, figuresOf, type BandSample, type FigureKey } from '@mindaro/contract/session_figures';
import { ChartData } from '../models/chart_data';
import type { JsonMap } from '../models/map_reader';
import type { MeditationData } from '../models/meditation_data';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { AppColors } from '../themes/colors';
import { ChangeNotifier } from './change_notifier';

/** The nine report series, in the order of the figures. */
const seriesNames = [
  'alphaSeries',
  'betaSeries',
  'gammaSeries',
  'thetaSeries',
  'deltaSeries',
  'cogLoadSeries',
  'focusSeries',
  'flowSeries',
  'stressSeries',
] as const;
type SeriesName = (typeof seriesNames)[number];

const frequencyBars: readonly (readonly [FigureKey, string, number])[] = [
  ['alpha', 'Alpha', AppColors.alphaCogLoad],
  ['beta', 'Beta', AppColors.betaFocus],
  ['gamma', 'Gamma', AppColors.gammaFlow],
  ['theta', 'Theta', AppColors.thetaStress],
  ['delta', 'Delta', AppColors.delta],
];
const metricBars: readonly (readonly [FigureKey, string, number])[] = [
  ['cogLoad', 'Cognitive Load', AppColors.alphaCogLoad],
  ['focus', 'Focus', AppColors.betaFocus],
  ['flow', 'Flow', AppColors.gammaFlow],
  ['stress', 'Stress', AppColors.thetaStress],
];

/** A point without a position: the bar charts place their points by label. */
const noX = '';

/**
 * Rounds as fixed-point text with `digits` decimals read back (1e21 and above stay whole). A figure that is
 * not a number (a task without samples) stays NaN, which the charts draw as no column.
 */
function roundTo(value: number | null, digits: number): number {
  return value === null ? NaN : Number(value.toFixed(digits));
}

/** Thrown by a load for a user who has not stored a session yet. */
export class NoStoredSessionError extends Error {
  constructor() {
    super('The user has no stored session');
    this.name = 'NoStoredSessionError';
  }
}

/**
 * The after-session report's chart data for one stored session (the newest unless another is named): the
 * session-wide means of the five bands and four metrics, and the same nine values for each task. The
 * figures come from the summary the server made when the session was stored, so a day-long session opens
 * without its samples. Every fill starts afresh. Listeners are told at the end of every completed load.
 */
export class ActivitiesProvider extends ChangeNotifier {
  alphaSeries: ChartData[] = [];
  betaSeries: ChartData[] = [];
  gammaSeries: ChartData[] = [];
  thetaSeries: ChartData[] = [];
  deltaSeries: ChartData[] = [];
  cogLoadSeries: ChartData[] = [];
  focusSeries: ChartData[] = [];
  flowSeries: ChartData[] = [];
  stressSeries: ChartData[] = [];
  frequencyAverages: ChartData[] = [];
  metricAverages: ChartData[] = [];
  timeStamps: string[] = [];
  taskMetrics: ChartData[][] = [];
  /** Fields of the newest session's activities document (loaded without a fill, for the task export); null when it has none. */
  activitiesData: JsonMap | null = null;
  /** Fields of the newest session document, without its samples; null until one was loaded. */
  latestSessionData: JsonMap | null = null;
  /** The filled session's calm, neutral, active and no-signal seconds, birds and recoveries; null when it has none. */
  mindStates: MindStates | null = null;
  /** The filled session's seconds per headband contact quality; null when it has none. */
  signalQuality: SignalQuality | null = null;
  /** Id of the session the lists were last filled for; null until a fill. */
  sessionId: string | null = null;
  lastAverage = 0.0;
  /** Ends a load superseded by a later one, so an older answer never overwrites a newer one. */
  private _generation = 0;

  constructor(private readonly _cloud: CloudClient) {
    super();
  }

  /** Index of the last task of the filled session (its "activity N" fields); −1 when it has none. */
  get activityId(): number {
    return this.taskMetrics.length - 1;
  }

  /**
   * Loads a session (the one named by `sessionId`, else the newest) and, unless `fillCharts` is false,
   * fills the charts from its stored figures; otherwise it reads the newest session and its full activities
   * document (for the task export). Notifies at the end. Fails, without notifying and keeping the lists as
   * they were, when the user has no session or a read fails.
   */
  async fetchItems({
    fillCharts = true,
    sessionId = null,
  }: { fillCharts?: boolean; sessionId?: string | null } = {}): Promise<void> {
    const generation = ++this._generation;
    let id = sessionId;
    let latest: JsonMap | null = null;
    if (id === null) {
      const session = await this._cloud.sessions.latestSession();
      if (session === null) throw new NoStoredSessionError();
      const { id: latestId, ...fields } = session;
      id = latestId;
      latest = fields;
    }
    if (fillCharts) {
      const summary = await this._cloud.sessions.sessionSummary(id);
      if (generation !== this._generation) return;
      if (latest !== null) this.latestSessionData = latest;
      this._fillCharts(summary);
    } else {
      const activities = await this._cloud.sessions.listActivities(id);
      if (generation !== this._generation) return;
      if (latest !== null) this.latestSessionData = latest;
      if (activities.length > 0) {
        const { id: _activitiesId, ...activityFields } = activities[0];
        this.activitiesData = activityFields;
        this.timeStamps = activityFields.timeStamps.map(String);
      } else {
        // The session has no tasks: nothing of an earlier session's tasks may stay for the export.
        this.activitiesData = null;
        this.timeStamps = [];
      }
    }
    this.notifyListeners();
  }

  /**
   * Fills the charts from a run's own series, for a run whose session is not stored yet (it waits in the
   * outbox): the session-wide figures by the same code the server uses, and no tasks. Notifies.
   */
  fillFromSeries(data: MeditationData, mindStates: MindStates | null = null): void {
    this._generation++;
    const samples: BandSample[] = [];
    const band = (series: MeditationData['deltaData'], i: number) => series.yAt(i) ?? null;
    for (let i = 0; i < data.deltaData.length; i++) {
      samples.push({
        delta: band(data.deltaData, i),
        theta: band(data.thetaData, i),
        lowAlpha: band(data.lowAlphaData, i),
        highAlpha: band(data.highAlphaData, i),
        lowBeta: band(data.lowBetaData, i),
        highBeta: band(data.highBetaData, i),
        lowGamma: band(data.lowGammaData, i),
        middleGamma: band(data.middleGammaData, i),
      });
    }
    this._fillCharts({
      id: '',
      session: figuresOf(samples, 'logarithms'),
      tasks: [],
      timeStamps: [],
      ...(mindStates ? { mindStates } : {}),
    });
    this.sessionId = null;
    this.notifyListeners();
  }

  /** Empties the report's result lists and the keys of the activities data; the series stay. */
  clearLists(): void {
    this._generation++;
    this.frequencyAverages = [];
    this.metricAverages = [];
    this.taskMetrics = [];
    this.timeStamps = [];
    this.sessionId = null;
    this.mindStates = null;
    this.signalQuality = null;
    if (this.activitiesData !== null) {
      for (const key of Object.keys(this.activitiesData)) delete this.activitiesData[key];
    }
  }

  private _series(name: SeriesName): ChartData[] {
    return this[name];
  }

  /** Builds every list anew from a session's figures: one decimal for the session, two per task. */
  private _fillCharts(summary: ReportSummary): void {
    this.mindStates = summary.mindStates ?? null;
    this.signalQuality = summary.signalQuality ?? null;
    const bar = (figures: SessionFigures, digits: number) => {
      return ([key, label, color]: readonly [FigureKey, string, number]) => {
        const y = roundTo(figures[key], digits);
        this.lastAverage = y;
        return new ChartData(noX, y, label, color);
      };
    };
    this.frequencyAverages = frequencyBars.map(bar(summary.session, 1));
    this.metricAverages = metricBars.map(bar(summary.session, 1));

    for (const name of seriesNames) this[name] = [];
    this.taskMetrics = [];
    summary.tasks.forEach((task, i) => {
      FIGURE_KEYS.forEach((key, k) => {
        const y = roundTo(task.figures[key], 2);
        this.lastAverage = y;
        this._series(seriesNames[k]).push(new ChartData(i + 1, y));
      });
      this.taskMetrics.push(
        metricBars.map(
          ([key, label, color]) => new ChartData(noX, roundTo(task.figures[key], 2), label, color),
        ),
      );
    });
    this.timeStamps = [...summary.timeStamps];
    this.sessionId = summary.id;
  }
}
