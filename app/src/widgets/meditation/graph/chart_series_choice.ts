import type { LiveSeries } from '../../../models/live_series';
import type { MeditationData } from '../../../models/meditation_data';
import { GraphFiltering } from '../../../utilities/enums/graph_filtering_enum';
import { AppColors } from '../../../themes/colors';

/** The places of the chart, in the order their series are drawn. */
export const CHART_SLOTS = [
  'alphaData',
  'betaData',
  'deltaData',
  'gammaData',
  'thetaData',
  'cogLoadData',
  'flowData',
  'focusData',
  'stressData',
] as const;

export type ChartSlot = (typeof CHART_SLOTS)[number];

/** Each place's outline colour (ARGB). */
export const SLOT_COLORS: Readonly<Record<ChartSlot, number>> = {
  alphaData: AppColors.alphaCogLoad,
  betaData: AppColors.betaFocus,
  deltaData: AppColors.delta,
  gammaData: AppColors.gammaFlow,
  thetaData: AppColors.thetaStress,
  cogLoadData: AppColors.alphaCogLoad,
  flowData: AppColors.gammaFlow,
  focusData: AppColors.betaFocus,
  stressData: AppColors.thetaStress,
};

/** What the chart is given: only the series to draw, each in its place. */
export type ChartSeriesSet = Partial<Record<ChartSlot, LiveSeries>>;

export interface ChartChoice {
  readonly series: ChartSeriesSet;
  /** Bands are drawn as ln(y); metrics as they are. */
  readonly logarithmic: boolean;
}

type BandId = 'alpha' | 'beta' | 'gamma' | 'theta' | 'delta';
const METRIC_SLOTS = {
  cog: 'cogLoadData',
  stress: 'stressData',
  focus: 'focusData',
  flow: 'flowData',
} as const;
const BAND_SLOTS = {
  alpha: 'alphaData',
  beta: 'betaData',
  gamma: 'gammaData',
  theta: 'thetaData',
  delta: 'deltaData',
} as const;

function isMetricId(id: string): id is keyof typeof METRIC_SLOTS {
  return Object.hasOwn(METRIC_SLOTS, id);
}

function isBandId(id: string): id is BandId {
  return Object.hasOwn(BAND_SLOTS, id);
}

/**
 * The list that stands for a band: the live view draws the summed alpha, beta and gamma; a report draws the
 * high alpha, high beta and middle gamma (stored sessions carry no sums).
 */
function bandSeries(data: MeditationData, band: BandId, isReport: boolean): LiveSeries | null {
  switch (band) {
    case 'alpha':
      return isReport ? data.highAlphaData : data.alphaData;
    case 'beta':
      return isReport ? data.highBetaData : data.betaData;
    case 'gamma':
      return isReport ? data.middleGammaData : data.gammaData;
    case 'theta':
      return data.thetaData;
    case 'delta':
      return data.deltaData;
  }
}

function withSeries(entries: Array<[ChartSlot, LiveSeries | null]>): ChartSeriesSet {
  const set: ChartSeriesSet = {};
  for (const [slot, series] of entries) if (series) set[slot] = series;
  return set;
}

/**
 * The series the filtered chart draws for the selected id: one metric or one band for a legend id, the
 * whole family for "all", the empty id or an id it does not know.
 */
export function displayGraph(
  selectedId: string,
  data: MeditationData,
  family: GraphFiltering,
  isReport: boolean,
): ChartChoice {
  if (isMetricId(selectedId)) {
    const slot = METRIC_SLOTS[selectedId];
    return { series: withSeries([[slot, data[slot]]]), logarithmic: false };
  }
  if (isBandId(selectedId))
    return {
      series: withSeries([[BAND_SLOTS[selectedId], bandSeries(data, selectedId, isReport)]]),
      logarithmic: true,
    };
  return displayFilteredGraph(data, family, isReport);
}

/** The whole family: the five bands on the logarithmic scale, or the four metrics as they are. */
export function displayFilteredGraph(
  data: MeditationData,
  family: GraphFiltering,
  isReport: boolean,
): ChartChoice {
  if (family === GraphFiltering.frequency) {
    const bands: BandId[] = ['delta', 'theta', 'alpha', 'beta', 'gamma'];
    return {
      series: withSeries(bands.map((band) => [BAND_SLOTS[band], bandSeries(data, band, isReport)])),
      logarithmic: true,
    };
  }
  return {
    series: withSeries([
      ['cogLoadData', data.cogLoadData],
      ['flowData', data.flowData],
      ['focusData', data.focusData],
      ['stressData', data.stressData],
    ]),
    logarithmic: false,
  };
}
