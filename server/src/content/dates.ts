/**
 * A content date as an instant: a local date ("2025-06-01") is 00:00 server local time, a local
 * date-time without a zone is taken in server local time, and an instant stays as it is.
 */
export function contentDateToMs(text: string): number {
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (dateOnly) return new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])).getTime();
  // ECMAScript reads a date-time without a zone as local time, and one with a zone as that instant.
  return Date.parse(text);
}

/** `date` moved by whole calendar months, keeping the time of day; the day is clamped to the month's length. */
function addMonths(date: Date, months: number): Date {
  const target = new Date(
    date.getFullYear(),
    date.getMonth() + months,
    1,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(date.getDate(), lastDay));
  return target;
}

/**
 * Moves a challenge period into the month of `now`, keeping its length. The start keeps its day of the
 * month but stays between the 2nd and the day before the last, so a phone a few time zones away from the
 * server still sees it inside the same month.
 */
export function redateIntoMonth(
  startMs: number,
  endMs: number,
  nowMs: number,
): { startDate: number; endDate: number } {
  const start = new Date(startMs);
  const now = new Date(nowMs);
  const months = (now.getFullYear() - start.getFullYear()) * 12 + (now.getMonth() - start.getMonth());
  let target = addMonths(start, months);
  const time = [start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds()] as const;
  const earliest = new Date(now.getFullYear(), now.getMonth(), 2, ...time);
  const latest = new Date(now.getFullYear(), now.getMonth() + 1, -1, ...time);
  if (target < earliest) target = earliest;
  if (target > latest) target = latest;
  const shift = target.getTime() - startMs;
  return { startDate: target.getTime(), endDate: Math.max(endMs + shift, target.getTime()) };
}
