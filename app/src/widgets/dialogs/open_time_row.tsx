/*
 * A controlled check box inside its own label, so a tap on the caption toggles it too. The row
 * keeps no state: the caller must store the value from `onChange` and pass it back as `checked`,
 * or the box does not change.
 */
import { useId } from 'react';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';

/** The "Use open time" row of the duration dialogs: a caption and a check box. */
export function OpenTimeRow({
  caption,
  checked,
  onChange,
}: {
  caption: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // Unique to each mounted row, so two rows on one page never share an id.
  const id = useId();
  return (
    <label
      htmlFor={id}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        padding: '10px 4px',
        color: css.white,
        fontSize: rem(16),
        cursor: 'pointer',
      }}
    >
      <span>{caption}</span>
      <input
        id={id}
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
        style={{ width: 22, height: 22, accentColor: css.primary, cursor: 'pointer' }}
      />
    </label>
  );
}
