import type { TrendWeek } from './weekly_trends_controller';

export interface TrendsChartTexts {
  minutes: string;
  meditation: string;
  rolling: string;
  /** The week's caption under its column ("12/1"). */
  weekCaption: (start: Date) => string;
}

export const ACCENT = '#7680fc';
export const MEDITATION = '#69d842';

/**
 * The trends chart: a column of minutes per week (left axis), the week's mean meditation as a line and its
 * 4-week rolling mean dashed (right axis, 0 to 100). Weeks without sessions leave a gap in the lines. The
 * page draws the legend, so it wraps with the text size.
 */
export function weeklyTrendsChartOption(
  weeks: readonly TrendWeek[],
  texts: TrendsChartTexts,
  animation = true,
  textScale = 1,
): Record<string, unknown> {
  const font = (n: number) => Math.round(n * textScale);
  const label = { color: '#ffffff', fontSize: font(11) };
  const most = Math.max(10, ...weeks.map((w) => w.minutes));
  return {
    animation,
    backgroundColor: 'transparent',
    grid: { left: font(30) + 6, right: font(30) + 4, top: 18, bottom: font(26) + 6 },
    xAxis: {
      type: 'category',
      data: weeks.map((w) => texts.weekCaption(w.start)),
      // Every other week at the usual size; the kit leaves out more where larger captions would overlap.
      // Set below the axis by more than half a caption's height, so the first week's caption stays clear of
      // the zero beside the axis.
      axisLabel: { ...label, interval: textScale > 1.3 ? 'auto' : 1, margin: font(8) + 2 },
      axisTick: { show: false },
    },
    yAxis: [
      {
        type: 'value',
        min: 0,
        max: Math.ceil(most / 10) * 10,
        splitNumber: 4,
        axisLabel: label,
        splitLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.14)' } },
      },
      { type: 'value', min: 0, max: 100, interval: 25, axisLabel: label, splitLine: { show: false } },
    ],
    series: [
      {
        name: texts.minutes,
        type: 'bar',
        barWidth: '55%',
        data: weeks.map((w) => w.minutes),
        itemStyle: { color: ACCENT, borderRadius: [4, 4, 0, 0] },
      },
      {
        name: texts.meditation,
        type: 'line',
        yAxisIndex: 1,
        connectNulls: false,
        symbolSize: 6,
        data: weeks.map((w) => (w.meanMeditation === null ? null : Math.round(w.meanMeditation * 10) / 10)),
        itemStyle: { color: MEDITATION },
        lineStyle: { color: MEDITATION, width: 2.5 },
      },
      {
        name: texts.rolling,
        type: 'line',
        yAxisIndex: 1,
        showSymbol: false,
        connectNulls: true,
        data: weeks.map((w) =>
          w.rollingMeditation === null ? null : Math.round(w.rollingMeditation * 10) / 10,
        ),
        itemStyle: { color: '#ffffff' },
        lineStyle: { color: '#ffffff', width: 1.5, type: 'dashed', opacity: 0.8 },
      },
    ],
  };
}
