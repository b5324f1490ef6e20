import type { L10nKey } from '../../l10n/l10n_keys';
import type { ChartData } from '../../models/chart_data';
import { ChangeNotifier } from '../../providers/change_notifier';
import { NoStoredSessionError, type ActivitiesProvider } from '../../providers/activities_provider';
import { AppColors } from '../../themes/colors';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { logger } from '../../utilities/logger';
import type { MeditationInfoKind } from '../../widgets/meditation/meditation_info';
import type {
  ReportChartSpec,
  ReportColumn,
} from '../../widgets/meditation/graph/report_column_chart_option';
import type { MeditationData } from '../../models/meditation_data';
import type { MeditationAnalyzer } from './meditation_analyzer';

/** Where the report's data stands: loading, shown, failed (with a retry), or the user has no session yet. */
export type ReportStatus = 'loading' | 'ready' | 'failed' | 'noSession';

/** A per-task chart: its heading key and the chart. */
export interface TitledChart {
  caption: L10nKey;
  chart: ReportChartSpec;
}

/** The per-task charts of each family, in the order and colours the report shows them. */
const perTaskCharts: Record<
  GraphFiltering['name'],
  readonly (readonly [L10nKey, keyof ActivitiesProvider & `${string}Series`, number])[]
> = {
  metrics: [
    ['cogLoadData', 'cogLoadSeries', AppColors.alphaCogLoad],
    ['focusData', 'focusSeries', AppColors.betaFocus],
    ['flowData', 'flowSeries', AppColors.gammaFlow],
    ['stressData', 'stressSeries', AppColors.thetaStress],
  ],
  frequency: [
    ['alphaData', 'alphaSeries', AppColors.alphaCogLoad],
    ['betaData', 'betaSeries', AppColors.betaFocus],
    ['gammaData', 'gammaSeries', AppColors.gammaFlow],
    ['thetaData', 'thetaSeries', AppColors.thetaStress],
    ['deltaData', 'deltaSeries', AppColors.delta],
  ],
};

const columnsOf = (points: readonly ChartData[]): ReportColumn[] =>
  points.map((p) => ({ y: p.y, label: p.label, color: p.color }));

/**
 * The after-session report's state: the chosen family, the task view, and the load of the session's
 * figures through the shared `ActivitiesProvider` (the session named, else the newest). The screen renders
 * it; tests drive it without a DOM.
 */
export class MeditationAfterReportController extends ChangeNotifier {
  family: GraphFiltering = GraphFiltering.metrics;
  taskView = false;
  status: ReportStatus = 'loading';
  /** The full-screen view: its session's series are being prepared, or that failed. */
  fullscreen: 'idle' | 'preparing' | 'failed' = 'idle';
  private _disposed = false;
  private _storedSeries: MeditationData | null = null;

  constructor(
    readonly provider: ActivitiesProvider,
    /** The stored session to show; null shows the newest. */
    readonly sessionId: string | null,
    /** The localized "Tasks" legend and "Mean value" axis title. */
    private readonly _texts: () => { tasks: string; meanValue: string },
    /** The session's analyzer; for one without series the full view fetches the stored session's chart series. */
    private _analyzer: MeditationAnalyzer | null = null,
    private readonly _loadStoredSeries: ((sessionId: string) => Promise<MeditationData>) | null = null,
  ) {
    super();
  }

  /** Whether the full-screen view can show this session's series. */
  get canShowFullscreen(): boolean {
    return (
      this._analyzer?.sessionData != null ||
      (this._loadStoredSeries !== null && this._sessionToAnalyze() !== null)
    );
  }

