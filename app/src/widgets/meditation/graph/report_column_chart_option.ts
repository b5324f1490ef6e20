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

/** The chart kit's option for one report chart: transparent, half-width columns, labels above them. */
export function reportColumnChartOption(
  spec: ReportChartSpec,
  animation = true,
  /** The user's text size against the default, for the captions the chart draws itself. */
  textScale = 1,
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
  const highest = Math.max(0, ...columns.map((c) => (Number.isFinite(c.y) ? c.y : 0)));
  // Room above the highest column for its label; four even steps, so no grid line crowds the top.
  const top = highest > 0 ? highest * 1.25 : 1;
  return {
    animation: animation && !crowded,
    backgroundColor: 'transparent',
    grid: { left: 28, right: 12, top: 28, bottom: 48, containLabel: false },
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
        : { color: white, interval: 0, fontSize: font(11), hideOverlap: false },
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
