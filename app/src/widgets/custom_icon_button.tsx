import type { ReactNode } from 'react';

/** A picture that acts as a button: centred with 8 around it, the whole area taps. */
export function CustomIconButton({
  onTap,
  picture,
  label,
}: {
  onTap: () => void;
  picture: ReactNode;
  /** Read out by screen readers; pictures carry no text of their own. */
  label?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        padding: 8,
        margin: 0,
        border: 'none',
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        color: 'inherit',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {picture}
    </button>
  );
}
