/*
 * Checks that the x-axis labels stand at even steps by rendering real charts rather than
 * inspecting the option. Each case builds a series, passes its option to a server-side SVG chart
 * and reads the label numbers back out of the markup. The charts collect in a shared array that is
 * emptied after every test.
 */
import * as echarts from 'echarts';
import { afterEach, describe, expect, it } from 'vitest';
import { meditationChartOption, type ChartPoint, type DrawnSeries } from './meditation_chart_option';

const charts: echarts.ECharts[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its charts, so none is disposed twice.
  for (const chart of charts.splice(0)) chart.dispose();
});

/** The x-axis numbers the chart kit actually draws for the option, read from its SVG picture, left to right. */
function xAxisLabels(drawn: DrawnSeries[], isReport: boolean, width: number): number[] {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height: 220 });
  charts.push(chart);
  chart.setOption(meditationChartOption(drawn, { isReport, width }) as echarts.EChartsCoreOption);
  const svg = chart.renderToSVGString();
  const texts = [
    ...svg.matchAll(/<text[^>]*transform="translate\(([\d.]+) ([\d.]+)\)"[^>]*>([^<]*)<\/text>/g),
  ].map((m) => ({ x: Number(m[1]), y: Number(m[2]), text: m[3] }));
  // SVG y grows downwards, so the largest y is the row of x-axis labels; the y-axis labels sit
  // higher.
  const bottom = Math.max(...texts.map((t) => t.y));
  return texts
    .filter((t) => t.y === bottom)
    .sort((a, b) => a.x - b.x)
    .map((t) => Number(t.text));
}

function series(from: number, to: number): DrawnSeries[] {
  const points: ChartPoint[] = [];
  for (let x = from; x <= to; x++) points.push([x, 10 + Math.sin(x)]);
  return [{ slot: 'focusData', points } as DrawnSeries];
}

describe('the chart’s x axis', () => {
  it.each([
    ['a report of 47 s on a phone', false, 1, 47, 320, true],
    ['a report of an hour on a phone', false, 1, 3600, 320, true],
    ['a report of a day in landscape', false, 1, 86_400, 700, true],
    ['the live view at second 20', true, 1, 20, 700, false],
    ['the live view at second 3 725', true, 1, 3725, 320, false],
  ])('labels %s at even steps', (_case, live, from, to, width) => {
    const labels = xAxisLabels(series(from, to), !live, width);
    expect(labels.length).toBeGreaterThanOrEqual(2);
    // Labels 10, 20, 30 give steps 10 and 10, hence a set of one.
    const steps = labels.slice(1).map((value, i) => value - labels[i]);
    expect(new Set(steps).size, `labels ${labels.join(', ')}`).toBe(1);
  });
});
