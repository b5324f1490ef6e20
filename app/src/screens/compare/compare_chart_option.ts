/*
 * Builds the option object for a line chart of one or two sessions, and the matching legend
 * entries. Times arrive in seconds and are drawn in minutes, converted by `points` for the lines
 * and by `taskAreas` for the shaded spans. Both exported functions are pure and compose the series
 * names separately, so a change to a name, a colour or the order has to be made in both. Without
 * another session, both leave out its two entries.
 */
import type { CompareResponse, CompareSeries, CompareSide } from '@mindaro/contract/compare';

export interface CompareChartTexts {
  thisSession: string;
  other: string;
  meditation: string;
  attention: string;
}

/** Meditation green and attention blue; the other session in the same colours, dashed and fainter. */
export const MEDITATION = '#69d842';
export const ATTENTION = '#3eb7e5';

/**
 * Pairs the two parallel arrays by index: second 90 with value 62 becomes [1.5, 62]. `value` must
 * be at least as long as `second`, since the `!` checks nothing at run time.
 */
const points = (series: CompareSeries): [number, number][] =>
  series.second.map((s, i) => [s / 60, series.value[i]!]);

/**
 * Shades one span per task. A task without an end runs to the end of its session: with a duration
 * of 600 and a start of 120, the span goes from minute 2 to minute 10. `silent` keeps the shading
 * from reacting to the pointer.
 */
function taskAreas(side: CompareSide, color: string) {
  const end = side.figures.duration / 60;
  return {
    silent: true,
    itemStyle: { color },
    data: side.tasks.map((t) => [
      { xAxis: t.start / 60 },
      { xAxis: (t.end ?? side.figures.duration) / 60 || end },
    ]),
  };
}

/**
 * The compare chart: both sessions' 30-second meditation and attention on one axis of elapsed minutes,
 * each session's tasks shaded (this session's stronger). Its legend is drawn by the page (`compareLegend`),
 * so it wraps with the text size.
 */
export function compareChartOption(
  result: CompareResponse,
  texts: CompareChartTexts,
  animation = true,
  textScale = 1,
): Record<string, unknown> {
  // Sizes follow the user's text scale and stay whole: font(11) at 1.5 is 16.5, rounded to 17. The
  // grid margins use it too, so enlarged axis labels keep their room.
  const font = (n: number) => Math.round(n * textScale);
  const { session, other } = result;
  // Makes one series. Areas are passed with the meditation lines alone, because shading attached
  // to the attention line as well would be drawn twice and look stronger.
  const line = (
    name: string,
    series: CompareSeries,
    color: string,
    dashed: boolean,
    areas?: ReturnType<typeof taskAreas>,
  ) => ({
    name,
    type: 'line',
    showSymbol: false,
    smooth: false,
    data: points(series),
    lineStyle: {
      color,
      width: dashed ? 1.5 : 2.5,
      type: dashed ? 'dashed' : 'solid',
      opacity: dashed ? 0.75 : 1,
    },
    itemStyle: { color },
    ...(areas ? { markArea: areas } : {}),
  });
  // The axis must hold the longer session: 620 seconds is 10.33 minutes, so it ends at 11. The
  // lower bound of 1 below keeps it from shrinking to nothing for an empty session.
  const longest = Math.max(session.figures.duration, other?.figures.duration ?? 0) / 60;
  return {
    animation,
    backgroundColor: 'transparent',
    grid: { left: font(30) + 6, right: font(10) + 4, top: 16, bottom: font(18) + 10 },
    xAxis: {
      type: 'value',
      min: 0,
      max: Math.max(1, Math.ceil(longest)),
      axisLabel: { color: '#ffffff', fontSize: font(11), formatter: (v: number) => `${Math.round(v)}′` },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: 100,
      interval: 25,
      axisLabel: { color: '#ffffff', fontSize: font(11) },
      splitLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.14)' } },
    },
    series: [
      line(
        `${texts.meditation} · ${texts.thisSession}`,
        session.meditation,
        MEDITATION,
        false,
        taskAreas(session, 'rgba(255, 255, 255, 0.13)'),
      ),
      line(`${texts.attention} · ${texts.thisSession}`, session.attention, ATTENTION, false),
      ...(other
        ? [
            line(
              `${texts.meditation} · ${texts.other}`,
              other.meditation,
              MEDITATION,
              true,
              taskAreas(other, 'rgba(255, 255, 255, 0.06)'),
            ),
            line(`${texts.attention} · ${texts.other}`, other.attention, ATTENTION, true),
          ]
        : []),
    ],
  };
}

/** The legend's entries in the chart's order: name, colour and whether the line is dashed. */
export function compareLegend(
  result: CompareResponse,
  texts: CompareChartTexts,
): { name: string; color: string; dashed: boolean }[] {
  // Both sessions share the same two colours, so `dashed` is what tells them apart in the legend.
  return [
    { name: `${texts.meditation} · ${texts.thisSession}`, color: MEDITATION, dashed: false },
    { name: `${texts.attention} · ${texts.thisSession}`, color: ATTENTION, dashed: false },
    ...(result.other
      ? [
          { name: `${texts.meditation} · ${texts.other}`, color: MEDITATION, dashed: true },
          { name: `${texts.attention} · ${texts.other}`, color: ATTENTION, dashed: true },
        ]
      : []),
  ];
}
