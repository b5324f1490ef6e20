import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';

/** A filter chip: white with the caption in the screen colour when selected, outlined in nothing otherwise. */
export function FilterItem({ selected, text }: { selected: boolean; text: string }) {
  return (
    <div
      data-selected={selected}
      style={{
        borderRadius: 20,
        border: `1px solid ${selected ? css.white : 'transparent'}`,
        background: selected ? css.white : 'transparent',
        color: selected ? css.screen : css.white,
        padding: '6px 14px',
        fontSize: rem(14),
        textAlign: 'center',
        whiteSpace: 'nowrap',
        transition: 'background-color 200ms ease, color 200ms ease, border-color 200ms ease',
      }}
    >
      {text}
    </div>
  );
}
