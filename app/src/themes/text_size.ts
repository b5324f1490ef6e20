/** The size, in CSS pixels, that 1rem has at the browser's default text size. */
const baseSize = 16;

/**
 * A font size given in points of the default text size, as CSS that follows the user's text size: 23 is
 * 23 px at the default setting and 46 px at 200 %.
 */
export function rem(points: number): string {
  return `${points / baseSize}rem`;
}

/**
 * How much larger than the default the user's text size is (1 at the default, 2 at 200 %), for the few
 * measures that are computed in pixels, such as the rows of a wheel.
 */
export function textScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / baseSize : 1;
}
