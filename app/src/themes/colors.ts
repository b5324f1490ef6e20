/** The app's palette as 32-bit ARGB values, and their CSS form. Every screen takes its colours from here. */
export const AppColors = {
  /** Screen background, dialog panels, the frame around the page and the default tab bar. */
  screen: 0xff392d78,
  /** The current page dot, checked boxes and sliders. */
  primary: 0xff7680fc,
  /**
   * The fill of buttons in the primary style and of other surfaces that carry white text: the primary hue
   * one shade deeper, where white reads at 4.6 : 1 (on the primary colour itself only 3.4 : 1).
   */
  primaryFill: 0xff5562fb,
  /** Page dots that are not current. */
  dotInactive: 0xff595d8f,
  /** The tab bar behind articles. */
  articleNavbar: 0xff775fd7,
  white: 0xffffffff,
  black: 0xff000000,
  /** The platform's red accent, used for input errors. */
  error: 0xffff5252,
  /**
   * Red for text on the screen colour: the accent itself reads at only 3.4 : 1 there, this lighter tone at
   * 5.3 : 1, which small text needs.
   */
  errorText: 0xffff8a80,
  /** Series colours, fixed wherever a series is drawn. */
  alphaCogLoad: 0x8cfe5bb8,
  betaFocus: 0x8c3eb7e5,
  gammaFlow: 0x8cff8e46,
  thetaStress: 0x8cffed4d,
  delta: 0x8c69d842,
} as const;

/** CSS colour text of an ARGB value; values outside 32 bits are masked to the low 32 bits. */
export function argbToCss(argb: number): string {
  const value = Number.isFinite(argb) ? Math.trunc(argb) >>> 0 : 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex(r)}${hex(g)}${hex(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${roundAlpha(a / 255)})`;
}

/** The same colour at another opacity (0 to 1), as CSS. */
export function withOpacity(argb: number, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToCss(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0');
}

function roundAlpha(a: number): number {
  return Math.round(a * 1000) / 1000;
}

/** Shorthands in CSS form for the colours used most. */
export const css = {
  screen: argbToCss(AppColors.screen),
  primary: argbToCss(AppColors.primary),
  primaryFill: argbToCss(AppColors.primaryFill),
  dotInactive: argbToCss(AppColors.dotInactive),
  white: '#ffffff',
  black: '#000000',
  error: argbToCss(AppColors.error),
  errorText: argbToCss(AppColors.errorText),
} as const;
