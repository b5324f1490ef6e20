import { badRequest } from '../../http/problem';

const DAY_MS = 86_400_000;

/** Calendar dates in one time zone, as whole day numbers (days since 1970-01-01), so days compare by subtraction. */
export class Calendar {
  private readonly _format: Intl.DateTimeFormat;

  /** A time zone the runtime does not know is a bad request, not a server fault. */
  constructor(readonly timeZone: string) {
    try {
      this._format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      });
    } catch {
      throw badRequest(`"${timeZone}" is not a time zone this server knows.`);
    }
  }

  private _parts(instantMs: number): { year: number; month: number; day: number } {
    const parts = { year: 0, month: 0, day: 0 };
    for (const part of this._format.formatToParts(instantMs)) {
      if (part.type === 'year' || part.type === 'month' || part.type === 'day')
        parts[part.type] = Number(part.value);
    }
    return parts;
  }

  /** The calendar day of an instant: year, month and day all count, not the day of the month alone. */
  dayNumber(instantMs: number): number {
    const { year, month, day } = this._parts(instantMs);
    return Date.UTC(year, month - 1, day) / DAY_MS;
  }

  /** Year and month of an instant, as one comparable number. */
  monthNumber(instantMs: number): number {
    const { year, month } = this._parts(instantMs);
    return year * 12 + (month - 1);
  }
}

/**
 * The streak on `lastDay`: how many calendar days in a row, ending on that day, hold at least one session.
 * `dates` are the instants of the user's sessions, in any order; none on `lastDay` gives 0.
 */
export function streakOn(calendar: Calendar, dates: readonly number[], lastDay: number): number {
  const days = new Set(dates.map((date) => calendar.dayNumber(date)));
  let streak = 0;
  while (days.has(lastDay - streak)) streak += 1;
  return streak;
}
