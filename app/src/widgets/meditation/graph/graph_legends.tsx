/*
 * Draws one legend choice as a toggle button that keeps no state: a tap only calls `onSelect`, and
 * the chosen look follows once the parent renders again with `selected` set.
 */
import { css } from '../../../themes/colors';
import { GraphLegend } from './graph_legend';
import type { LegendEntry } from './legend_entries';
import { rem } from '../../../themes/text_size';

/** One legend entry: the colour dot and the caption, extra bold while chosen; a tap chooses its series. */
export function GraphLegends({
  entry,
  caption,
  selected,
  dotSize,
  onSelect,
}: {
  entry: LegendEntry;
  /**
   * The text as shown, whereas `entry.caption` is only its key.
   */
  caption: string;
  selected: boolean;
  /**
   * Outer size in pixels; the ring is drawn inside it, so choosing an entry does not move the
   * caption.
   */
  dotSize: number;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={`legend-${entry.id}`}
      aria-pressed={selected}
      onClick={onSelect}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        flex: 'none',
        background: 'none',
        border: 'none',
        padding: '6px 4px',
        minHeight: 32,
        color: css.white,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <GraphLegend gradient={entry.gradient} selected={selected} size={dotSize} />
      <span style={{ fontSize: rem(13), fontWeight: selected ? 800 : 400, whiteSpace: 'nowrap' }}>
        {caption}
      </span>
    </button>
  );
}
