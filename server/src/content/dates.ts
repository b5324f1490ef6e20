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

function isLastDayOfMonth(date: Date): boolean {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getDate() === 1;
}

/**
 * Moves a challenge period into the month of `now` by whole calendar months, so it keeps its own days: a
 * challenge of 10–24 March becomes one of 10–24 February, and one that ends on its month's last day ends on
 * the new month's last day. Two nudges keep a phone a few time zones away from the server seeing it inside
 * the same month: a start on the 1st before noon moves to noon of that day, and a start later than the day
 * before the month's last moves back to that day.
 */
export function redateIntoMonth(
  startMs: number,
  endMs: number,
  nowMs: number,
): { startDate: number; endDate: number } {
  const start = new Date(startMs);
  const end = new Date(endMs);
  const now = new Date(nowMs);
  const months = (now.getFullYear() - start.getFullYear()) * 12 + (now.getMonth() - start.getMonth());
  let target = addMonths(start, months);
  let targetEnd = addMonths(end, months);
  if (isLastDayOfMonth(end)) {
    targetEnd = new Date(
      targetEnd.getFullYear(),
      targetEnd.getMonth() + 1,
      0,
      end.getHours(),
      end.getMinutes(),
      end.getSeconds(),
      end.getMilliseconds(),
    );
  }
  const time = [start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds()] as const;
  const latest = new Date(now.getFullYear(), now.getMonth() + 1, -1, ...time);
  if (target > latest) target = latest;
  if (target.getDate() === 1 && target.getHours() < 12) target.setHours(12, 0, 0, 0);
  return { startDate: target.getTime(), endDate: Math.max(targetEnd.getTime(), target.getTime()) };
}
