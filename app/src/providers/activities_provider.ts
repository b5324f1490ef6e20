import { Brainwave } from '../models/brainwave';
import { ChartData } from '../models/chart_data';
import { MapReader, type JsonMap } from '../models/map_reader';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { AppColors } from '../themes/colors';
import { ChangeNotifier } from './change_notifier';

/** The nine report series, in the order every pass walks them. */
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

const frequencyLabels = [
  ['Alpha', AppColors.alphaCogLoad],
  ['Beta', AppColors.betaFocus],
  ['Gamma', AppColors.gammaFlow],
  ['Theta', AppColors.thetaStress],
  ['Delta', AppColors.delta],
] as const;
const metricLabels = [
  ['Cognitive Load', AppColors.alphaCogLoad],
  ['Focus', AppColors.betaFocus],
  ['Flow', AppColors.gammaFlow],
  ['Stress', AppColors.thetaStress],
] as const;

/** A point without a position: the bar charts place their points by label. */
const noX = '';

/** Rounds as fixed-point text with `digits` decimals read back (NaN stays NaN, 1e21 and above stay whole). */
function roundTo(value: number, digits: number): number {
  return Number(value.toFixed(digits));
}

function meanOf(series: readonly ChartData[], name: string): number {
  if (series.length === 0) throw new Error(`The ${name} holds no points to average`);
  let sum = 0;
  for (const point of series) sum += point.y;
  return sum / series.length;
}

/**
 * The newest session and its task data, turned into the after-session report's chart data: the
 * session-wide averages of the five bands and four metrics, and the same nine values per task.
 * Listeners are told at the end of every completed load (and of every fill).
 */
export class ActivitiesProvider extends ChangeNotifier {
  /** Index of the last task shown; fixed at creation. */
  readonly activityId: number;
  /** Only the receiver of the metric operations. */
  readonly brainwave = new Brainwave();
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
  /** Fields of the newest session's activities document; null until one was loaded. */
  activitiesData: JsonMap | null = null;
  /** Fields of the newest session document; null until one was loaded. */
  latestSessionData: JsonMap | null = null;
  lastAverage = 0.0;

  /**
   * `activityId` is the decoder's task counter at the moment of creation (`BrainwaveService.activityId`;
   * no task yet counts as task 0).
   */
  constructor(
    private readonly _cloud: CloudClient,
    activityId: number | null,
  ) {
    super();
    this.activityId = activityId ?? 0;
  }

  /**
   * Loads the newest session and its task data, fills the charts unless `fillCharts` is false, and
   * notifies. Fails, without notifying, for a user without sessions or data the fill cannot read; what
   * was set before the failure stays.
   */
  async fetchItems({ fillCharts = true }: { fillCharts?: boolean } = {}): Promise<void> {
    const session = await this._cloud.sessions.latestSession();
    if (session === null) throw new Error('The user has no stored session');
    const { id, ...fields } = session;
    this.latestSessionData = fields;
    const activities = await this._cloud.sessions.listActivities(id);
    if (activities.length > 0) {
      const { id: _activitiesId, ...activityFields } = activities[0];
      this.activitiesData = activityFields;
      // Appended without emptying first, as the report expects; `clearLists` empties them.
      for (const stamp of activityFields.timeStamps) this.timeStamps.push(String(stamp));
    }
    if (fillCharts) this._fillCharts();
    this.notifyListeners();
  }

  /** Empties the report's result lists and the keys of the activities data; the series stay. */
  clearLists(): void {
    this.frequencyAverages = [];
    this.metricAverages = [];
    this.taskMetrics = [];
    this.timeStamps = [];
    if (this.activitiesData !== null) {
      for (const key of Object.keys(this.activitiesData)) delete this.activitiesData[key];
    }
  }

  private _series(name: SeriesName): ChartData[] {
    return this[name];
  }

