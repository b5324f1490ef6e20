/** The app's own purple, for a catalog colour text that is not a number. */
const FALLBACK_COLOUR = 0xff7680fc;

/**
 * A catalog entry's colour text as a 32-bit ARGB value: decimal, or hexadecimal after "0x"
 * ("4286545020", "0xFF7680FC"). A text that is neither gives the app's own purple instead of failing the row.
 */
export function parseCatalogColour(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  let value: number;
  if (/^0x[0-9a-f]{1,8}$/i.test(trimmed)) value = Number.parseInt(trimmed.slice(2), 16);
  else if (/^\d{1,10}$/.test(trimmed)) value = Number(trimmed);
  else return FALLBACK_COLOUR;
  return value > 0xffffffff ? FALLBACK_COLOUR : value >>> 0;
}
