/** The three birthday fields (dd / mm / yyyy) shared by sign-up and the profile editor. */

export const latestBirthYear = 2022;

/** Year, month and day joined without separators: the compact form yyyyMMdd. */
export function convertBirthday(day: string, month: string, year: string): string {
  return `${year}${month}${day}`;
}

/** Reads a compact yyyyMMdd text as a local date at 00:00, or null when it is not a real date. */
export function parseCompactDate(text: string): Date | null {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** The day field moves on once it holds two digits that make at most 31. */
export function dayIsComplete(day: string): boolean {
  return day.length === 2 && Number(day) <= 31;
}

/** The month field moves on once it holds two digits that make at most 12. */
export function monthIsComplete(month: string): boolean {
  return month.length === 2 && Number(month) <= 12;
}

/**
 * The birthday once the year holds four digits of at most 2022; null while the fields are incomplete or
 * do not make a date.
 */
export function birthdayFromFields(day: string, month: string, year: string): Date | null {
  if (year.length !== 4 || !(Number(year) <= latestBirthYear)) return null;
  return parseCompactDate(convertBirthday(day, month, year));
}

/** Two-digit day and month texts and the full year, as the editor's fields start. */
export function fieldsFromBirthday(birthday: Date | null | undefined): {
  day: string;
  month: string;
  year: string;
} {
  if (!birthday) return { day: '', month: '', year: '' };
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    day: two(birthday.getDate()),
    month: two(birthday.getMonth() + 1),
    year: String(birthday.getFullYear()),
  };
}

/** Only digits, at most `max` of them: what the number fields accept. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
