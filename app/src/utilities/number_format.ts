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
