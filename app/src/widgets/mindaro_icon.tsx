import type { CSSProperties, ReactElement } from 'react';

/** The app's own icon set, addressed by the code points the screens use. */
export const MindaroIcons = {
  /** U+E801: the back arrow of the app bars. */
  back: 0xe801,
  /** U+E802: closes a dialog or a panel. */
  close: 0xe802,
  /** U+E803: information about a figure. */
  info: 0xe803,
  /** U+E804: sound on. */
  volume: 0xe804,
  /** U+E805: sound off. */
  mute: 0xe805,
} as const;

const strokes: Record<number, ReactElement> = {
  [MindaroIcons.back]: <path d="M15 4.5 7.5 12l7.5 7.5" />,
  [MindaroIcons.close]: <path d="M6 6l12 12M18 6 6 18" />,
  [MindaroIcons.info]: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.01" />
    </>
  ),
  [MindaroIcons.volume]: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  [MindaroIcons.mute]: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M16 9.5l5 5M21 9.5l-5 5" />
    </>
  ),
};

/** A glyph of the icon set as a line drawing in the current text colour. Unknown code points draw nothing. */
export function MindaroIcon({
  glyph,
  size = 24,
  color = 'currentColor',
  label,
  style,
}: {
  glyph: number;
  size?: number;
  color?: string;
  /** Read out by screen readers; without it the icon is decoration. */
  label?: string;
  style?: CSSProperties;
}) {
  const drawing = strokes[glyph];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-glyph={`U+${glyph.toString(16).toUpperCase()}`}
      style={{ display: 'block', ...style }}
    >
      {drawing}
    </svg>
  );
}
