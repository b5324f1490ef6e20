/*
 * Pins the pure helpers that turn challenge records, colours and dates into what the cards and the
 * route show. The cases concentrate on the edges: missing records, shares outside 0 to 1, too few
 * colours, and instants that fall on different days in different time zones. The time zone cases
 * change the process environment, which is shared state, so they sit in their own group with a
 * hook that runs after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../themes/colors';
import {
  challengeColorsOf,
  challengeProgressOf,
  challengeRouteOf,
  formatChallengeDate,
  progressFromQuery,
  progressPercentText,
} from './challenge_figures';

/**
 * Builds the three fields the progress rule reads; a null amount stands for nothing achieved so
 * far.
 */
const record = (id: string, requirement: number, achievedAmount: number | null) => ({
  id,
  requirement,
  achievedAmount,
});

describe('challenge progress', () => {
  it.each([
    ['no record of the challenge', [record('other', 10, 5)], 0],
    ['no achieved amount yet', [record('c1', 10, null)], 0],
    ['part of the way', [record('c1', 10, 4)], 0.4],
    ['exactly the requirement', [record('c1', 30, 30)], 1],
    ['past the requirement (35 of 30)', [record('c1', 30, 35)], 1],
    ['the first record wins over a later one', [record('c1', 10, 2), record('c1', 10, 9)], 0.2],
    ['a requirement of zero counts as reached', [record('c1', 0, 0)], 1],
  ])('%s', (_case, list, expected) => {
    expect(challengeProgressOf('c1', list)).toBe(expected);
  });

  // Halves round up: 0.125 gives 12.5 and reads "13 %", 0.005 gives 0.5 and reads "1 %". A share
  // above 1, such as 35 / 30, is capped before rounding.
  it.each([
    [0, '0 %'],
    [0.4, '40 %'],
    [0.125, '13 %'],
    [0.005, '1 %'],
    [1, '100 %'],
    [35 / 30, '100 %'],
    [2 / 3, '67 %'],
  ])('share %s reads %s', (share, text) => {
    expect(progressPercentText(share)).toBe(text);
  });

  // Text that is no number falls to 0, while numbers outside the range move to the nearest end:
  // "7" becomes 1 and "-3" becomes 0.
  it.each([
    [null, 0],
    ['', 0],
    ['0.5', 0.5],
    ['1.0', 1],
    ['7', 1],
    ['-3', 0],
    ['half', 0],
  ])('query parameter %j reads as %s', (text, share) => {
    expect(progressFromQuery(text)).toBe(share);
  });
});

describe('challenge colours', () => {
  it('takes the first two gradient colours', () => {
    expect(challengeColorsOf({ gradientColors: [0xff3eb7e5, 0xff69d842, 0xffffed4d] })).toEqual([
      0xff3eb7e5, 0xff69d842,
    ]);
  });

  // The extra brackets matter: each row is spread into arguments, so a colour list must be wrapped
  // to arrive as one array. Neither none nor one colour is enough for a pair.
  it.each([[[]], [[0xff3eb7e5]]])('falls back to the app purples with %j', (colors) => {
    expect(challengeColorsOf({ gradientColors: colors })).toEqual([
      AppColors.articleNavbar,
      AppColors.screen,
    ]);
  });
});

describe('challenge dates and route', () => {
  it.each([
    [new Date(2024, 0, 1), 'en', '1. January'],
    [new Date(2024, 4, 31, 23, 59), 'en', '31. May'],
    [new Date(2024, 2, 9), 'da_DK', '9. marts'],
    [new Date(2024, 11, 24), 'da', '24. december'],
  ])('%s in %s reads %s', (date, language, text) => {
    expect(formatChallengeDate(date, language)).toBe(text);
  });

  describe('in the user’s own calendar', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it.each([
      ['Europe/Copenhagen', '2027-03-10T12:00:00.000Z', '2027-03-24T12:00:00.000Z', '10. March', '24. March'],
      // 23:30 UTC is already the next day in Copenhagen, and still the same day in New York.
      ['Europe/Copenhagen', '2027-03-09T23:30:00.000Z', '2027-03-24T22:30:00.000Z', '10. March', '24. March'],
      ['America/New_York', '2027-03-09T23:30:00.000Z', '2027-03-25T03:30:00.000Z', '9. March', '24. March'],
      [
        'Europe/Copenhagen',
        '2026-12-01T12:00:00.000Z',
        '2026-12-31T12:00:00.000Z',
        '1. December',
        '31. December',
      ],
    ])('in %s a challenge from %s to %s reads %s – %s', (timeZone, start, end, first, last) => {
      // Set before formatting, because a Date holds just an instant and its day and month are
      // worked out in the local zone when they are read.
      process.env.TZ = timeZone;
      expect([formatChallengeDate(new Date(start), 'en'), formatChallengeDate(new Date(end), 'en')]).toEqual([
        first,
        last,
      ]);
    });
  });

  it('carries the share as a double text and the colour as an unsigned decimal', () => {
    // The space is percent-encoded in the path, and a whole share keeps its decimal, so 0 is
    // written "0.0". 0xff392d78 is 4281937272 when read as unsigned.
    expect(challengeRouteOf('a b', 0, 0xff392d78)).toBe(
      'challenge/a%20b?progress=0.0&navbarColor=4281937272',
    );
    expect(challengeRouteOf('c1', 0.4, 0xff775fd7)).toBe('challenge/c1?progress=0.4&navbarColor=4286013399');
  });
});
