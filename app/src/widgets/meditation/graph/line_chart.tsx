import { useEffect, useRef, useState, type ReactNode } from 'react';
import { logger } from '../../../utilities/logger';
import { textScale } from '../../../themes/text_size';
import { useHostWidth } from '../use_host_width';
import { loadOnce, prefersReducedMotion } from './chart_kit_loading';
import type { LineChartHandle } from './line_chart_kit';

/** The chart kit is not in the first screen's download: it comes with the first compare or trend chart. */
const loadChartKit = loadOnce(() => import('./line_chart_kit'));

const FALLBACK_WIDTH = 340;

/**
 * A chart in a card of fixed height, drawn from `option(animation, textScale)`; the space is held while the
 * kit loads. `summary` is the chart as text for screen readers.
 */
export function LineChart({
  option,
  height = 260,
  testId,
  summary,
}: {
  option: (animation: boolean, textScale: number) => Record<string, unknown>;
  height?: number;
  testId?: string;
  summary: ReactNode;
}) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const chartRef = useRef<LineChartHandle | null>(null);
  const width = useHostWidth(hostRef, FALLBACK_WIDTH);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    loadChartKit().then(
      () => live && setReady(true),
      (error: unknown) => logger.w('The chart kit could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const host = hostRef.current;
    if (!ready || !host || width === 0) return;
    let disposed = false;
    void loadChartKit().then((k) => {
      if (disposed) return;
      if (!chartRef.current) chartRef.current = k.mountLineChart(host, width, height);
      else chartRef.current.resize(width, height);
      chartRef.current.update(option(!prefersReducedMotion(), textScale()));
    });
    return () => {
      disposed = true;
    };
  }, [ready, width, height, option]);

  useEffect(
    () => () => {
      chartRef.current?.dispose();
      chartRef.current = null;
    },
    [],
  );

  return (
    <div
      data-testid={testId}
      data-ready={ready}
      style={{
        position: 'relative',
        height,
        borderRadius: 16,
        background: 'rgba(255, 255, 255, 0.08)',
        overflow: 'hidden',
      }}
    >
      <div ref={hostRef} style={{ position: 'absolute', inset: 0 }} aria-hidden="true" />
      {!ready && <div className="mindaro-chart-placeholder" style={{ position: 'absolute', inset: 0 }} />}
      <div className="mindaro-visually-hidden">{summary}</div>
    </div>
  );
}
