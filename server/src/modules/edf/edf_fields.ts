/**
 * The fixed-width ASCII fields of an EDF+ header. Every field goes through `field`, which pads it with
 * spaces to its width and refuses (never cuts) a value that is too long or holds a byte outside
 * printable ASCII, so a header is either right or not written at all.
 */

export class EdfFieldError extends Error {
  constructor(
    readonly fieldName: string,
    message: string,
  ) {
    super(`EDF header field "${fieldName}": ${message}`);
    this.name = 'EdfFieldError';
  }
}

/** `value` left-aligned and padded with spaces to `width`; an error when it does not fit or is not ASCII. */
export function field(name: string, value: string, width: number): string {
  if (value.length > width) {
    throw new EdfFieldError(name, `"${value}" has ${value.length} characters; the field holds ${width}.`);
  }
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) {
      throw new EdfFieldError(
        name,
        `"${value}" holds the character U+${code.toString(16).toUpperCase().padStart(4, '0')} at ${i}; only printable ASCII is allowed.`,
      );
    }
  }
  return value.padEnd(width, ' ');
}

/** An integer field: its decimal text, checked like any other field. */
export function integerField(name: string, value: number, width: number): string {
  if (!Number.isSafeInteger(value)) throw new EdfFieldError(name, `${value} is not an integer.`);
  return field(name, String(value), width);
}

/**
 * A number in at most `width` characters: as written when it fits, otherwise rounded to as many decimals
 * as fit (7199.7802734375 becomes "7199.780" in 8). A number whose integer part alone does not fit, or
 * that is not finite, is an error.
 */
export function numberText(name: string, value: number, width: number): string {
  if (!Number.isFinite(value)) throw new EdfFieldError(name, `${value} is not a finite number.`);
  const plain = String(value);
  if (plain.length <= width && !plain.includes('e')) return plain;
  const integerDigits = Math.trunc(Math.abs(value)).toString().length + (value < 0 ? 1 : 0);
  for (let decimals = Math.max(0, width - integerDigits - 1); decimals >= 0; decimals--) {
    let text = value.toFixed(decimals);
    // Rounding may carry into a new digit (9.99 to "10.0"); a "-0" reads as 0.
    if (/^-0(\.0*)?$/.test(text)) text = text.slice(1);
    if (text.length <= width) return text;
  }
  throw new EdfFieldError(name, `${value} does not fit in ${width} characters.`);
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** Calendar fields of the recording's start, in the clock the file states (the recording's local time). */
export interface StartParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The header's start date "dd.mm.yy"; EDF's two-digit years cover 1985 to 2084. */
export function startDateField(start: StartParts): string {
  if (start.year < 1985 || start.year > 2084) {
    throw new EdfFieldError('startdate', `the year ${start.year} is outside 1985 to 2084.`);
  }
  return field('startdate', `${two(start.day)}.${two(start.month)}.${two(start.year % 100)}`, 8);
}

export function startTimeField(start: StartParts): string {
  return field('starttime', `${two(start.hour)}.${two(start.minute)}.${two(start.second)}`, 8);
}

/** "dd-MMM-yyyy", as the EDF+ recording field writes its start date. */
export function edfPlusDate(start: StartParts): string {
  return `${two(start.day)}-${MONTHS[start.month - 1]}-${start.year}`;
}

/**
 * A sub-field of the EDF+ patient or recording field: spaces separate sub-fields there, so they become
 * underscores; an unknown value is "X".
 */
export function subField(value: string | null): string {
  const text = (value ?? '').trim().replace(/\s+/g, '_');
  return text === '' ? 'X' : text;
}
