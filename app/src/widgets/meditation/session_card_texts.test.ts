/*
 * Pins the texts of a history card: length, start time and date, the date in two locales.
 */
import { describe, expect, it } from 'vitest';
import { durationText, sessionDateText, startTimeText } from './session_card_texts';

/**
 * Month index 2 is March. The date is built from local parts and read back as local parts, so the
 * expected texts do not depend on the machine's time zone.
 */
const start = new Date(2024, 2, 5, 9, 7, 0);
const after = (seconds: number) => new Date(start.getTime() + seconds * 1000);

describe('session card texts', () => {
  it.each([
    [3725, '01:02:05'],
    [605, '00:10:05'],
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [26 * 3600, '26:00:00'],
    [100 * 3600 + 61, '100:01:01'],
  ])('a session of %s s lasts %s', (seconds, text) => {
    expect(durationText(start, after(seconds))).toBe(text);
  });

  it.each([
    [new Date(2024, 2, 5, 9, 7), '09:07'],
    [new Date(2024, 2, 5, 0, 0), '00:00'],
    [new Date(2024, 2, 5, 23, 59, 59), '23:59'],
  ])('%s starts at %s', (date, text) => {
    expect(startTimeText(date)).toBe(text);
  });

  it.each([
    ['en_US', 'Tue,5 Mar, 2024'],
    ['da_DK', 'tirs,5 mar, 2024'],
  ])('dates a session in %s as %s', (locale, text) => {
    expect(sessionDateText(start, locale)).toBe(text);
  });
});
