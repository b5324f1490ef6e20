/*
 * Checks the gauge's drawing rules as plain functions, with no chart rendered: the dial's option
 * object, the angle of a pointer and the text of a tick label. Dial and pointers share the arc
 * from 190 down to -10 degrees, so a change to either end shows up in both groups.
 */
import type { GaugeSeriesOption } from 'echarts/charts';
import { describe, expect, it } from 'vitest';
import {
  GAUGE_END_ANGLE,
  GAUGE_START_ANGLE,
  gaugeDialOption,
  gaugeGeometry,
  gaugeLabel,
  pointerAngle,
} from './meditation_gauge_chart';

describe('gauge dial', () => {
  it('draws one 200-degree arc open at the bottom over the axis range, with the stated line and ticks', () => {
    const [dial] = gaugeDialOption(0, 3, 360, 300).series as GaugeSeriesOption[];
    expect([dial!.startAngle, dial!.endAngle, dial!.min, dial!.max]).toEqual([190, -10, 0, 3]);
    expect(GAUGE_START_ANGLE - GAUGE_END_ANGLE).toBe(200);
    expect(dial!.axisLine).toMatchObject({ roundCap: true, lineStyle: { width: 22 } });
    expect([dial!.splitLine?.length, dial!.axisTick?.length, dial!.animationDuration]).toEqual([6, 5, 2000]);
    expect(dial!.center).toEqual([gaugeGeometry(360, 300).cx, gaugeGeometry(360, 300).cy]);
  });
});

// The angle is 190 - 200 × share of the range: 1.5 on 0 to 3 is half, giving 90. Values past an
// end stop there, and NaN rests at the start.
describe('pointer angles', () => {
  it.each([
    [0, 0, 3, 190],
    [1.5, 0, 3, 90],
    [3, 0, 3, -10],
    [3.5, 0, 3, -10],
    [8, 0, 16, 90],
    [-Infinity, 0, 16, 190],
    [NaN, 0, 16, 190],
    [0, 0, 1, 190],
  ])('%s on %s to %s points at %s°', (value, min, max, angle) => {
    expect(pointerAngle(value, min, max)).toBe(angle);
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
