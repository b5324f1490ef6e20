/*
 * Checks the arithmetic behind the gauge card without any live data. A helper walks a list of
 * values into running figures, which are then turned into rounded card figures and pointer
 * positions; the last group covers rounding and number text alone.
 */
import { describe, expect, it } from 'vitest';
import { decimalFilter, statColumnText, updateValues, type SeriesFigures } from './meditation_gauge_figures';

/** The running figures a full walk over these values gives. */
function walk(values: number[]): SeriesFigures {
  // Needs at least one value: the minimum and maximum reductions have no starting value and throw
  // on an empty list.
  return {
    count: values.length,
    minimum: values.reduce((a, b) => Math.min(a, b)),
    maximum: values.reduce((a, b) => Math.max(a, b)),
    sum: values.reduce((a, b) => a + b, 0),
    last: values[values.length - 1]!,
  };
}

describe('gauge figures', () => {
  it('metrics 0.4, 1.2, 3.5: clamps both pointers at the axis maximum', () => {
    const f = updateValues(3.5, walk([0.4, 1.2, 3.5]), 'Cognitive load', 3.0);
    expect(f).toEqual({
      caption: 'Cognitive load',
      minimum: 0.4,
      maximum: 3.5,
      mean: 1.7,
      current: 3.5,
      axisMinimum: 0,
      axisMaximum: 3,
      markerValue: 3,
      needleValue: 3,
    });
  });

  it('band values e^2, e^3, e^4 on the log scale: 2, 3, 4 and mean 3', () => {
    // The logarithms are taken before the walk, as the running figures describe the transformed
    // series. Rounding to two decimals absorbs any floating-point residue.
    const logs = [Math.E ** 2, Math.E ** 3, Math.E ** 4].map(Math.log);
    const f = updateValues(logs[2]!, walk(logs), 'Alpha', 16.0);
    expect([f.minimum, f.maximum, f.mean, f.current]).toEqual([2, 4, 3, 4]);
    expect([
      statColumnText(f.minimum),
      statColumnText(f.maximum),
      statColumnText(f.mean),
      statColumnText(f.current),
    ]).toEqual(['2', '4', '3', '4']);
    expect([f.markerValue, f.needleValue]).toEqual([4, 4]);
  });

  it('pointers are not clamped at the lower end', () => {
    // The current value is its own argument, so it may differ from the walk's last value, -1.25.
    // The marker takes the maximum, -0.5, although the axis starts at 0.
    const f = updateValues(-0.5, walk([-0.5, -1.25]), 'Alpha', 16.0);
    expect([f.markerValue, f.needleValue]).toEqual([-0.5, -0.5]);
  });

  it('a zero band gives -Infinity and a negative one NaN, shown as such', () => {
    // One -Infinity pulls the minimum, the sum and so the mean to -Infinity; NaN below spreads the
    // same way.
    const withZero = updateValues(Math.log(0), walk([1, Math.log(0)]), 'Delta', 16.0);
    expect([withZero.current, withZero.minimum, withZero.mean].map(statColumnText)).toEqual([
      '-Infinity',
      '-Infinity',
      '-Infinity',
    ]);
    const withNegative = updateValues(Math.log(-1), walk([1, Math.log(-1)]), 'Delta', 16.0);
    expect([withNegative.current, withNegative.minimum, withNegative.mean].map(statColumnText)).toEqual([
      'NaN',
      'NaN',
      'NaN',
    ]);
  });
});

describe('number forms of the card', () => {
  // -1.005 is stored slightly nearer to zero than written, so it rounds to -1 and not -1.01.
  it.each([
    [1.237, 1.24],
    [2.0, 2],
    [2.5, 2.5],
    [-1.005, -1],
    [NaN, NaN],
  ])('decimalFilter(%s) = %s', (x, y) => {
    expect(decimalFilter(x)).toBe(y);
  });

  it.each([
    [3.0, '3'],
    [2.57, '2.57'],
    [10.5, '10.5'],
    [10.0, '10'],
    [0, '0'],
    [-Infinity, '-Infinity'],
  ])('statColumn shows %s as "%s"', (value, text) => {
    expect(statColumnText(value)).toBe(text);
  });
});
