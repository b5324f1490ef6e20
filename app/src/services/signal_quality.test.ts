/*
 * Checks how a poor-signal number maps to a level, how the monitor smooths levels for display, and
 * how counted seconds become a share. Tests that record values build a fresh monitor, because
 * counts and the shown level carry over from one record call to the next.
 */
import { describe, expect, it } from 'vitest';
import { goodSignalShare, signalLevelOf, SignalQualityMonitor, type SignalLevel } from './signal_quality';

describe('signalLevelOf', () => {
  it.each([
    [0, 'good'],
    [1, 'fair'],
    [50, 'fair'],
    [51, 'poor'],
    [199, 'poor'],
    [200, 'offSkin'],
    [255, 'offSkin'],
    [Number.NaN, null],
    [-1, null],
  ] as const)('reads poor signal %s as %s', (value, level) => expect(signalLevelOf(value)).toBe(level));
});

describe('SignalQualityMonitor', () => {
  it.each([
    ['a single bad second shows nothing worse', [0, 200, 0, 0], ['good', 'good', 'good', 'good']],
    ['two bad seconds in a row show the latest', [0, 80, 200, 200], ['good', 'good', 'offSkin', 'offSkin']],
    ['good comes back at once', [200, 200, 0], ['offSkin', 'offSkin', 'good']],
    [
      'a better but not good level shows at once too',
      [200, 120, 30, 30],
      ['offSkin', 'poor', 'fair', 'fair'],
    ],
    [
      'bad seconds broken by a good one start again',
      [0, 120, 0, 120, 0],
      ['good', 'good', 'good', 'good', 'good'],
    ],
    ['the first second shows as it is', [120], ['poor']],
    ['a value that is no number is no second', [Number.NaN, 0], [null, 'good']],
  ] as [string, number[], (SignalLevel | null)[]][])('%s', (_name, values, shown) => {
    const monitor = new SignalQualityMonitor();
    // The comma expression records first and reads second, so the list holds the level after every
    // value. In [0, 80, 200, 200] the 80 is the first worse second and stays hidden; the next 200
    // is the second and shows offSkin at once, skipping poor.
    expect(values.map((v) => (monitor.record(v), monitor.shown))).toEqual(shown);
  });

  it('counts the seconds at each level, shown or not', () => {
    const monitor = new SignalQualityMonitor();
    expect(monitor.observed).toBe(false);
    // NaN is dropped uncounted, so nine values give eight seconds, and 4 good of 8 is the 0.5
    // below.
    for (const value of [0, 0, 0, 25, 200, 150, 200, Number.NaN, 0]) monitor.record(value);
    expect(monitor.observed).toBe(true);
    expect(monitor.signalQuality()).toEqual({
      goodSeconds: 4,
      fairSeconds: 1,
      poorSeconds: 1,
      offSkinSeconds: 2,
    });
    expect(goodSignalShare(monitor.signalQuality())).toBe(0.5);
  });

  it('has no good share without counted seconds', () => {
    expect(goodSignalShare(undefined)).toBeNull();
    // A total of zero must give null, as 0 / 0 would be NaN.
    expect(goodSignalShare(new SignalQualityMonitor().signalQuality())).toBeNull();
  });
});
