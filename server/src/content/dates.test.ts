/*
 * Checks how content dates become instants and how redateIntoMonth shifts a challenge period into
 * the month of a given moment. Expected values are mostly built from local calendar fields,
 * because the code under test works in the local time zone too.
 */
import { describe, expect, it } from 'vitest';
import { contentDateToMs, redateIntoMonth } from './dates';

/**
 * Takes the month from 1, unlike Date: local(2025, 6, 1) is 1 June, while the Date.UTC call below
 * needs 5 for June.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('content dates', () => {
  it.each([
    ['2025-06-01', local(2025, 6, 1)],
    ['2025-06-01T08:30:00', local(2025, 6, 1, 8, 30)],
    ['2025-06-01T08:30:00.000Z', Date.UTC(2025, 5, 1, 8, 30)],
  ])('%s is read as %i', (text, ms) => expect(contentDateToMs(text)).toBe(ms));
});

describe('moving a challenge into the current month', () => {
  // February 2026 has 28 days, so periods from longer months must be clamped. A start on 31
  // January 2024 moves 25 months to 28 February, then back to the 27th; its end, 5 February, moves
  // the same 25 months to 5 March.
  const now = local(2026, 2, 14, 15);

  it.each([
    [
      'keeps day, time and length',
      local(2024, 3, 10, 9),
      local(2024, 3, 20, 9),
      local(2026, 2, 10, 9),
      local(2026, 2, 20, 9),
    ],
    [
      'keeps a month-long period from the 1st to the month’s last day',
      local(2024, 5, 1, 12),
      local(2024, 5, 31, 12),
      local(2026, 2, 1, 12),
      local(2026, 2, 28, 12),
    ],
    [
      'keeps a start on the 1st on the 1st, at noon, and its end on its own day',
      local(2024, 5, 1),
      local(2024, 5, 20),
      local(2026, 2, 1, 12),
      local(2026, 2, 20),
    ],
    [
      'moves a start on the last day to the day before',
      local(2024, 1, 31, 12),
      local(2024, 2, 5, 12),
      local(2026, 2, 27, 12),
      local(2026, 3, 5, 12),
    ],
    [
      'leaves a start already in the month where it is',
      local(2026, 2, 9),
      local(2026, 2, 16),
      local(2026, 2, 9),
      local(2026, 2, 16),
    ],
  ])('%s', (_, start, end, newStart, newEnd) => {
    expect(redateIntoMonth(start, end, now)).toEqual({ startDate: newStart, endDate: newEnd });
  });

  it('moves the demo challenges, stored from the 1st to the 31st at noon UTC, to the current month whole', () => {
    for (const [at, last] of [
      [local(2027, 2, 10), 28],
      [local(2027, 4, 30, 23), 30],
      [local(2028, 2, 1), 29],
    ] as const) {
      const moved = redateIntoMonth(
        Date.parse('2026-12-01T12:00:00.000Z'),
        Date.parse('2026-12-31T12:00:00.000Z'),
        at,
      );
      const [first, end] = [new Date(moved.startDate), new Date(moved.endDate)];
      expect([first.getMonth(), first.getDate(), end.getMonth(), end.getDate()]).toEqual([
        new Date(at).getMonth(),
        1,
        new Date(at).getMonth(),
        last,
      ]);
    }
  });

  it('always lands inside the month window the app asks for', () => {
    // Months 12 to 23 roll over into 2026.
    for (let month = 0; month < 24; month++) {
      const at = new Date(2025, month, 15).getTime();
      const { startDate } = redateIntoMonth(local(2023, 7, 31, 23, 59), local(2023, 8, 30), at);
      const d = new Date(at);
      expect(startDate).toBeGreaterThanOrEqual(new Date(d.getFullYear(), d.getMonth(), 1).getTime());
      // The bound is midnight at the beginning of the last day, so 23:59 on that day would fail;
      // 23:59 on the day before passes by one minute.
      expect(startDate).toBeLessThanOrEqual(new Date(d.getFullYear(), d.getMonth() + 1, 0).getTime());
    }
  });
});
