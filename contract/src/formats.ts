import { FormatRegistry } from '@sinclair/typebox';

/** An instant: ISO-8601 date and time with a zone ("Z" or an offset), as written by `Date.toISOString`. */
export const INSTANT_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$';

/** A content date: a local date ("2025-06-01"), a local date-time, or an instant. */
export const CONTENT_DATE_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})?)?$';

export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/** Document ids: letters, digits, "_" and "-" (store-generated ids are 20 letters and digits). */
export const DOCUMENT_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

const instantRe = new RegExp(INSTANT_PATTERN);
const contentDateRe = new RegExp(CONTENT_DATE_PATTERN);

/** True when the calendar fields of an ISO text name a real day and time (no 31 February, no 25:00). */
function realCalendarFields(text: string): boolean {
  const [, y, mo, d, h, mi, s] =
    /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text) ?? [];
  if (y === undefined) return false;
  const month = Number(mo);
  const day = Number(d);
  const daysInMonth = new Date(Date.UTC(Number(y), month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return false;
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59)) return false;
  return !Number.isNaN(Date.parse(text));
}

export function isInstant(text: string): boolean {
  return instantRe.test(text) && realCalendarFields(text);
}

export function isContentDate(text: string): boolean {
  return contentDateRe.test(text) && realCalendarFields(text);
}

FormatRegistry.Set('instant', isInstant);
FormatRegistry.Set('content-date', isContentDate);
