/*
 * Checks the two clock texts of the progress bar, the end time made from a session length and the
 * elapsed time made from timer parts. The tables pin which parts each text leaves out, and the
 * last block feeds the elapsed text from a running TimerController under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerData } from '../../models/timer_data';
import { TimerController } from '../../utilities/timer_controller';
import { endTimeData, getCurrentTime, getEndTime } from './progress_clock';

describe('progress bar end time', () => {
  it.each([
    [600, '10:00'],
    [59, '59'],
    [3600, '01:00'],
    [3900, '01:05:00'],
    [45, '45'],
    [900, '15:00'],
    [86_399, '23:59:59'],
    [0, '00'],
  ])('%s s reads %s', (seconds, text) => {
    // The tables count in seconds, while endTimeData takes microseconds.
    expect(getEndTime(endTimeData(seconds * 1_000_000))).toBe(text);
  });
});

describe('progress bar current time', () => {
  it.each([
    [{ seconds: 7 }, '00:07'],
    [{ minutes: 12, seconds: 30 }, '12:30'],
    [{ hours: 1, seconds: 5 }, '01:00:05'],
  ])('%o reads %s', (parts, text) => {
    expect(getCurrentTime(new TimerData(parts))).toBe(text);
  });

  describe('from a running timer', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('follows the ticks of the screen timer', () => {
      const timer = new TimerController(3900 * 1_000_000);
      timer.startTimer();
      expect(getCurrentTime(timer.timerData)).toBe('00:00');
      vi.advanceTimersByTime(7_000);
      expect(getCurrentTime(timer.timerData)).toBe('00:07');
      // 7 s and 3598 s make 3605 s, just past the hour, so the hours part appears.
      vi.advanceTimersByTime(3598_000);
      expect(getCurrentTime(timer.timerData)).toBe('01:00:05');
      timer.dispose();
    });
  });
});
