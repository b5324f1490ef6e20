import type { AppLocalizations } from '../../l10n/app_localizations';
import type { LiveSeries } from '../../models/live_series';
import type { MeditationData } from '../../models/meditation_data';
import { FrequenciesFiltering } from '../../utilities/enums/frequencies_filtering_enum';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { MetricsFiltering } from '../../utilities/enums/metrics_filtering_enum';
import {
  BAND_AXIS_MAXIMUM,
  METRIC_AXIS_MAXIMUM,
  updateValues,
  type GaugeFigures,
} from './meditation_gauge_figures';
import { MeditationGaugeSelection } from './meditation_gauge_selection';

export interface GaugeChip<T> {
  value: T;
  caption: string;
  selected: boolean;
}

/** Chip captions of the metrics, in chip order. */
export function metricChipCaptions(l: AppLocalizations): Map<MetricsFiltering, string> {
  return new Map([
    [MetricsFiltering.cogLoad, l.cogLoadDataShort],
    [MetricsFiltering.flow, l.flowData],
    [MetricsFiltering.focus, l.focusData],
    [MetricsFiltering.stress, l.stressData],
  ]);
}

/** Chip captions of the bands, in chip order. */
export function bandChipCaptions(l: AppLocalizations): Map<FrequenciesFiltering, string> {
  return new Map([
    [FrequenciesFiltering.alpha, l.alphaData],
    [FrequenciesFiltering.beta, l.betaData],
    [FrequenciesFiltering.delta, l.deltaData],
    [FrequenciesFiltering.theta, l.thetaData],
    [FrequenciesFiltering.gamma, l.gammaData],
  ]);
}

/** The gauge's own caption differs from the chip only for cognitive load, which gets its long name. */
function metricGaugeCaption(l: AppLocalizations, metric: MetricsFiltering): string {
  return metric === MetricsFiltering.cogLoad ? l.cogLoadData : (metricChipCaptions(l).get(metric) ?? '');
}

const METRIC_SERIES = {
  cogLoad: 'cogLoadData',
  flow: 'flowData',
  focus: 'focusData',
  stress: 'stressData',
} as const;

const BAND_SERIES = {
  alpha: 'alphaData',
  beta: 'betaData',
  delta: 'deltaData',
  theta: 'thetaData',
  gamma: 'gammaData',
} as const;

/** The chips of a family with the class-wide sub-selection marked. */
export function gaugeChips(
  l: AppLocalizations,
  family: GraphFiltering,
): GaugeChip<MetricsFiltering | FrequenciesFiltering>[] {
  if (family === GraphFiltering.metrics) {
    return [...metricChipCaptions(l)].map(([value, caption]) => ({
      value,
      caption,
      selected: value === MeditationGaugeSelection.metricSelected,
    }));
  }
  return [...bandChipCaptions(l)].map(([value, caption]) => ({
    value,
    caption,
    selected: value === MeditationGaugeSelection.frequencySelected,
  }));
}

/** A chip tap: the class-wide sub-selection of the chip's family becomes that chip. */
export function selectGaugeChip(value: MetricsFiltering | FrequenciesFiltering): void {
  if (value instanceof MetricsFiltering) MeditationGaugeSelection.metricSelected = value;
  else MeditationGaugeSelection.frequencySelected = value;
}

/**
 * The gauge's figures for one build, read from the series' running figures (the y values for metrics, their
 * natural logarithms for bands), never from a walk over the points. Before the first sample, or when the
 * chosen series is absent, the previous figures stay.
 */
export function gaugeFiguresFor(
  data: MeditationData | null | undefined,
  family: GraphFiltering,
  l: AppLocalizations,
  previous: GaugeFigures,
): GaugeFigures {
  if (!data || data.cogLoadData.isEmpty) return previous;
  if (family === GraphFiltering.metrics) {
    const metric = MeditationGaugeSelection.metricSelected;
    const series: LiveSeries = data[METRIC_SERIES[metric.name]];
    return updateValues(series.stats.last, series.stats, metricGaugeCaption(l, metric), METRIC_AXIS_MAXIMUM);
  }
  const band = MeditationGaugeSelection.frequencySelected;
  const series = data[BAND_SERIES[band.name]];
  if (!series || series.isEmpty) return previous;
  const caption = bandChipCaptions(l).get(band) ?? '';
  return updateValues(series.logStats.last, series.logStats, caption, BAND_AXIS_MAXIMUM);
}

/** The info dialog's kind for a family. */
export function infoKindOf(family: GraphFiltering): 'frequency' | 'metric' {
  return family === GraphFiltering.frequency ? 'frequency' : 'metric';
}
