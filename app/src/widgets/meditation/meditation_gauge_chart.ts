import type { GaugeSeriesOption } from 'echarts/charts';
import type { ComposeOption } from 'echarts/core';

export type GaugeChartOption = ComposeOption<GaugeSeriesOption>;

/** The gauge's arc in the chart's angles (counter-clockwise from 3 o'clock): 200 degrees open at the bottom. */
export const GAUGE_START_ANGLE = 190;
export const GAUGE_END_ANGLE = -10;
export const POINTER_MOVE_MS = 1000;
export const OPENING_ANIMATION_MS = 2000;
/** The standard ease: a cubic Bézier with control points (0.25, 0.1) and (0.25, 1.0). */
export const STANDARD_EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
export const AXIS_LINE_WIDTH = 22;
/** The needle reaches 0.6 of the radius; its knob is 0.08 of the radius. */
export const NEEDLE_LENGTH_SHARE = 0.6;
export const KNOB_RADIUS_SHARE = 0.08;

export interface GaugeGeometry {
  cx: number;
  cy: number;
  radius: number;
}

/** Where the gauge sits in a box of this size: as wide as the box allows, the open arc centred top to bottom. */
export function gaugeGeometry(width: number, height: number): GaugeGeometry {
  const drop = Math.sin((10 * Math.PI) / 180);
  const radius = Math.max(40, Math.min(width / 2 - 16, (height - AXIS_LINE_WIDTH - 8) / (1 + drop)));
  // The arc reaches from the radius above the centre to the radius times sin 10° below it.
  const cy = (height - radius * (1 + drop)) / 2 + radius;
  return { cx: width / 2, cy, radius };
}

/**
 * The angle (degrees, counter-clockwise from 3 o'clock) a pointer takes for a value: the axis range mapped
 * onto the arc, a value beyond either end held at that end, and a value that is not a number at the start.
 */
export function pointerAngle(value: number, minimum: number, maximum: number): number {
  if (Number.isNaN(value) || !(maximum > minimum)) return GAUGE_START_ANGLE;
  const share = Math.min(1, Math.max(0, (value - minimum) / (maximum - minimum)));
  return GAUGE_START_ANGLE + share * (GAUGE_END_ANGLE - GAUGE_START_ANGLE);
}

/** Tick labels carry at most two decimals. */
export function gaugeLabel(value: number): string {
  return String(Number(value.toFixed(2)));
}

/**
 * The dial drawn by the charting kit: one axis over the range with its line, ticks and labels. The two
 * pointers are drawn above it by the view and moved by the compositor (see `GaugeChartView`), so a pointer's
 * 1000 ms move costs the page's main thread nothing frame by frame.
 */
export function gaugeDialOption(
  axisMinimum: number,
  axisMaximum: number,
  width: number,
  height: number,
): GaugeChartOption {
  const { cx, cy, radius } = gaugeGeometry(width, height);
  return {
    animation: true,
    series: [
      {
        type: 'gauge',
        center: [cx, cy],
        radius,
        min: axisMinimum,
        max: axisMaximum,
        startAngle: GAUGE_START_ANGLE,
        endAngle: GAUGE_END_ANGLE,
        animationDuration: OPENING_ANIMATION_MS,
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
        // Inside the ticks' ends with room to spare, so no tick runs into its number.
        axisLabel: { distance: 34, color: 'rgba(255,255,255,0.85)', fontSize: 12, formatter: gaugeLabel },
        pointer: { show: false },
        anchor: { show: false },
        title: { show: false },
        detail: { show: false },
        data: [],
      },
    ],
  };
}
