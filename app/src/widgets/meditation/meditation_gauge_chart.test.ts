import { describe, expect, it } from 'vitest';
import { gaugeChartOption, gaugeLabel, standardEase } from './meditation_gauge_chart';
import { INITIAL_GAUGE_FIGURES, updateValues } from './meditation_gauge_figures';
import type { GaugeSeriesOption } from 'echarts/charts';

describe('gauge chart option', () => {
  const figures = updateValues(
    2.5,
    { count: 3, minimum: 0.4, maximum: 3.5, sum: 5.1, last: 2.5 },
    'Flow',
    3.0,
  );
  const [axis, marker] = gaugeChartOption(figures, 360, 300).series as GaugeSeriesOption[];

  it('draws one 200-degree arc open at the bottom over the axis range', () => {
    for (const series of [axis!, marker!]) {
      expect([series.startAngle, series.endAngle, series.min, series.max]).toEqual([190, -10, 0, 3]);
      expect(series.radius).toBe(axis!.radius);
    }
    expect(axis!.axisLine).toMatchObject({ roundCap: true, lineStyle: { width: 22 } });
    expect([axis!.splitLine?.length, axis!.axisTick?.length]).toEqual([6, 5]);
  });

  it('points the needle at the current value and the marker at the clamped maximum', () => {
    expect(axis!.data).toEqual([{ value: 2.5, name: 'Flow' }]);
    expect(marker!.data).toEqual([{ value: 3 }]);
    expect(axis!.pointer).toMatchObject({ length: '60%', itemStyle: { color: '#000000' } });
    expect(axis!.anchor?.size).toBe(Math.round((axis!.radius as number) * 0.16));
    expect(marker!.pointer?.icon).toMatch(/^path:/);
  });

  it('opens over 2000 ms and moves both pointers over 1000 ms with the standard ease', () => {
    for (const series of [axis!, marker!]) {
      expect([series.animationDuration, series.animationDurationUpdate]).toEqual([2000, 1000]);
      expect(series.animationEasingUpdate).toBe(standardEase);
    }
  });

  it('starts at 0 to 1 with both pointers at 0 before the first sample', () => {
    const [a, m] = gaugeChartOption(INITIAL_GAUGE_FIGURES, 360, 300).series as GaugeSeriesOption[];
    expect([
      a!.min,
      a!.max,
      (a!.data as { value: number }[])[0]!.value,
      (m!.data as { value: number }[])[0]!.value,
    ]).toEqual([0, 1, 0, 0]);
  });
});

describe('standard ease', () => {
  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.8024033877399112],
    [0.25, 0.4085105],
  ])('at %s gives %s', (t, y) => {
    expect(standardEase(t)).toBeCloseTo(y, 5);
  });

  it('never runs backwards', () => {
    let previous = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      const y = standardEase(t);
      expect(y).toBeGreaterThanOrEqual(previous);
      previous = y;
    }
  });
});

describe('tick labels', () => {
  it.each([
    [0.75, '0.75'],
    [1.3333333, '1.33'],
    [16, '16'],
  ])('%s reads %s', (value, text) => {
    expect(gaugeLabel(value)).toBe(text);
  });
});
