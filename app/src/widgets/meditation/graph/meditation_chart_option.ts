import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import type { LiveSeries } from '../../../models/live_series';
import { argbToCss, withOpacity } from '../../../themes/colors';
import { CHART_SLOTS, SLOT_COLORS, type ChartSeriesSet, type ChartSlot } from './chart_series_choice';

export type MeditationChartOption = ComposeOption<
  LineSeriesOption | GridComponentOption | DataZoomComponentOption | TooltipComponentOption
>;

/** The live view shows this many of the newest samples and scrolls along as new ones arrive. */
export const LIVE_WINDOW = 30;
/**
 * How far back the live view can be panned. The live chart carries only these newest samples, so drawing a
 * new one costs the same in the first minute and after a day; the report shows the whole session.
 */
export const LIVE_HISTORY = 900;
/** Label density of the x axis: at most this many labels per 100 logical pixels. */
const LIVE_LABELS_PER_100PX = 20;
const REPORT_LABELS_PER_100PX = 4;
/** The plot starts this far in from the left. */
export const CHART_LEFT_INSET = 30;

export type ChartPoint = [number, number];

/**
 * One drawn series: its place (for the colour and the name) and its points, oldest first: pairs live, and
 * for a report one flat column of x and y (x0, y0, x1, y1, …), which the chart reads without a value per point.
 */
export interface DrawnSeries {
  readonly slot: ChartSlot;
  readonly points: ChartPoint[] | Float64Array;
}

/** The value drawn for a y: ln(y) on the logarithmic scale; a value with no real logarithm leaves a gap. */
function drawnValue(y: number, logarithmic: boolean): number {
  const value = logarithmic ? Math.log(y) : y;
  return Number.isFinite(value) ? value : NaN;
}

/** The points of a series from index `from` on, as x and drawn y. */
function pointsOf(series: LiveSeries, from: number, logarithmic: boolean): ChartPoint[] {
  const points: ChartPoint[] = new Array<ChartPoint>(Math.max(0, series.length - from));
  for (let i = from; i < series.length; i += 1)
    points[i - from] = [series.xAt(i), drawnValue(series.yAt(i) ?? NaN, logarithmic)];
  return points;
}

/** All points of a series as one flat column of x and drawn y. */
function flatPointsOf(series: LiveSeries, logarithmic: boolean): Float64Array {
  const flat = new Float64Array(series.length * 2);
  for (let i = 0; i < series.length; i += 1) {
    flat[2 * i] = series.xAt(i);
    flat[2 * i + 1] = drawnValue(series.yAt(i) ?? NaN, logarithmic);
  }
  return flat;
}

/**
 * The series to draw, in the chart's fixed order. The live view takes the newest `LIVE_HISTORY` points of
 * each, a report all of them (the chart samples those down to the plot's width).
 */
export function drawnSeries(set: ChartSeriesSet, logarithmic: boolean, isReport: boolean): DrawnSeries[] {
  const drawn: DrawnSeries[] = [];
  for (const slot of CHART_SLOTS) {
    const series = set[slot];
    if (!series) continue;
    if (isReport) drawn.push({ slot, points: flatPointsOf(series, logarithmic) });
    else
      drawn.push({ slot, points: pointsOf(series, Math.max(0, series.length - LIVE_HISTORY), logarithmic) });
  }
  return drawn;
}

/** The newest x among the drawn series, or null before the first point. */
export function newestX(drawn: readonly DrawnSeries[]): number | null {
  let newest: number | null = null;
  for (const { points } of drawn) {
    const last = points instanceof Float64Array ? points.at(-2) : points.at(-1)?.[0];
    if (last !== undefined && (newest === null || last > newest)) newest = last;
  }
  return newest;
}

/** The live window: the last `LIVE_WINDOW` samples up to the newest. */
export function liveWindow(newest: number): { startValue: number; endValue: number } {
  return { startValue: Math.max(1, newest - LIVE_WINDOW + 1), endValue: newest };
}

