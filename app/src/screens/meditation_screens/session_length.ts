import { doubleToString } from '../../utilities/number_format';

const MICROS_PER_SECOND = 1_000_000;

/** Open time: 23 hours 59 minutes 59 seconds, never an absent duration. */
export const OPEN_TIME_MICROS = 86_399 * MICROS_PER_SECOND;

/** The length used when nobody turned the wheel. */
export const DEFAULT_DURATION_MICROS = 60 * MICROS_PER_SECOND;

/**
 * A catalog entry's fixed length as minutes before the point and whole seconds after it, read from the number's
 * shortest text (10.5 → 10 min 5 s, 2.45 → 2 min 45 s, 5.0 → 5 min). Null when the entry has no fixed length
 * (NaN, absent) or its text cannot be split that way (exponent form, negative).
 */
export function fixedSessionLengthMicros(sessionLength: number | null | undefined): number | null {
  if (sessionLength === null || sessionLength === undefined || Number.isNaN(sessionLength)) return null;
  const match = /^(\d+)\.(\d+)$/.exec(doubleToString(sessionLength));
  if (!match) return null;
  const minutes = Number(match[1]);
  const seconds = Number(match[2]);
  return (minutes * 60 + seconds) * MICROS_PER_SECOND;
}

/** Whether an entry has a fixed length at all (its length is a number, not NaN). */
export function hasFixedLength(sessionLength: number | null | undefined): boolean {
  return sessionLength !== null && sessionLength !== undefined && !Number.isNaN(sessionLength);
}
