import { GaugeChart } from 'echarts/charts';
import { init, use as installChartParts, type ECharts } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { GaugeFigures } from './meditation_gauge_figures';
import { gaugeChartOption } from './meditation_gauge_chart';

installChartParts([GaugeChart, SVGRenderer]);

/** Width the gauge takes where the page cannot measure itself (no layout, as under jsdom). */
const FALLBACK_WIDTH = 360;

function sameFigures(a: GaugeFigures | null, b: GaugeFigures): boolean {
  if (a === null) return false;
  return (
    Object.is(a.needleValue, b.needleValue) &&
    Object.is(a.markerValue, b.markerValue) &&
    Object.is(a.axisMinimum, b.axisMinimum) &&
    Object.is(a.axisMaximum, b.axisMaximum) &&
    a.caption === b.caption
  );
}

/**
 * The radial gauge drawn by the charting kit. The chart is told about a build only when a pointer or the
 * scale moved, so a second without change costs nothing and the pointers' 1000 ms moves are not restarted.
 */
export function GaugeChartView({ figures, height }: { figures: GaugeFigures; height: number }) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const chartRef = useRef<ECharts | null>(null);
  const shownRef = useRef<GaugeFigures | null>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const measure = () => setWidth(host.clientWidth || FALLBACK_WIDTH);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const host = hostRef.current;
    if (!host || width === 0) return;
    let chart = chartRef.current;
    if (!chart) {
      chart = init(host, null, { renderer: 'svg', width, height });
      chartRef.current = chart;
    } else if (chart.getWidth() !== width || chart.getHeight() !== height) {
      chart.resize({ width, height });
      shownRef.current = null;
    }
    if (sameFigures(shownRef.current, figures)) return;
    chart.setOption(gaugeChartOption(figures, width, height));
    shownRef.current = figures;
  }, [figures, width, height]);

  useEffect(
    () => () => {
      chartRef.current?.dispose();
      chartRef.current = null;
    },
    [],
  );

  return (
    <div
      ref={hostRef}
      data-testid="meditation-gauge-chart"
      data-needle={figures.needleValue}
      data-marker={figures.markerValue}
      data-axis-max={figures.axisMaximum}
      role="img"
      aria-label={`${figures.caption} ${figures.current}`}
      style={{ width: '100%', height }}
    />
  );
}
