import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';

/**
 * A filter chip: white with the caption in the screen colour when selected, outlined in nothing otherwise.
 * `wrap` lets a long caption take two lines where the chip cannot grow (a row of equal chips).
 */
export function FilterItem({
  selected,
  text,
  wrap = false,
}: {
  selected: boolean;
  text: string;
  wrap?: boolean;
}) {
  return (
    <div
      data-selected={selected}
      style={{
        borderRadius: 20,
        border: `1px solid ${selected ? css.white : 'transparent'}`,
        background: selected ? css.white : 'transparent',
        color: selected ? css.screen : css.white,
        padding: wrap ? '6px 8px' : '6px 14px',
        fontSize: rem(14),
        lineHeight: 1.25,
        textAlign: 'center',
        whiteSpace: wrap ? 'normal' : 'nowrap',
        overflowWrap: 'break-word',
        transition: 'background-color 200ms ease, color 200ms ease, border-color 200ms ease',
      }}
    >
      {text}
    </div>
  );
}
