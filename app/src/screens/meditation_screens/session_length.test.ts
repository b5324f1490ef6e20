/*
 * Checks how a catalog length is split at its decimal point, and when it gives null.
 */
import { describe, expect, it } from 'vitest';
import { fixedSessionLengthMicros, hasFixedLength } from './session_length';

describe('fixed session length', () => {
  // 10.5 gives 10 × 60 + 5 = 605 seconds; 0.3 is three seconds, not eighteen.
  it.each([
    [10.5, 605e6],
    [2.45, 165e6],
    [5.0, 300e6],
    [0.3, 3e6],
    [NaN, null],
    [null, null],
    [1e21, null],
    [-2.5, null],
  ])('%s → %s µs', (length, micros) => {
    expect(fixedSessionLengthMicros(length)).toBe(micros);
  });

  it.each([
    [10.5, true],
    [NaN, false],
    [undefined, false],
  ])('%s has a fixed length: %s', (length, fixed) => {
    expect(hasFixedLength(length)).toBe(fixed);
  });
});
