/*
 * Pins down `downsampleMinMax` twice: a table of small series with the exact positions to keep,
 * and a property over random series. The property recomputes the windows with `windowStart`, so it
 * shares the boundaries of the code under test and checks only what was kept inside them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { downsampleMinMax, windowStart } from './downsample';

describe('downsampleMinMax', () => {
  it.each([
    ['an empty series', [], 4, []],
    ['one sample', [7], 2, [0]],
    ['a series as long as the budget', [3, 1, 2, 5], 4, [0, 1, 2, 3]],
    // 8 samples, 6 points: first, two windows of three interior samples (1..3, 4..6), last.
    ['a spike and a dip inside windows', [0, 1, 9, 1, 2, -4, 2, 0], 6, [0, 1, 2, 4, 5, 7]],
    // The maximum comes before the minimum in the second window: kept in time order.
    ['extremes kept in time order', [5, 5, 5, 5, 8, 5, 1, 5], 6, [0, 1, 4, 6, 7]],
    ['a flat window keeps one sample', [1, 1, 1, 1, 1, 1, 1, 1], 6, [0, 1, 4, 7]],
    ['a budget of two keeps the ends only', [4, 9, -9, 4], 2, [0, 3]],
    [
      'NaN is no extreme; an all-NaN window keeps its start',
      [1, NaN, NaN, NaN, 2, NaN, 3, 0],
      6,
      [0, 1, 4, 6, 7],
    ],
    ['minus infinity is an extreme like any other', [0, 1, -Infinity, 2, 1, 1, 1, 0], 6, [0, 2, 3, 4, 7]],
  ])('%s', (_name, series, maxPoints, expected) => {
    const out = downsampleMinMax(series, maxPoints);
    expect(out.index).toEqual(expected);
    // Values are looked up through the expected positions, so the two output lists must stay
    // aligned.
    expect(out.value).toEqual(expected.map((i) => series[i]));
  });

  it('reads typed arrays as well as lists', () => {
    const series = Float64Array.from({ length: 1000 }, (_, i) => Math.sin(i / 30) + (i === 321 ? 50 : 0));
    const out = downsampleMinMax(series, 100);
    // A budget of 100 gives floor(98 / 2) = 49 windows, so at most 2 + 49 * 2 = 100 points.
    expect(out.index.length).toBeLessThanOrEqual(100);
    expect(out.index).toContain(321);
    expect(out.value).toContain(series[321]);
  });

  it.each([0, 1, 2.5, NaN, -3])('refuses a budget of %s', (maxPoints) => {
    expect(() => downsampleMinMax([1, 2, 3], maxPoints)).toThrow(
      /maxPoints must be an integer of at least 2/,
    );
  });

  it("keeps every window's extremes, the ends, and no more than the budget", () => {
    // NaN is left out because `Math.min` and `Math.max` below would return it; the small integers
    // make ties frequent.
    const series = fc.array(fc.oneof(fc.double({ noNaN: true }), fc.integer({ min: -3, max: 3 })), {
      maxLength: 400,
    });
    fc.assert(
      fc.property(series, fc.integer({ min: 2, max: 60 }), (values, maxPoints) => {
        const { index, value } = downsampleMinMax(values, maxPoints);
        const n = values.length;
        expect(index.length).toBeLessThanOrEqual(maxPoints);
        index.forEach((at, i) => {
          if (i > 0) expect(at).toBeGreaterThan(index[i - 1]!);
          // `Object.is` also tells -0 from 0, so the sample must be passed through unchanged.
          expect(Object.is(value[i], values[at])).toBe(true);
        });
        if (n <= maxPoints) {
          expect(index).toEqual(values.map((_, i) => i));
          return;
        }
        expect(index[0]).toBe(0);
        expect(index.at(-1)).toBe(n - 1);
        // A budget of 3 gives floor(1 / 2) = 0 windows, and only the two ends are checked.
        const windows = Math.floor((maxPoints - 2) / 2);
        for (let k = 0; k < windows; k++) {
          const start = windowStart(k, n - 2, windows);
          const end = windowStart(k + 1, n - 2, windows);
          const slice = values.slice(start, end);
          // No window is empty, since n > maxPoints leaves more interior samples than two per
          // window.
          expect(slice.length).toBeGreaterThan(0);
          const kept = index.filter((at) => at >= start && at < end);
          const keptValues = kept.map((at) => values[at]!);
          expect(keptValues).toContain(Math.min(...slice));
          expect(keptValues).toContain(Math.max(...slice));
        }
      }),
    );
  });
});
