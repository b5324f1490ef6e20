import { calculateCogLoad, calculateFlow, calculateFocus, calculateStress } from './metric_formulas';

/** The nine figures of a report, in the order the report walks them: five bands, then four metrics. */
export const FIGURE_KEYS = [
  'alpha',
  'beta',
  'gamma',
  'theta',
  'delta',
  'cogLoad',
  'focus',
  'flow',
  'stress',
] as const;
export type FigureKey = (typeof FIGURE_KEYS)[number];

/** Means over a run of samples; null where the mean is not a number (JSON carries no NaN). */
export type Figures = Record<FigureKey, number | null> & { count: number };

/** The band values a figure reads; other sample fields are ignored. */
export interface BandSample {
  readonly delta: number | null;
  readonly theta: number | null;
  readonly lowAlpha: number | null;
  readonly highAlpha: number | null;
  readonly lowBeta: number | null;
  readonly highBeta: number | null;
  readonly lowGamma: number | null;
  readonly middleGamma: number | null;
}

/**
 * How the four metrics read the bands: the session-wide figures take the bands' natural logarithms, the
 * per-task figures the band values themselves.
 */
export type MetricInput = 'logarithms' | 'values';

/**
 * Means of the five bands and four metrics over `samples`, each a plain sum in sample order divided by the
 * count, so every caller gets bit-identical figures. A sample lacking a band value is left out (the decoder
 * never stores one; an older upload might have). No samples give null figures with a count of 0.
 */
export function figuresOf(samples: readonly BandSample[], metricInput: MetricInput): Figures {
  const logarithms = metricInput === 'logarithms';
  const sums = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  let count = 0;
  for (const s of samples) {
    const { delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma } = s;
    if (
      delta === null ||
      theta === null ||
      lowAlpha === null ||
      highAlpha === null ||
      lowBeta === null ||
      highBeta === null ||
      lowGamma === null ||
      middleGamma === null
    )
      continue;
    count += 1;
    sums[0] += lowAlpha + highAlpha;
    sums[1] += lowBeta + highBeta;
    sums[2] += lowGamma + middleGamma;
    sums[3] += theta;
    sums[4] += delta;
    // Each band's metric input once per sample (Math.log called directly, so it stays inlined).
    const t = logarithms ? Math.log(theta) : theta;
    const la = logarithms ? Math.log(lowAlpha) : lowAlpha;
    const ha = logarithms ? Math.log(highAlpha) : highAlpha;
    const lb = logarithms ? Math.log(lowBeta) : lowBeta;
    const hb = logarithms ? Math.log(highBeta) : highBeta;
    const lg = logarithms ? Math.log(lowGamma) : lowGamma;
    const mg = logarithms ? Math.log(middleGamma) : middleGamma;
    sums[5] += calculateCogLoad({ highAlpha: ha, lowAlpha: la, theta: t });
    sums[6] += calculateFocus({ highBeta: hb, lowBeta: lb, theta: t });
    sums[7] += calculateFlow({ highAlpha: ha, highBeta: hb, lowAlpha: la, lowBeta: lb, theta: t });
    sums[8] += calculateStress({ highAlpha: ha, lowAlpha: la, lowGamma: lg, middleGamma: mg, theta: t });
  }
  const figures = { count } as Figures;
  FIGURE_KEYS.forEach((key, i) => {
    const mean = sums[i] / count;
    figures[key] = Number.isFinite(mean) ? mean : null;
  });
  return figures;
}
