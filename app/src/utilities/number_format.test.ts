/*
 * Fixes the exact text of doubles, colours and microsecond durations, edge values included.
 */
import { describe, expect, it } from 'vitest';
import { colorToString, doubleToString, durationToString } from './number_format';

describe('doubleToString', () => {
  it.each([
    [50, '50.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [0.123, '0.123'],
    [-3.5, '-3.5'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012, '123456789012.0'],
  ])('%s → %s', (value, text) => {
    // Text already holding "." or "e" stays as it is, so 1e21 gets no ".0".
    expect(doubleToString(value)).toBe(text);
  });
});

describe('colorToString', () => {
  it.each([
    [0x8cfe5bb8, 'Color(0x8cfe5bb8)'],
    [0xff392d78, 'Color(0xff392d78)'],
    [0, 'Color(0x00000000)'],
  ])('%s → %s', (argb, text) => {
    // 0x8cfe5bb8 exceeds the signed 32-bit range and must still print unsigned; 0 shows the
    // padding to eight digits.
    expect(colorToString(argb)).toBe(text);
  });
});

describe('durationToString', () => {
  it.each([
    [600_000_000, '0:10:00.000000'],
    [0, '0:00:00.000000'],
    [86_399_000_000, '23:59:59.000000'],
    [3_725_000_123, '1:02:05.000123'],
    [100 * 3_600_000_000, '100:00:00.000000'],
    [-1_500_000, '-0:00:01.500000'],
  ])('%s µs → %s', (micros, text) => {
    // 3_725_000_123 µs is 1 h, 2 min, 5 s and 123 µs. The sign is split off first, so -1_500_000
    // divides as 1_500_000.
    expect(durationToString(micros)).toBe(text);
  });
});