  /** Appends one sample to the nine series; the metrics take the bands' logarithms or the raw values. */
  private _appendSample(sample: unknown, logarithms: boolean): void {
    const reader = new MapReader(sample, 'Session sample');
    const band = (key: string) => reader.double(key);
    const lowAlpha = band('lowAlpha');
    const highAlpha = band('highAlpha');
    const lowBeta = band('lowBeta');
    const highBeta = band('highBeta');
    const lowGamma = band('lowGamma');
    const middleGamma = band('middleGamma');
    const theta = band('theta');
    const delta = band('delta');
    const m = logarithms ? Math.log : (value: number) => value;
    const point = (y: number) => new ChartData(noX, y);
    this.alphaSeries.push(point(lowAlpha + highAlpha));
    this.betaSeries.push(point(lowBeta + highBeta));
    this.gammaSeries.push(point(lowGamma + middleGamma));
    this.thetaSeries.push(point(theta));
    this.deltaSeries.push(point(delta));
    this.cogLoadSeries.push(
      point(
        this.brainwave.calculateCogLoad({ highAlpha: m(highAlpha), lowAlpha: m(lowAlpha), theta: m(theta) }),
      ),
    );
    this.flowSeries.push(
      point(
        this.brainwave.calculateFlow({
          highAlpha: m(highAlpha),
          highBeta: m(highBeta),
          lowAlpha: m(lowAlpha),
          lowBeta: m(lowBeta),
          theta: m(theta),
        }),
      ),
    );
    this.focusSeries.push(
      point(this.brainwave.calculateFocus({ highBeta: m(highBeta), lowBeta: m(lowBeta), theta: m(theta) })),
    );
    this.stressSeries.push(
      point(
        this.brainwave.calculateStress({
          highAlpha: m(highAlpha),
          lowAlpha: m(lowAlpha),
          lowGamma: m(lowGamma),
          middleGamma: m(middleGamma),
          theta: m(theta),
        }),
      ),
    );
  }

  private _fillCharts(): void {
    const session = new MapReader(this.latestSessionData, 'Newest session');
    const k = this.activityId;

    // Pass 1: every sample of the session, behind whatever an earlier fill left in the series.
    for (const sample of session.list('brainwaves')) this._appendSample(sample, true);

    // Pass 2: session-wide averages, one decimal; then the series start over.
    this.frequencyAverages = frequencyLabels.map(() => new ChartData(noX, 0));
    this.metricAverages = metricLabels.map(() => new ChartData(noX, 0));
    seriesNames.forEach((name, index) => {
      const average = roundTo(meanOf(this._series(name), name), 1);
      this.lastAverage = average;
      if (index < frequencyLabels.length) {
        const [label, color] = frequencyLabels[index];
        this.frequencyAverages[index] = new ChartData(noX, average, label, color);
      } else {
        const [label, color] = metricLabels[index - frequencyLabels.length];
        this.metricAverages[index - frequencyLabels.length] = new ChartData(noX, average, label, color);
      }
    });
    for (const name of seriesNames) this[name] = [];

    // Pass 3: per task, averaged over everything the series hold at that moment, two decimals.
    if (this.activitiesData === null) throw new Error('The newest session has no task data to fill');
    if (Object.keys(this.activitiesData).length > 0) {
      const activities = new MapReader(this.activitiesData, 'Session activities');
      for (let i = 0; i <= k; i++) {
        for (const sample of activities.list(`activity ${i}`)) this._appendSample(sample, false);
        for (const name of seriesNames) {
          const series = this._series(name);
          if (series.length < i + 1) throw new Error(`The ${name} holds no point for task ${i}`);
          const value = roundTo(meanOf(series, name), 2);
          this.lastAverage = value;
          series[i] = new ChartData(i + 1, value);
        }
      }
    }

    // Pass 4: one point per task, and the four metrics of each task side by side.
    for (const name of seriesNames) {
      const series = this._series(name);
      if (series.length < k + 1) throw new Error(`The ${name} holds fewer than ${k + 1} task points`);
      series.length = k + 1;
    }
    this.taskMetrics = [];
    for (let i = 0; i <= k; i++) {
      const metricSeries = [this.cogLoadSeries, this.focusSeries, this.flowSeries, this.stressSeries];
      this.taskMetrics.push(
        metricSeries.map(
          (series, m) => new ChartData(noX, series[i].y, metricLabels[m][0], metricLabels[m][1]),
        ),
      );
    }
    this.notifyListeners();
  }
}
