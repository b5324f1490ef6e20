import { GaugeChart } from 'echarts/charts';
import { init, use as installChartParts } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { GaugeFigures } from './meditation_gauge_figures';
import { useHostWidth } from './use_host_width';
import {
  AXIS_LINE_WIDTH,
  KNOB_RADIUS_SHARE,
  NEEDLE_LENGTH_SHARE,
  OPENING_ANIMATION_MS,
  POINTER_MOVE_MS,
  STANDARD_EASE,
  gaugeDialOption,
  gaugeGeometry,
  pointerAngle,
  GAUGE_START_ANGLE,
} from './meditation_gauge_chart';

installChartParts([GaugeChart, SVGRenderer]);

/** Width the gauge takes where the page cannot measure itself (no layout, as under jsdom). */
const FALLBACK_WIDTH = 360;

/**
 * The dial as SVG text, drawn once per scale and size by the charting kit's server-side renderer: a static
 * picture, so no animation loop of the kit runs while the session goes on.
 */
export function renderDial(axisMinimum: number, axisMaximum: number, width: number, height: number): string {
  const chart = init(null, null, { renderer: 'svg', ssr: true, width, height });
  try {
    chart.setOption({ ...gaugeDialOption(axisMinimum, axisMaximum, width, height), animation: false });
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}

// Black pointers read only at 1.9 : 1 on the screen's purple; a light edge makes them stand out at any value.
const pointerEdge = {
  stroke: 'rgba(255, 255, 255, 0.9)',
  strokeWidth: 1.5,
  strokeLinejoin: 'round',
} as const;

/** A layer the size of the gauge, turned about the arc's centre; the compositor plays its moves. */
function pointerLayer(cx: number, cy: number, angle: number, durationMs: number): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    pointerEvents: 'none',
    transformOrigin: `${cx}px ${cy}px`,
    // Screen rotation runs clockwise, the gauge's angles counter-clockwise from 3 o'clock.
    transform: `rotate(${-angle}deg)`,
    transition: `transform ${durationMs}ms ${STANDARD_EASE}`,
    willChange: 'transform',
  };
}

/**
 * The radial gauge: the dial (axis, ticks, labels) drawn by the charting kit as a still picture, redrawn only
 * when the scale changes; above it the needle at the current value and the inverted-triangle marker at the highest value,
 * each turned to its value over 1000 ms with the standard ease (2000 ms for the opening sweep). Their moves
 * are transform transitions, so they cost the main thread nothing while they play.
 */
export function GaugeChartView({ figures, height }: { figures: GaugeFigures; height: number }) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const width = useHostWidth(hostRef, FALLBACK_WIDTH);
  // The pointers rest at the start of the arc until the first frame, then sweep to their values.
  const [opened, setOpened] = useState(false);
  const [opening, setOpening] = useState(true);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpened(true));
    const settled = setTimeout(() => setOpening(false), OPENING_ANIMATION_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settled);
    };
  }, []);

  // Our own picture of numbers and strokes; it changes only with the scale or the size.
  const dial = useMemo(
    () => (width === 0 ? '' : renderDial(figures.axisMinimum, figures.axisMaximum, width, height)),
    [figures.axisMinimum, figures.axisMaximum, width, height],
  );

  const { cx, cy, radius } = gaugeGeometry(width || FALLBACK_WIDTH, height);
  const angleOf = (value: number) =>
    opened ? pointerAngle(value, figures.axisMinimum, figures.axisMaximum) : GAUGE_START_ANGLE;
  const duration = opening ? OPENING_ANIMATION_MS : POINTER_MOVE_MS;
  const needleLength = radius * NEEDLE_LENGTH_SHARE;
  const knob = radius * KNOB_RADIUS_SHARE;
  const markerInner = radius - AXIS_LINE_WIDTH - 2;

  return (
    <div
      ref={hostRef}
      data-testid="meditation-gauge-chart"
      data-needle={figures.needleValue}
      data-marker={figures.markerValue}
      data-axis-max={figures.axisMaximum}
      role="img"
      aria-label={`${figures.caption} ${figures.current}`}
      style={{ position: 'relative', width: '100%', height }}
    >
      <div
        data-testid="gauge-dial"
        style={{ position: 'absolute', inset: 0 }}
        dangerouslySetInnerHTML={{ __html: dial }}
      />
      <div data-testid="gauge-marker" style={pointerLayer(cx, cy, angleOf(figures.markerValue), duration)}>
        <svg
          width="100%"
          height="100%"
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
        >
          {/* Drawn at 3 o'clock: the triangle's base outside, its tip towards the centre. */}
          <path
            d={`M ${cx + markerInner + 16} ${cy - 9} L ${cx + markerInner + 16} ${cy + 9} L ${cx + markerInner} ${cy} Z`}
            fill="#000000"
            {...pointerEdge}
          />
        </svg>
      </div>
      <div data-testid="gauge-needle" style={pointerLayer(cx, cy, angleOf(figures.needleValue), duration)}>
        <svg
          width="100%"
          height="100%"
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
        >
          <path
            d={`M ${cx - knob * 0.6} ${cy - 3.5} L ${cx + needleLength} ${cy - 0.75} L ${cx + needleLength} ${cy + 0.75} L ${cx - knob * 0.6} ${cy + 3.5} Z`}
            fill="#000000"
            {...pointerEdge}
          />
        </svg>
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: cx - knob,
          top: cy - knob,
          width: knob * 2,
          height: knob * 2,
          borderRadius: knob,
          background: '#000000',
          boxShadow: `0 0 0 ${pointerEdge.strokeWidth}px ${pointerEdge.stroke}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
