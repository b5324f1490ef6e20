import { useL10n } from '../../../l10n/l10n_context';
import { useEffect, useRef, useState } from 'react';
import type { ECharts } from 'echarts/core';
import { css } from '../../../themes/colors';
import { logger } from '../../../utilities/logger';
import { chartTexts } from './chart_texts';
import { CHART_SLOTS, type ChartSeriesSet } from './chart_series_choice';
import {
  drawnSeries,
  liveUpdate,
  meditationChartOption,
  newestX,
  type DrawnSeries,
} from './meditation_chart_option';
import { rem } from '../../../themes/text_size';

/** Width the chart takes where the page cannot measure itself (no layout, as under jsdom). */
const FALLBACK_WIDTH = 640;

export interface MeditationChartProps {
  /** Only the series to draw, each in its place. */
  data: ChartSeriesSet;
  isReport: boolean;
  logarithmic: boolean;
  height: number;
}

/** How many points the longest series has: what tells a live chart that a sample arrived. */
function pointCount(data: ChartSeriesSet): number {
  let count = 0;
  for (const slot of CHART_SLOTS) count = Math.max(count, data[slot]?.length ?? 0);
  return count;
}

/**
 * The spline-area chart of a session's series over the sample number. Live, it shows the newest 30 samples
 * and scrolls along (unless the user has panned away), redrawing once per new sample; a report shows the
 * whole session, downsampled to the plot's width. Pinch or wheel zooms and drag pans, along x only; a press
 * shows every series' value at that x.
 */
export function MeditationChart({ data, isReport, logarithmic, height }: MeditationChartProps) {
  const l = useL10n();
  const hostRef = useRef<HTMLDivElement | null>(null);
  const chartRef = useRef<ECharts | null>(null);
  const followRef = useRef(true);
  const drawnRef = useRef<readonly DrawnSeries[]>([]);
  // A resize before the first option draws an empty chart, which is not the first drawn frame.
  const hasOptionRef = useRef(false);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [updates, setUpdates] = useState(0);
  const [drawnFrame, setDrawnFrame] = useState(false);

  // Which series, on which scale: a new choice redraws the chart from scratch.
  const choice = `${CHART_SLOTS.filter((slot) => data[slot]).join(',')}|${logarithmic}|${isReport}`;
  const count = pointCount(data);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let disposed = false;
    setFailed(false);
    let observer: ResizeObserver | null = null;
    import('./meditation_chart_kit')
      .then(({ init }) => {
        if (disposed) return;
        const chart = init(host, null, {
          renderer: 'canvas',
          width: host.clientWidth || FALLBACK_WIDTH,
          height,
        });
        chartRef.current = chart;
        chart.on('datazoom', () => {
          // The user zoomed or panned: the live window follows again once its end is back at the newest sample.
          const zoom = (chart.getOption() as { dataZoom?: Array<{ endValue?: number }> }).dataZoom?.[0];
          const newest = newestX(drawnRef.current);
          followRef.current = newest === null || (zoom?.endValue ?? newest) >= newest - 0.5;
        });
        chart.on('finished', () => {
          if (hasOptionRef.current) setDrawnFrame(true);
        });
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(() => chart.resize({ width: host.clientWidth || FALLBACK_WIDTH }));
          observer.observe(host);
        }
        setReady(true);
      })
      .catch((error: unknown) => {
        logger.e('The chart could not be loaded', error);
        if (!disposed) setFailed(true);
      });
    return () => {
      disposed = true;
      observer?.disconnect();
      chartRef.current?.dispose();
      chartRef.current = null;
    };
  }, [height, attempt]);

  // A new choice of series: the whole option again, the live window back at the newest samples.
  useEffect(() => {
    const chart = chartRef.current;
    const host = hostRef.current;
    if (!ready || !chart || !host) return;
    const drawn = drawnSeries(data, logarithmic, isReport);
    drawnRef.current = drawn;
    followRef.current = true;
    hasOptionRef.current = true;
    chart.setOption(meditationChartOption(drawn, { isReport, width: host.clientWidth || FALLBACK_WIDTH }), {
      notMerge: true,
    });
    setUpdates((n) => n + 1);
    // The series themselves are read through `choice`; `count` changes go to the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, choice]);

  // Live: one update per new sample, with the window moved along while it follows.
  const drawnCount = useRef(count);
  useEffect(() => {
    const chart = chartRef.current;
    if (!ready || !chart || isReport) return;
    if (drawnCount.current === count) return;
    drawnCount.current = count;
    const drawn = drawnSeries(data, logarithmic, false);
    drawnRef.current = drawn;
    chart.setOption(liveUpdate(drawn, followRef.current));
    setUpdates((n) => n + 1);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, count]);

  return (
    <div
      ref={hostRef}
      data-testid="meditation-chart"
      data-series={CHART_SLOTS.filter((slot) => data[slot]).join(' ')}
      data-logarithmic={logarithmic}
      data-points={count}
      data-updates={updates}
      data-drawn={drawnFrame}
      role="img"
      aria-label={l.brainActivityText}
      style={{ width: '100%', height, position: 'relative', touchAction: 'none' }}
    >
      {failed && (
        <div
          role="alert"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            color: css.white,
            fontSize: rem(15),
          }}
        >
          {chartTexts().loadFailed}
          <button
            type="button"
            onClick={() => setAttempt((n) => n + 1)}
            style={{
              background: css.white,
              color: css.screen,
              border: 'none',
              borderRadius: 18,
              padding: '8px 18px',
              fontSize: rem(15),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {chartTexts().retry}
          </button>
        </div>
      )}
    </div>
  );
}
