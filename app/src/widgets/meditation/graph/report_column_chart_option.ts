import { argbToCss } from '../../../themes/colors';
import { doubleToString } from '../../../utilities/number_format';

/** One column: its value (NaN: no column), its category caption and its own colour. */
export interface ReportColumn {
  y: number;
  label: string;
  color: number | null;
}

/**
 * The three column charts of the report. `categories`: one column per bar with the bars' captions under
 * them (session-wide and one-task charts); `tasks`: one column per task at its number, on an axis from 0 to
 * count + 1 whose two edge captions stay empty.
 */
export type ReportChartKind = 'categories' | 'tasks';

export interface ReportChartSpec {
  kind: ReportChartKind;
  columns: readonly ReportColumn[];
  seriesName: string;
  /** Colour of every column of a `tasks` chart; the bars' own colours otherwise. */
  seriesColor?: number;
  axisTitle: string;
}

const white = '#ffffff';
const faint = 'rgba(255, 255, 255, 0.18)';
/**
 * Past this many columns (a session of many tasks) a caption and a value over every column would overlap:
 * the axis names the columns it has room for, the values are left to the figures read aloud, and the
 * columns appear without growing in, which would redraw them all for a second.
 */
export const MAX_LABELLED_COLUMNS = 16;
const GRID_LEFT = 28;
const GRID_RIGHT = 12;

/** The chart kit's option for one report chart: transparent, half-width columns, labels above them. */
export function reportColumnChartOption(
  spec: ReportChartSpec,
  animation = true,
  /** The user's text size against the default, for the captions the chart draws itself. */
  textScale = 1,
  /** The chart's width, when known: a caption wider than its column's slot then wraps onto a second line. */
  chartWidth?: number,
): Record<string, unknown> {
  const font = (points: number) => Math.round(points * textScale);
  const { columns } = spec;
  const tasks = spec.kind === 'tasks';
  const crowded = columns.length > MAX_LABELLED_COLUMNS;
  // A tasks chart has a slot at 0 and at count + 1 that stays empty, so its columns stand at 1 … count.
  const captions = tasks
    ? Array.from({ length: columns.length + 2 }, (_, i) =>
        i === 0 || i === columns.length + 1 ? '' : String(i),
      )
    : columns.map((c) => c.label);
  const item = (column: ReportColumn) => ({
    value: Number.isFinite(column.y) ? column.y : null,
    itemStyle: { color: argbToCss(tasks ? (spec.seriesColor ?? 0xffffffff) : (column.color ?? 0xffffffff)) },
  });
  const data = tasks ? [null, ...columns.map(item), null] : columns.map(item);
  const slot = chartWidth === undefined ? null : (chartWidth - GRID_LEFT - GRID_RIGHT) / captions.length;
  // Captions wrap between words; at a large text size their font stops growing where the longest word
  // would no longer fit its slot (a rough width of 0.6 em a character), so no word is cut in two.
  const longestWord = Math.max(1, ...captions.flatMap((c) => c.split(/\s+/).map((word) => word.length)));
  const captionFont =
    slot === null ? font(11) : Math.max(9, Math.min(font(11), Math.floor((slot - 4) / (0.6 * longestWord))));
  const captionLine = Math.round(captionFont * 1.25);
  const wraps = slot !== null && !crowded && captions.some((c) => c.length * 0.6 * captionFont > slot - 4);
  const highest = Math.max(0, ...columns.map((c) => (Number.isFinite(c.y) ? c.y : 0)));
  // Room above the highest column for its label; four even steps, so no grid line crowds the top.
  const top = highest > 0 ? highest * 1.25 : 1;
  return {
    animation: animation && !crowded,
    backgroundColor: 'transparent',
    grid: {
      left: GRID_LEFT,
      right: GRID_RIGHT,
      top: 28,
      bottom: Math.round(48 * Math.max(1, textScale * 0.75)) + (wraps ? captionLine : 0),
      containLabel: false,
    },
    legend: {
      bottom: 0,
      data: [{ name: spec.seriesName, icon: 'none' }],
      textStyle: { color: white, fontSize: font(13) },
      selectedMode: false,
    },
    xAxis: {
      type: 'category',
      data: captions,
      axisLabel: crowded
        ? { color: white, interval: 'auto', fontSize: font(11), hideOverlap: true }
        : {
            color: white,
            interval: 0,
            fontSize: captionFont,
            hideOverlap: false,
            ...(slot === null
              ? {}
              : { width: Math.floor(slot) - 4, overflow: 'break', lineHeight: captionLine }),
          },
      axisLine: { lineStyle: { color: faint } },
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: top,
      interval: top / 4,
      axisLabel: { show: false },
      splitLine: { lineStyle: { color: faint } },
      name: spec.axisTitle,
      nameLocation: 'middle',
      nameGap: 10,
      nameTextStyle: { color: white, fontSize: font(12) },
    },
    series: [
      {
        type: 'bar',
        name: spec.seriesName,
        barWidth: '50%',
        data,
        label: {
          show: !crowded,
          position: 'top',
          // Clear of the column's top edge, and on a patch of the card's colour where a grid line passes,
          // so the figure reads whatever lies behind it.
          distance: 8,
          backgroundColor: 'rgba(57, 45, 120, 0.9)',
          padding: [1, 3],
          borderRadius: 3,
          color: white,
          fontSize: font(12),
          formatter: (p: { value: number | null }) => (p.value === null ? '' : doubleToString(p.value)),
        },
      },
    ],
  };
}
