/*
 * Checks the battery icon's three helpers at their edges: the stepped fill width, the truncated
 * text and the low-level flag.
 */
import { describe, expect, it } from 'vitest';
import { displayPercentage, getBatteryPercentage, isBatteryLow } from './battery_level';

describe('battery fill width', () => {
  it.each([
    [0, 0],
    [3, (5 / 100) * 0.87 * 29],
    [5, (5 / 100) * 0.87 * 29],
    [5.01, (10 / 100) * 0.87 * 29],
    [-4.9, 0],
    [57.8, (60 / 100) * 0.87 * 29],
    [100, (100 / 100) * 0.87 * 29],
  ])('level %s fills %s px', (level, width) => {
    expect(getBatteryPercentage(level)).toBe(width);
  });

  it('fills 25.23 px at a full charge', () => {
    expect(getBatteryPercentage(100)).toBeCloseTo(25.23, 10);
  });

  // -5 fails because the first step's lower bound is exclusive; NaN fails each comparison, so the
  // loop runs out.
  it.each([101, 100.01, -5, -20, NaN])('level %s has no width', (level) => {
    expect(getBatteryPercentage(level)).toBeNull();
  });
});

describe('battery text and colour', () => {
  // The text truncates while the bar rounds up: 57.8 reads 57 but fills as 60.
  it.each([
    [57.8, '57 % '],
    [100, '100 % '],
    [0.4, '0 % '],
  ])('%s reads "%s"', (level, text) => {
    expect(displayPercentage(level)).toBe(text);
  });

  it.each([
    [9.99, true],
    [10, false],
    [NaN, false],
  ])('level %s low: %s', (level, low) => {
    expect(isBatteryLow(level)).toBe(low);
  });
});
