/*
 * Checks the sum of the clock parts in microseconds, the reset and the debug text.
 */
import { describe, expect, it } from 'vitest';
import { TimerData } from './timer_data';

describe('TimerData', () => {
  it.each([
    [{}, 0],
    [{ hours: 1, minutes: 2, seconds: 5 }, 3725],
    [{ hours: 23, minutes: 59, seconds: 59 }, 86_399],
  ])('%j lasts %i s', (parts, seconds) => {
    // 1 h, 2 min and 5 s make 3600 + 120 + 5 = 3725 s, or 3,725,000,000 µs.
    expect(new TimerData(parts).getDuration()).toBe(seconds * 1_000_000);
  });

  it('resets to zero and prints its parts in field order', () => {
    const data = new TimerData({ hours: 1, minutes: 2, seconds: 5 });
    expect(data.toString()).toBe('TimerData(hours: 1, seconds: 5, minutes: 2)');
    data.reset();
    expect(data.getDuration()).toBe(0);
  });
});
