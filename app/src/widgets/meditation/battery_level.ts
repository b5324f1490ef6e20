/** Width of the battery outline's inner area that a full charge fills, in logical pixels (87 % of 29). */
const FILL_SPAN = 0.87 * 29;

/**
 * Fill width of the battery bar for a level in percent: the level raised to the next multiple of 5,
 * as that share of the inner area; 0 for an empty battery; none for a level outside (-5, 100].
 */
export function getBatteryPercentage(level: number): number | null {
  if (level === 0) return 0;
  for (let k = 0; k <= 100; k += 5) {
    if (k - 5 < level && level <= k) return (k / 100) * FILL_SPAN;
  }
  return null;
}

/** The level as shown beside the icon: its integer part followed by " % ". */
export function displayPercentage(level: number): string {
  const whole = Math.trunc(level);
  return `${Number.isFinite(whole) ? whole : level} % `;
}

/** Outline and fill turn red below 10 %. */
export function isBatteryLow(level: number): boolean {
  return level < 10;
}
