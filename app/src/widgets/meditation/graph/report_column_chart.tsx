import { useEffect, useRef, useState } from 'react';
import { logger } from '../../../utilities/logger';
import type { ColumnChartHandle } from './report_chart_kit';
import { reportColumnChartOption, type ReportChartSpec } from './report_column_chart_option';
import { rem, textScale } from '../../../themes/text_size';
import { useHostWidth } from '../use_host_width';
import { loadOnce, prefersReducedMotion } from './chart_kit_loading';
import { useNearViewport } from '../use_near_viewport';

/** The chart kit is not in the first screen's download: it comes with the first report chart. */
const loadChartKit = loadOnce(() => import('./report_chart_kit'));

/** Width where the page cannot measure itself (no layout, as under jsdom). */
const FALLBACK_WIDTH = 340;

/**
 * One column chart of the report in its card; the space is held at its final size while the kit loads and
 * until the card comes near the screen, so a report of many tasks draws only what is scrolled to.
 */
export function ReportColumnChart({ spec, height = 240 }: { spec: ReportChartSpec; height?: number }) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const chartRef = useRef<ColumnChartHandle | null>(null);
  const width = useHostWidth(hostRef, FALLBACK_WIDTH);
  const near = useNearViewport(hostRef);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    loadChartKit().then(
      () => live && setReady(true),
      (error: unknown) => {
        logger.w('The chart kit could not be loaded', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const host = hostRef.current;
    if (!ready || !near || !host || width === 0) return;
    let disposed = false;
    void loadChartKit().then((k) => {
      if (disposed) return;
      if (!chartRef.current) chartRef.current = k.mountColumnChart(host, width, height);
      else chartRef.current.resize(width, height);
      chartRef.current.update(reportColumnChartOption(spec, !prefersReducedMotion(), textScale(), width));
    });
    return () => {
      disposed = true;
    };
  }, [ready, near, width, height, spec]);

  useEffect(
    () => () => {
      chartRef.current?.dispose();
      chartRef.current = null;
    },
    [],
  );

  return (
    <div
      data-testid="report-chart"
      data-series={spec.seriesName}
      data-columns={spec.columns.length}
      data-ready={ready}
      data-drawn={ready && near}
      style={{
        position: 'relative',
        height,
        borderRadius: 16,
        background: 'rgba(255, 255, 255, 0.08)',
        overflow: 'hidden',
      }}
    >
      <div ref={hostRef} style={{ position: 'absolute', inset: 0 }} aria-hidden="true" />
      {!(ready && near) && !failed && (
        <div className="mindaro-chart-placeholder" style={{ position: 'absolute', inset: 0 }} />
      )}
      {failed && (
        <button
          type="button"
          onClick={() => {
            setFailed(false);
            loadChartKit().then(
              () => setReady(true),
              () => setFailed(true),
            );
          }}
          style={{
            position: 'absolute',
            inset: 0,
            background: 'transparent',
            border: 'none',
            color: '#ffffff',
            fontSize: rem(14),
          }}
        >
          ↻
        </button>
      )}
      {/* The figures as text for screen readers, which cannot read the drawing. */}
      <ul className="mindaro-visually-hidden">
        {spec.columns.map((c, i) => (
          <li key={i}>{`${c.label || i + 1}: ${Number.isFinite(c.y) ? c.y : '–'}`}</li>
        ))}
      </ul>
    </div>
  );
}
