import { doubleToString } from '../../utilities/number_format';

/** Running figures of one series (after the gauge's transform), kept as points are appended. */
export interface SeriesFigures {
  count: number;
  minimum: number;
  maximum: number;
  sum: number;
  last: number;
}

/** What the gauge shows: the card's four figures, the scale and where the two pointers stand. */
export interface GaugeFigures {
  caption: string;
  minimum: number;
  maximum: number;
  mean: number;
  current: number;
  axisMinimum: number;
  axisMaximum: number;
  markerValue: number;
  needleValue: number;
}

export const INITIAL_GAUGE_FIGURES: GaugeFigures = {
  caption: '',
  minimum: 0,
  maximum: 0,
  mean: 0,
  current: 0,
  axisMinimum: 0,
  axisMaximum: 1,
  markerValue: 0,
  needleValue: 0,
};

/** Axis maximum of each family: bands on a natural-log scale to 16, metrics as they are to 3. */
export const BAND_AXIS_MAXIMUM = 16.0;
export const METRIC_AXIS_MAXIMUM = 3.0;

/** x brought to two decimals by printing it with two fractional digits and reading the text back. */
export function decimalFilter(x: number): number {
  return Number(x.toFixed(2));
}

/** A figure of the statistics card: the number text without a trailing ".0" (3.0 → "3", 10.5 → "10.5"). */
export function statColumnText(value: number): string {
  const text = doubleToString(value);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/**
 * The figures of one build from the series' running figures: min, max and mean to two decimals,
 * the current value likewise, and the pointers clamped at the axis maximum only (never at the lower end).
 */
export function updateValues(
  current: number,
  series: SeriesFigures,
  caption: string,
  axisMaximum: number,
): GaugeFigures {
  const minimum = decimalFilter(series.minimum);
  const maximum = decimalFilter(series.maximum);
  const mean = decimalFilter(series.sum / series.count);
  const shown = decimalFilter(current);
  return {
    caption,
    minimum,
    maximum,
    mean,
    current: shown,
    axisMinimum: 0,
    axisMaximum,
    markerValue: maximum > axisMaximum ? axisMaximum : maximum,
    needleValue: shown > axisMaximum ? axisMaximum : shown,
  };
}
