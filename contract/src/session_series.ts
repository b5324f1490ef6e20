import { Type, type Static } from '@sinclair/typebox';
import { Nullable, SafeInteger, StrictObject } from './common';
import { calculateCogLoad, calculateFlow, calculateFocus, calculateStress } from './metric_formulas';

/** The band values a stored session's metrics are made from; null where the headband sent none. */
export interface StoredBands {
  lowAlpha: number | null;
  highAlpha: number | null;
  lowBeta: number | null;
  highBeta: number | null;
  lowGamma: number | null;
  middleGamma: number | null;
  theta: number | null;
  delta: number | null;
}

const BAND_KEYS = [
  'lowAlpha',
  'lowBeta',
  'theta',
  'lowGamma',
  'delta',
  'highAlpha',
  'middleGamma',
  'highBeta',
] as const satisfies readonly (keyof StoredBands)[];

/** Rounds halves away from zero, as the check for zero bands expects. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/**
 * The four metrics of one stored sample as its charts show them: computed from the bands' logarithms, or
 * 1.0 for each when a band rounds to 0 or is missing (its logarithm would be useless).
 */
export function storedSampleMetrics(bands: StoredBands): {
  cogLoad: number;
  flow: number;
  focus: number;
  stress: number;
} {
  if (!BAND_KEYS.every((key) => roundHalfAway(Number(bands[key])) !== 0)) {
    return { cogLoad: 1.0, flow: 1.0, focus: 1.0, stress: 1.0 };
  }
  const ln = (key: keyof StoredBands) => Math.log(Number(bands[key]));
  return {
    cogLoad: calculateCogLoad({ highAlpha: ln('highAlpha'), lowAlpha: ln('lowAlpha'), theta: ln('theta') }),
    flow: calculateFlow({
      highAlpha: ln('highAlpha'),
      highBeta: ln('highBeta'),
      lowAlpha: ln('lowAlpha'),
      lowBeta: ln('lowBeta'),
      theta: ln('theta'),
    }),
    focus: calculateFocus({ highBeta: ln('highBeta'), lowBeta: ln('lowBeta'), theta: ln('theta') }),
    stress: calculateStress({
      highAlpha: ln('highAlpha'),
      lowAlpha: ln('lowAlpha'),
      lowGamma: ln('lowGamma'),
      middleGamma: ln('middleGamma'),
      theta: ln('theta'),
    }),
  };
}

/** The series the full-screen chart of a stored session draws: five bands and the four metrics. */
export const STORED_CHART_SERIES = [
  'deltaData',
  'thetaData',
  'highAlphaData',
  'highBetaData',
  'middleGammaData',
  'cogLoadData',
  'flowData',
  'focusData',
  'stressData',
] as const;
export type StoredChartSeries = (typeof STORED_CHART_SERIES)[number];

/** Most points per series one answer may hold: a chart a few thousand pixels wide. */
export const SESSION_SERIES_POINTS_MAX = 2000;

/** `points`: at most this many points per series, about the chart's width in pixels. */
export const SessionSeriesQuery = StrictObject({
  points: SafeInteger({ minimum: 2, maximum: SESSION_SERIES_POINTS_MAX }),
});
export type SessionSeriesQuery = Static<typeof SessionSeriesQuery>;

/** Kept points of one series: sample numbers (from 0) and values, null where a value is missing. */
export const DownsampledSeries = StrictObject({
  index: Type.Array(SafeInteger({ minimum: 0 })),
  value: Type.Array(Nullable(Type.Number())),
});
export type DownsampledSeries = Static<typeof DownsampledSeries>;

/**
 * A stored session's chart series, each cut down to at most `points` points that keep every window's
 * minimum and maximum and both ends (`downsampleMinMax`): a view-sized answer for a session of any length.
 */
export const SessionSeries = StrictObject({
  id: Type.String(),
  /** Samples in the session. */
  count: SafeInteger({ minimum: 0 }),
  series: StrictObject({
    deltaData: DownsampledSeries,
    thetaData: DownsampledSeries,
    highAlphaData: DownsampledSeries,
    highBetaData: DownsampledSeries,
    middleGammaData: DownsampledSeries,
    cogLoadData: DownsampledSeries,
    flowData: DownsampledSeries,
    focusData: DownsampledSeries,
    stressData: DownsampledSeries,
  }),
});
export type SessionSeries = Static<typeof SessionSeries>;
