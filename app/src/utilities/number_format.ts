/**
 * The number texts of stored and shown values: the shortest decimal that reads back to the same double,
 * with ".0" on whole values (50 → "50.0", 0.1 → "0.1", NaN → "NaN", 1e21 → "1e+21", -0 → "-0.0").
 */
export function doubleToString(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** An integer's text (64-bit integers print without a fraction). */
export function intToString(value: number): string {
  return String(Math.trunc(value));
}

/** Fixed decimals, as a shown figure such as "12.35". */
export function toFixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** A 32-bit ARGB colour's text, eight lower-case hex digits: 0x8CFE5BB8 → "Color(0x8cfe5bb8)". */
export function colorToString(argb: number): string {
  return `Color(0x${(argb >>> 0).toString(16).padStart(8, '0')})`;
}

/**
 * A duration held in microseconds as hours:minutes:seconds.microseconds, hours unpadded
 * (600_000_000 → "0:10:00.000000", a negative duration gets a leading "-").
 */
export function durationToString(microseconds: number): string {
  const sign = microseconds < 0 ? '-' : '';
  const total = Math.abs(Math.trunc(microseconds));
  const hours = Math.floor(total / 3_600_000_000);
  const minutes = Math.floor(total / 60_000_000) % 60;
  const seconds = Math.floor(total / 1_000_000) % 60;
  const micros = total % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}

/** A clock part for timer displays: above 9 as it is, otherwise with a leading "0" (5 → "05", 0 → "00"). */
export function formatNumber(n: number): string {
  return n > 9 ? intToString(n) : `0${intToString(n)}`;
}

/**
 * A band power as the CSV exports write it: its natural logarithm with three decimals ("0.000" for 1),
 * "NaN" for a negative value, and the shortest text from 1e21 on ("-Infinity" for 0).
 */
export function bandLogText(value: number): string {
  const logarithm = Math.log(value);
  if (Number.isNaN(logarithm)) return 'NaN';
  if (Math.abs(logarithm) >= 1e21) return String(logarithm);
  return logarithm.toFixed(3);
}
