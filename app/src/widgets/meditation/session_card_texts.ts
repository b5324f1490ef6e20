/** The three lines of a history card. */

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The date as "EEE,d MMM, yyyy" in the locale in effect: short weekday, a comma, the day without a
 * leading zero, the short month name, a comma and a space, the year ("Tue,5 Mar, 2024").
 */
export function sessionDateText(start: Date, localeName: string): string {
  const tag = localeName.replace('_', '-');
  const weekday = new Intl.DateTimeFormat(tag, { weekday: 'short' }).format(start).replace(/\.$/, '');
  const month = new Intl.DateTimeFormat(tag, { month: 'short' }).format(start).replace(/\.$/, '');
  return `${weekday},${start.getDate()} ${month}, ${start.getFullYear()}`;
}

/** The local start time as hh:mm, 24-hour, each part two digits (09:07). */
export function startTimeText(start: Date): string {
  return `${two(start.getHours())}:${two(start.getMinutes())}`;
}

/** The length as hours:minutes:seconds, each at least two digits; hours are not reduced (26:00:00). */
export function durationText(start: Date, end: Date): string {
  const total = Math.floor((end.getTime() - start.getTime()) / 1000);
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}