function seriesOption(series: DrawnSeries, isReport: boolean): LineSeriesOption {
  const colour = SLOT_COLORS[series.slot];
  return {
    type: 'line',
    id: series.slot,
    name: series.slot,
    // A flat column holds x and y of each point in turn.
    data: series.points as LineSeriesOption['data'],
    ...(series.points instanceof Float64Array ? { dimensions: ['x', 'y'] } : {}),
    smooth: true,
    showSymbol: false,
    symbol: 'none',
    connectNulls: false,
    // A long report is drawn downsampled to the plot's width, keeping each stretch's extremes.
    sampling: isReport ? 'lttb' : undefined,
    lineStyle: { color: argbToCss(colour), width: 2 },
    itemStyle: { color: argbToCss(colour) },
    areaStyle: {
      color: {
        type: 'linear',
        x: 0,
        y: 0,
        x2: 0,
        y2: 1,
        colorStops: [
          { offset: 0, color: withOpacity(colour, 0.55) },
          { offset: 1, color: withOpacity(colour, 0.04) },
        ],
      },
    },
    emphasis: { disabled: true },
  };
}

const WHITE_LABEL = { color: '#ffffff', fontSize: 14 };

/** The whole option of the chart at a plot width, for the drawn series. */
export function meditationChartOption(
  drawn: readonly DrawnSeries[],
  { isReport, width }: { isReport: boolean; width: number },
): MeditationChartOption {
  const labelsPer100 = isReport ? REPORT_LABELS_PER_100PX : LIVE_LABELS_PER_100PX;
  const newest = newestX(drawn);
  // Each label gets the room its widest number needs, so the kit's nice steps never overlap and none has
  // to be dropped: dropped labels are what makes the steps uneven.
  const digits = String(Math.max(1, Math.round(newest ?? 1))).length;
  const labelSlot = Math.max(100 / labelsPer100, digits * 9 + 18);
  const window = !isReport && newest !== null ? liveWindow(newest) : null;
  return {
    animation: false,
    grid: { left: CHART_LEFT_INSET, right: 16, top: 12, bottom: 8, containLabel: true, show: false },
    xAxis: {
      type: 'value',
      minInterval: 1,
      splitNumber: Math.max(2, Math.floor(width / labelSlot)),
      min: 'dataMin',
      max: 'dataMax',
      splitLine: { show: false },
      axisLine: { lineStyle: { color: 'rgba(255,255,255,0.5)' } },
      axisLabel: {
        ...WHITE_LABEL,
        hideOverlap: true,
        // Only the steps are labelled: the first and last sample's own numbers would break the rhythm.
        showMinLabel: false,
        showMaxLabel: false,
        alignMinLabel: 'left',
        alignMaxLabel: 'right',
        formatter: (value: number) => String(Math.round(value)),
      },
    },
    yAxis: {
      type: 'value',
      // The visible range starts at 0 (or lower, for a metric that falls below it).
      min: (extent: { min: number }) => Math.min(0, Math.floor(extent.min)),
      splitLine: { show: false },
      axisLine: { show: true, lineStyle: { color: 'rgba(255,255,255,0.5)' } },
      axisLabel: { ...WHITE_LABEL, formatter: (value: number) => String(Math.round(value * 10) / 10) },
    },
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        // Live, only the window and the points next to it are laid out and drawn, so a second costs the
        // same with a minute of history as with the whole pannable history; a report draws what it shows.
        filterMode: isReport ? 'none' : 'weakFilter',
        zoomOnMouseWheel: true,
        moveOnMouseMove: true,
        moveOnMouseWheel: false,
        ...(window ?? {}),
      },
    ],
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove',
      confine: true,
      backgroundColor: 'rgba(20, 14, 60, 0.92)',
      borderWidth: 0,
      textStyle: { color: '#ffffff', fontSize: 12 },
      axisPointer: { type: 'line', lineStyle: { color: 'rgba(255,255,255,0.3)', width: 1 } },
      valueFormatter: (value) => (typeof value === 'number' ? value.toFixed(2) : String(value)),
    },
    series: drawn.map((series) => seriesOption(series, isReport)),
  };
}

/** The update of a live chart after new samples: new points, and the window moved along while it follows. */
export function liveUpdate(drawn: readonly DrawnSeries[], follow: boolean): MeditationChartOption {
  const newest = newestX(drawn);
  return {
    series: drawn.map((series) => ({
      type: 'line',
      id: series.slot,
      data: series.points as LineSeriesOption['data'],
    })),
    ...(follow && newest !== null ? { dataZoom: [liveWindow(newest)] } : {}),
  };
}
