import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChartData } from './chart_data';
import { LiveSeries } from './live_series';
import { MEDITATION_SERIES, MeditationData } from './meditation_data';

/** The figures the way a reader without running figures gets them: one walk over all points. */
function walk(values: number[]) {
  let sum = 0;
  for (const value of values) sum += value;
  return {
    count: values.length,
    sum,
    minimum: values.length ? Math.min(...values) : NaN,
    maximum: values.length ? Math.max(...values) : NaN,
    last: values.length ? values[values.length - 1] : NaN,
    mean: sum / values.length,
  };
}

const figures = (series: LiveSeries['stats']) => ({
  count: series.count,
  sum: series.sum,
  minimum: series.minimum,
  maximum: series.maximum,
  last: series.last,
  mean: series.mean,
});

describe('LiveSeries', () => {
  it('keeps figures bit-identical to a full walk after every append, for any doubles', () => {
    fc.assert(
      fc.property(fc.array(fc.double(), { maxLength: 60 }), (values) => {
        const series = new LiveSeries();
        values.forEach((value, index) => {
          series.add(index + 1, value, '');
          // toEqual compares with Object.is, so -0 against 0 and NaN against NaN are told apart exactly.
          expect(figures(series.stats)).toEqual(walk(values.slice(0, index + 1)));
          expect(figures(series.logStats)).toEqual(walk(values.slice(0, index + 1).map(Math.log)));
        });
      }),
    );
  });

  it('reports an empty series as count 0 with no figures', () => {
    const series = new LiveSeries();
    expect(figures(series.stats)).toEqual({
      count: 0,
      sum: 0,
      minimum: NaN,
      maximum: NaN,
      last: NaN,
      mean: NaN,
    });
    expect(series.isEmpty).toBe(true);
    expect(series.at(-1)).toBeUndefined();
  });

  it('gives the gauge its log-scale figures: e^2, e^3, e^4 read as 2, 3, 4 with mean 3', () => {
    const series = new LiveSeries([2, 3, 4].map((p, i) => new ChartData(i + 1, Math.exp(p))));
    expect(series.logStats.minimum).toBeCloseTo(2, 12);
    expect(series.logStats.maximum).toBeCloseTo(4, 12);
    expect(series.logStats.mean).toBeCloseTo(3, 12);
    expect(series.logStats.last).toBeCloseTo(4, 12);
    expect(series.map((p) => p.x)).toEqual([1, 2, 3]);
  });
});

describe('MeditationData', () => {
  it('has all seventeen series empty when built by the decoder', () => {
    const data = new MeditationData();
    expect(MEDITATION_SERIES.map((name) => data[name]?.length)).toEqual(new Array(17).fill(0));
  });

  it('leaves the summed series absent when rebuilt from stored points without them', () => {
    const data = new MeditationData({ attentionData: [new ChartData(1, 50)] });
    expect(data.alphaData).toBeNull();
    expect(data.gammaData).toBeNull();
    expect(data.attentionData.mean).toBe(50);
    expect(data.toString()).toContain('alphaData: null');
    expect(data.toString()).toMatch(/^MeditationData\{attentionData: \[ChartData\(x: 1, y: 50\.0/);
  });
});
