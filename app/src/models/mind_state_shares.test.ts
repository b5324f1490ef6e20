/*
 * Checks that the three percentages add up to 100 whatever the rounding leaves over, and that null
 * comes back when there is nothing to divide.
 */
import { describe, expect, it } from 'vitest';
import { mindStateShares } from './mind_state_shares';

/**
 * Birds and recoveries only complete the type; the shares don't depend on them.
 */
const states = (calmSeconds: number, neutralSeconds: number, activeSeconds: number, noSignalSeconds = 0) => ({
  calmSeconds,
  neutralSeconds,
  activeSeconds,
  noSignalSeconds,
  birds: 0,
  recoveries: 0,
});

describe('the shares of calm, neutral and active', () => {
  // Worked through for 2, 2 and 3 of 7 seconds: the exact shares 28.57, 28.57 and 42.86 are
  // floored to 28, 28 and 42, which leaves 2 points. Active has the largest remainder and gets the
  // first; calm ties with neutral and gets the second by coming first.
  it.each([
    [
      'even thirds round to 100, the first remainder first',
      states(1, 1, 1),
      { calm: 34, neutral: 33, active: 33 },
    ],
    ['exact shares stay as they are', states(62, 28, 10), { calm: 62, neutral: 28, active: 10 }],
    [
      'the seconds without signal count for none',
      states(30, 10, 0, 500),
      { calm: 75, neutral: 25, active: 0 },
    ],
    [
      'the largest remainders get the points, ties in order',
      states(2, 2, 3),
      { calm: 29, neutral: 28, active: 43 },
    ],
    [
      'one calm second in a day is still 0 %, and the rest adds up',
      states(1, 86_398, 1),
      { calm: 0, neutral: 100, active: 0 },
    ],
  ])('%s', (_name, input, expected) => {
    const shares = mindStateShares(input);
    expect(shares).toEqual(expected);
    expect(shares!.calm + shares!.neutral + shares!.active).toBe(100);
  });

  it.each([
    ['no mind states', undefined],
    ['a session stored without them', null],
    ['seconds without signal only', states(0, 0, 0, 120)],
  ])('show nothing for %s', (_name, input) => {
    expect(mindStateShares(input)).toBeNull();
  });
});