  /**
   * The series the full-screen view shows: the run's own, or for a stored session its chart series as the
   * server downsampled them to the view's size, fetched once. Null when that failed (kept as
   * `fullscreen: 'failed'`, to retry).
   */
  async seriesForFullscreen(): Promise<MeditationData | null> {
    if (this._analyzer?.sessionData) return this._analyzer.sessionData;
    if (this._storedSeries) return this._storedSeries;
    const id = this._sessionToAnalyze();
    if (!this._loadStoredSeries || id === null || this.fullscreen === 'preparing') return null;
    this._set(() => (this.fullscreen = 'preparing'));
    try {
      const series = await this._loadStoredSeries(id);
      this._storedSeries = series;
      this._set(() => (this.fullscreen = 'idle'));
      return this._disposed ? null : series;
    } catch (error) {
      logger.w('The session could not be prepared for the full-screen view', error);
      this._set(() => (this.fullscreen = 'failed'));
      return null;
    }
  }

  /** The stored session the report shows, once loaded: what "Compare" opens; null for a run not yet stored. */
  get comparableSessionId(): string | null {
    return this.status === 'ready' ? this._sessionToAnalyze() : null;
  }

  private _sessionToAnalyze(): string | null {
    return this.sessionId ?? this.provider.sessionId;
  }

  /** Loads (or reloads, after a failure) the figures; a failure is kept as a status with a retry. */
  async load(): Promise<void> {
    this._set(() => (this.status = 'loading'));
    const run = this._analyzer;
    if (this.sessionId === null && run?.sessionData && !run.brainwaveID) {
      // The run's session is not stored yet: its own series, rather than the newest stored session.
      this.provider.fillFromSeries(run.sessionData, run.mindStates);
      this._set(() => (this.status = 'ready'));
      return;
    }
    try {
      await this.provider.fetchItems({ sessionId: this.sessionId });
      this._set(() => (this.status = 'ready'));
    } catch (error) {
      if (error instanceof NoStoredSessionError) {
        this._set(() => (this.status = 'noSession'));
        return;
      }
      logger.w('The report could not be loaded', error);
      this._set(() => (this.status = 'failed'));
    }
  }

  /** A family chip: the task view goes off and the family is the one tapped. */
  selectFamily(family: GraphFiltering): void {
    this._set(() => {
      this.taskView = false;
      this.family = family;
    });
  }

  toggleTasks(): void {
    this._set(() => (this.taskView = !this.taskView));
  }

  /** A chip shows selected only while the task view is off. */
  isChipSelected(family: GraphFiltering): boolean {
    return !this.taskView && this.family === family;
  }

  /** The help article an info button opens: the one of `type` when given, else of the selected family. */
  infoKind(type?: string): MeditationInfoKind {
    const kind = type ?? (this.family === GraphFiltering.frequency ? 'frequency' : 'metrics');
    return kind === 'frequency' ? 'frequency' : 'metric';
  }

  get hasTasks(): boolean {
    return this.provider.taskMetrics.length > 0;
  }

  /** The session-wide chart of the selected family. */
  get sessionChart(): ReportChartSpec {
    const frequency = this.family === GraphFiltering.frequency;
    return {
      kind: 'categories',
      columns: columnsOf(frequency ? this.provider.frequencyAverages : this.provider.metricAverages),
      seriesName: frequency ? 'Frequencies' : 'Metrics',
      axisTitle: this._texts().meanValue,
    };
  }

  /** One chart per band or metric of the family, a column per task; none for a session without tasks. */
  get perTaskCharts(): TitledChart[] {
    if (!this.hasTasks) return [];
    const texts = this._texts();
    return perTaskCharts[this.family.name].map(([caption, series, color]) => ({
      caption,
      chart: {
        kind: 'tasks',
        columns: columnsOf(this.provider[series] as ChartData[]),
        seriesName: texts.tasks,
        seriesColor: color,
        axisTitle: texts.meanValue,
      },
    }));
  }

  /** The task view: one chart of the four metrics per task, headed "Task " and its position from 1. */
  get taskCharts(): { title: string; chart: ReportChartSpec }[] {
    const meanValue = this._texts().meanValue;
    return this.provider.taskMetrics.map((bars, i) => ({
      title: `Task ${i + 1}`,
      chart: { kind: 'categories', columns: columnsOf(bars), seriesName: 'Metrics', axisTitle: meanValue },
    }));
  }

  /** Leaving through the back button empties the provider's lists. */
  leave(): void {
    this.provider.clearLists();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }
}
