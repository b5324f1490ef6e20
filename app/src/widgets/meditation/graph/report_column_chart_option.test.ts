/*
 * Tests the option object built for the report's column charts without drawing anything. Each case
 * makes a small spec, passes it to `reportColumnChartOption` and reads captions, values, colours
 * and sizes from the plain result.
 */
import { describe, expect, it } from 'vitest';
import { reportColumnChartOption, type ReportChartSpec } from './report_column_chart_option';

type Option = {
  legend: { data: { name: string; icon: string }[] };
  xAxis: { data: string[] };
  yAxis: { min: number; max: number; axisLabel: { show: boolean }; name: string };
  series: {
    barWidth: string;
    data: ({ value: number | null; itemStyle: { color: string } } | null)[];
    label: { formatter: (p: { value: number | null }) => string };
  }[];
};

/**
 * Animation is off, and text scale and chart width keep their defaults. Without a width there is
 * no slot size, so captions are neither wrapped nor shrunk in the tests that use this helper.
 */
const option = (spec: ReportChartSpec) => reportColumnChartOption(spec, false) as unknown as Option;

describe('report column charts', () => {
  it('places one column per task at its number, on an axis from 0 to count + 1 with empty edge captions', () => {
    const chart = option({
      kind: 'tasks',
      columns: [2, 3.33, 5].map((y) => ({ y, label: '', color: null })),
      seriesName: 'Tasks',
      seriesColor: 0x8cfe5bb8,
      axisTitle: 'Mean value',
    });
    expect(chart.xAxis.data).toEqual(['', '1', '2', '3', '']);
    // The two edge slots hold a bare `null` instead of an item; they keep data and captions the
    // same length, so column 1 stands over caption "1".
    expect(chart.series[0].data.map((d) => d?.value ?? null)).toEqual([null, 2, 3.33, 5, null]);
    // The columns carry no colour of their own, so all take `seriesColor`. Its top byte is the
    // alpha: 0x8c is 140, and 140 / 255 gives 0.549.
    expect(new Set(chart.series[0].data.filter((d) => d).map((d) => d!.itemStyle.color))).toEqual(
      new Set(['rgba(254, 91, 184, 0.549)']),
    );
  });

  it('gives each bar its own colour and caption, labels values in their text form, and draws no column for a missing value', () => {
    const chart = option({
      kind: 'categories',
      columns: [
        { y: 20, label: 'Alpha', color: 0x8cfe5bb8 },
        { y: NaN, label: 'Beta', color: 0x8c3eb7e5 },
      ],
      seriesName: 'Frequencies',
      axisTitle: 'Mean value',
    });
    expect(chart.xAxis.data).toEqual(['Alpha', 'Beta']);
    // A NaN value becomes `null` but keeps its item and colour, so the bars after it stay above
    // their own captions.
    expect(chart.series[0].data.map((d) => [d?.value, d?.itemStyle.color])).toEqual([
      [20, 'rgba(254, 91, 184, 0.549)'],
      [null, 'rgba(62, 183, 229, 0.549)'],
    ]);
    const label = chart.series[0].label.formatter;
    expect([label({ value: 20 }), label({ value: 0.25 }), label({ value: null })]).toEqual([
      '20.0',
      '0.25',
      '',
    ]);
  });

  it.each([
    ['a highest column of 8', [8, 2], 10],
    ['only zero columns', [0, 0], 1],
    ['no columns', [], 1],
  ])('starts the value axis at 0 with room above %s, without numbers, titled', (_case, ys, top) => {
    const chart = option({
      kind: 'categories',
      columns: ys.map((y) => ({ y, label: 'x', color: null })),
      seriesName: 'Metrics',
      axisTitle: 'Mean value',
    });
    // The top is the highest value times 1.25, so 8 gives 10. With nothing above zero it falls
    // back to 1, which keeps the axis from having no height.
    expect([chart.yAxis.min, chart.yAxis.max, chart.yAxis.axisLabel.show, chart.yAxis.name]).toEqual([
      0,
      top,
      false,
      'Mean value',
    ]);
    expect(chart.legend.data).toEqual([{ name: 'Metrics', icon: 'none' }]);
    expect(chart.series[0].barWidth).toBe('50%');
  });

  // 16 is the last count that is still fully labelled; 17 is the first crowded one. Animation is
  // requested in every case, so a `false` comes from the crowding alone.
  it.each([
    [16, { animation: true, interval: 0, values: true }],
    [17, { animation: false, interval: 'auto', values: false }],
    [100, { animation: false, interval: 'auto', values: false }],
  ])('with %i tasks: animation, captions and values %o', (count, expected) => {
    const spec: ReportChartSpec = {
      kind: 'tasks',
      columns: Array.from({ length: count }, (_, i) => ({ y: i, label: '', color: null })),
      seriesName: 'Tasks',
      axisTitle: 'Mean value',
    };
    const chart = reportColumnChartOption(spec, true) as unknown as {
      animation: boolean;
      xAxis: { axisLabel: { interval: number | string } };
      series: { label: { show: boolean }; data: unknown[] }[];
    };
    expect({
      animation: chart.animation,
      interval: chart.xAxis.axisLabel.interval,
      values: chart.series[0].label.show,
    }).toEqual(expected);
    expect(chart.series[0].data).toHaveLength(count + 2);
  });

  it('wraps captions between words within their slot, and stops their font growing where a word would not fit', () => {
    const spec: ReportChartSpec = {
      kind: 'categories',
      columns: ['Cognitive Load', 'Focus', 'Flow', 'Stress'].map((label) => ({ y: 0.3, label, color: null })),
      seriesName: 'Metrics',
      axisTitle: 'Mean value',
    };
    const at = (scale: number) =>
      reportColumnChartOption(spec, false, scale, 320) as unknown as {
        /**
         * The bottom margin is 48 + 14 = 62 at scale 1 and 72 + 15 = 87 at scale 2; the second
         * number in each sum is the extra caption line.
         */
        grid: { bottom: number };
        xAxis: { axisLabel: { fontSize: number; width: number; overflow: string } };
      };
    // (320 − 40) / 4 = 70 px a slot; "Cognitive" (9 characters) fits 66 px up to 12 px.
    expect(at(1).xAxis.axisLabel).toMatchObject({ fontSize: 11, width: 66, overflow: 'break' });
    expect(at(2).xAxis.axisLabel).toMatchObject({ fontSize: 12, width: 66, overflow: 'break' });
    // Room for the second caption line and the larger legend below the plot.
    expect(at(2).grid.bottom).toBeGreaterThan(at(1).grid.bottom);
  });
});
