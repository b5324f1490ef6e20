import type { GaugeSeriesOption } from 'echarts/charts';
import type { ComposeOption } from 'echarts/core';
import type { GaugeFigures } from './meditation_gauge_figures';

export type GaugeChartOption = ComposeOption<GaugeSeriesOption>;

/** The gauge's arc in the chart's angles (counter-clockwise from 3 o'clock): 200 degrees open at the bottom. */
export const GAUGE_START_ANGLE = 190;
export const GAUGE_END_ANGLE = -10;
export const POINTER_MOVE_MS = 1000;
export const OPENING_ANIMATION_MS = 2000;
const AXIS_LINE_WIDTH = 22;

/** The standard ease: a cubic Bézier with control points (0.25, 0.1) and (0.25, 1.0). */
export function standardEase(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1.0];
  const bezier = (u: number, a: number, b: number) =>
    3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u * u * u;
  // Bisection on x(u) = t: x is monotone on [0, 1] for these control points, and 30 halvings reach double precision for display.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}

/** Tick labels carry at most two decimals. */
export function gaugeLabel(value: number): string {
  return String(Number(value.toFixed(2)));
}

/** The inverted triangle of the marker, drawn at the axis line and pointing at the centre. */
const MARKER_ICON = 'path://M0,0 L20,0 L10,16 Z';

/**
 * The chart option of the gauge for one build: one axis over the figures' range with the needle,
 * and a second series on the same geometry that carries only the maximum marker.
 */
export function gaugeChartOption(figures: GaugeFigures, width: number, height: number): GaugeChartOption {
  const radius = Math.max(40, Math.min(width / 2 - 16, height * 0.55));
  const center = [width / 2, Math.min(height * 0.58, radius + 24)];
  const shared = {
    type: 'gauge' as const,
    center,
    radius,
    min: figures.axisMinimum,
    max: figures.axisMaximum,
    startAngle: GAUGE_START_ANGLE,
    endAngle: GAUGE_END_ANGLE,
    animationDuration: OPENING_ANIMATION_MS,
    animationDurationUpdate: POINTER_MOVE_MS,
    animationEasingUpdate: standardEase,
    title: { show: false },
    detail: { show: false },
  };
  return {
    animation: true,
    series: [
      {
        ...shared,
        name: 'value',
        splitNumber: 4,
        axisLine: {
          roundCap: true,
          lineStyle: {
            width: AXIS_LINE_WIDTH,
            color: [
              [0.35, '#69D8C0'],
              [0.7, '#7680FC'],
              [1, '#FE5BB8'],
            ],
          },
        },
        splitLine: { length: 6, distance: 3, lineStyle: { color: 'rgba(255,255,255,0.85)', width: 2 } },
        axisTick: {
          splitNumber: 5,
          length: 5,
          distance: 3,
          lineStyle: { color: 'rgba(255,255,255,0.55)', width: 1 },
        },
        axisLabel: { distance: 22, color: 'rgba(255,255,255,0.85)', fontSize: 12, formatter: gaugeLabel },
        pointer: { show: true, length: '60%', width: 6, itemStyle: { color: '#000000' } },
        anchor: {
          show: true,
          showAbove: true,
          size: Math.round(radius * 0.08 * 2),
          itemStyle: { color: '#000000' },
        },
        data: [{ value: figures.needleValue, name: figures.caption }],
      },
      {
        ...shared,
        name: 'maximum',
        axisLine: { show: false },
        splitLine: { show: false },
        axisTick: { show: false },
        axisLabel: { show: false },
        pointer: {
          show: true,
          icon: MARKER_ICON,
          length: 14,
          width: 16,
          // The marker sits on the axis line: its base ring lies at the arc's inner edge.
          offsetCenter: [0, -(radius - AXIS_LINE_WIDTH - 2)],
          itemStyle: { color: '#000000' },
        },
        anchor: { show: false },
        data: [{ value: figures.markerValue }],
      },
    ],
  };
}
