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

/** The four metric series of a stored session. */
export interface MetricColumns {
  cogLoad: Float64Array;
  flow: Float64Array;
  focus: Float64Array;
  stress: Float64Array;
}

/**
 * `storedSampleMetrics` of every sample at once, from band columns with NaN where a value is missing: each
 * logarithm is taken once per value, and no object is made per sample. The same doubles, sample by sample.
 */
export function storedMetricColumns(bands: Record<keyof StoredBands, ArrayLike<number>>): MetricColumns {
  const count = bands.delta.length;
  const out: MetricColumns = {
    cogLoad: new Float64Array(count),
    flow: new Float64Array(count),
    focus: new Float64Array(count),
    stress: new Float64Array(count),
  };
  const { lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma, theta, delta } = bands;
  // A band rounds (halves away from zero) to something other than 0 exactly when |v| ≥ 0.5; NaN never does.
  const usable = (v: number) => Math.abs(v) >= 0.5;
  for (let i = 0; i < count; i++) {
    if (
      !usable(lowAlpha[i]!) ||
      !usable(lowBeta[i]!) ||
      !usable(theta[i]!) ||
      !usable(lowGamma[i]!) ||
      !usable(delta[i]!) ||
      !usable(highAlpha[i]!) ||
      !usable(middleGamma[i]!) ||
      !usable(highBeta[i]!)
    ) {
      out.cogLoad[i] = 1.0;
      out.flow[i] = 1.0;
      out.focus[i] = 1.0;
      out.stress[i] = 1.0;
      continue;
    }
    const la = Math.log(lowAlpha[i]!);
    const ha = Math.log(highAlpha[i]!);
    const lb = Math.log(lowBeta[i]!);
    const hb = Math.log(highBeta[i]!);
    const t = Math.log(theta[i]!);
    out.cogLoad[i] = calculateCogLoad({ highAlpha: ha, lowAlpha: la, theta: t });
    out.flow[i] = calculateFlow({ highAlpha: ha, highBeta: hb, lowAlpha: la, lowBeta: lb, theta: t });
    out.focus[i] = calculateFocus({ highBeta: hb, lowBeta: lb, theta: t });
    out.stress[i] = calculateStress({
      highAlpha: ha,
      lowAlpha: la,
      lowGamma: Math.log(lowGamma[i]!),
      middleGamma: Math.log(middleGamma[i]!),
      theta: t,
    });
  }
  return out;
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

/**
 * Points per series of the chart series the server keeps with every session when it is stored: what a
 * phone's full view asks for (every phone's longer side is narrower), so opening it reads them instead of
 * the samples. Any other number of points is worked out from the samples.
 */
export const STORED_SERIES_POINTS = 1000;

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
