import type { ChartData } from './chart_data';
import { LiveSeries } from './live_series';

/** The seventeen series of a session, in their order. */
export const MEDITATION_SERIES = [
  'attentionData',
  'meditationData',
  'deltaData',
  'thetaData',
  'lowAlphaData',
  'highAlphaData',
  'lowBetaData',
  'highBetaData',
  'lowGammaData',
  'middleGammaData',
  'cogLoadData',
  'flowData',
  'focusData',
  'stressData',
  'alphaData',
  'betaData',
  'gammaData',
] as const;

export type MeditationSeriesName = (typeof MEDITATION_SERIES)[number];

/** The three summed-band series, which records rebuilt from stored sessions leave absent. */
export type SummedSeriesName = 'alphaData' | 'betaData' | 'gammaData';

export type MeditationDataPoints = { [K in MeditationSeriesName]?: Iterable<ChartData> | null };

/**
 * The series of one session. The decoder of a run builds it with all seventeen series (empty at first) and
 * appends to them; every series keeps running figures (`stats`: mean, minimum, maximum, last), so the gauge and
 * the analysis read those instead of walking the points.
 */
export class MeditationData {
  readonly attentionData: LiveSeries;
  readonly meditationData: LiveSeries;
  readonly deltaData: LiveSeries;
  readonly thetaData: LiveSeries;
  readonly lowAlphaData: LiveSeries;
  readonly highAlphaData: LiveSeries;
  readonly lowBetaData: LiveSeries;
  readonly highBetaData: LiveSeries;
  readonly lowGammaData: LiveSeries;
  readonly middleGammaData: LiveSeries;
  readonly cogLoadData: LiveSeries;
  readonly flowData: LiveSeries;
  readonly focusData: LiveSeries;
  readonly stressData: LiveSeries;
  readonly alphaData: LiveSeries | null;
  readonly betaData: LiveSeries | null;
  readonly gammaData: LiveSeries | null;

  /**
   * Without arguments: all seventeen series, empty (the decoder's record). With points: each series from its
   * points; a summed series given as null or left out stays absent (records rebuilt from stored sessions).
   */
  constructor(points?: MeditationDataPoints) {
    const series = (name: MeditationSeriesName) => new LiveSeries(points?.[name] ?? []);
    const optional = (name: SummedSeriesName) => (points === undefined || points[name] ? series(name) : null);
    this.attentionData = series('attentionData');
    this.meditationData = series('meditationData');
    this.deltaData = series('deltaData');
    this.thetaData = series('thetaData');
    this.lowAlphaData = series('lowAlphaData');
    this.highAlphaData = series('highAlphaData');
    this.lowBetaData = series('lowBetaData');
    this.highBetaData = series('highBetaData');
    this.lowGammaData = series('lowGammaData');
    this.middleGammaData = series('middleGammaData');
    this.cogLoadData = series('cogLoadData');
    this.flowData = series('flowData');
    this.focusData = series('focusData');
    this.stressData = series('stressData');
    this.alphaData = optional('alphaData');
    this.betaData = optional('betaData');
    this.gammaData = optional('gammaData');
  }

  /** A series by name, null for an absent summed series. */
  series(name: MeditationSeriesName): LiveSeries | null {
    return this[name];
  }

  toString(): string {
    const parts = MEDITATION_SERIES.map((name) => `${name}: ${this[name]?.toString() ?? 'null'}`);
    return `MeditationData{${parts.join(', ')}}`;
  }
}
