/*
 * Drives the timer controller on a fake clock and checks what it reports, and in which order. Most
 * tests build a controller with `recorded()`, advance the clock and compare the event log.
 * Together they cover the finishing tick, continuing from kept seconds, pausing, disposal, extra
 * listeners and failing callbacks. A controller serves one run only, so each scenario needs a new
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from './logger';
import { TimerController, formatNumber } from './timer_controller';

/**
 * Planned durations are in microseconds, whereas the fake clock advances in milliseconds.
 */
const SECOND = 1_000_000;

/** A controller whose callbacks write into one event log, in call order. */
function recorded(duration: number) {
  const events: string[] = [];
  const timer = new TimerController(duration, {
    onTimerChanged: (seconds) => events.push(`tick ${seconds}`),
    onTimerFinished: () => events.push('finished'),
  });
  return { timer, events };
}

beforeEach(() => {
  // Installed before a controller starts, so that its `setInterval` is the fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TimerController', () => {
  it.each([
    ['3 s', 3 * SECOND, ['tick 1', 'tick 2', 'tick 3', 'finished']],
    ['2.5 s finishes at the third tick', 2.5 * SECOND, ['tick 1', 'tick 2', 'tick 3', 'finished']],
    ['zero finishes at the first tick', 0, ['tick 1', 'finished']],
    ['0.9995 s counts in whole milliseconds', 999_500, ['tick 1', 'finished']],
  ])('%s', (_name, duration, expected) => {
    // The finish is checked only on a tick, in whole milliseconds: 2.5 s is unmet at 2000 and met
    // at 3000, 999_500 µs counts as 999 and is met at 1000, and even zero waits for the first
    // tick.
    const { timer, events } = recorded(duration);
    timer.startTimer();
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(expected);
    expect(timer.isRunning).toBe(false);
    // Finishing disposes the controller, which must also clear its interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ticks one second after the start, not before', () => {
    const { timer, events } = recorded(60 * SECOND);
    timer.startTimer();
    vi.advanceTimersByTime(999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['tick 1']);
  });

  it('after 3725 ticks holds 1 h 2 min 5 s and a duration of 3725 s', () => {
    const { timer, events } = recorded(24 * 3600 * SECOND);
    timer.startTimer();
    vi.advanceTimersByTime(3725 * 1000);
    expect(events.at(-1)).toBe('tick 3725');
    // 3725 = 3600 + 2 * 60 + 5.
    expect(timer.timerData).toMatchObject({ hours: 1, minutes: 2, seconds: 5 });
    expect(timer.timerData.getDuration()).toBe(3725 * SECOND);
  });

  it('continues from kept seconds: shows them before the start, counts on after it and finishes at the plan', () => {
    const { timer, events } = recorded(10 * SECOND);
    // Fractions are floored, so 7.9 stands at 7 and the first tick after the start is 8.
    timer.continueFrom(7.9);
    expect(timer.timerData.getDuration()).toBe(7 * SECOND);
    // Continuing only sets the shown count; no interval runs until `startTimer()`.
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([]);
    timer.startTimer();
    timer.continueFrom(1); // too late: the count has started
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['tick 8', 'tick 9', 'tick 10', 'finished']);
    expect(timer.timerData.getDuration()).toBe(10 * SECOND);
  });

  it('does nothing on start after dispose, or on a second start', () => {
    const { timer, events } = recorded(5 * SECOND);
    // Disposal before any start is final too, although there is no subscription to cancel yet.
    timer.dispose();
    timer.startTimer();
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual([]);

    const second = recorded(5 * SECOND);
    second.timer.startTimer();
    vi.advanceTimersByTime(1000);
    // Has to return early: the tick source throws when listened to twice.
    second.timer.startTimer();
    vi.advanceTimersByTime(1000);
    expect(second.events).toEqual(['tick 1', 'tick 2']);
  });

  it('stops for good on dispose mid-run and never restarts', () => {
    const { timer, events } = recorded(10 * SECOND);
    timer.startTimer();
    vi.advanceTimersByTime(2000);
    timer.stopTimer();
    // The cancelled subscription is kept, which blocks a new start, and resuming it has no effect.
    timer.startTimer();
    timer.resumeTimer();
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['tick 1', 'tick 2']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the count over a pause and continues it one second after resuming', () => {
    const { timer, events } = recorded(4 * SECOND);
    timer.startTimer();
    // Two ticks have passed; the half second begun after them is lost, because resuming starts a
    // full new period.
    vi.advanceTimersByTime(2500);
    timer.pauseTimer();
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual(['tick 1', 'tick 2']);
    timer.resumeTimer();
    vi.advanceTimersByTime(999);
    expect(events).toHaveLength(2);
    // 3999 ms after resuming, ticks 3 and 4 have come and the fourth finishes the run, so the
    // third second adds nothing.
    vi.advanceTimersByTime(3000);
    expect(events).toEqual(['tick 1', 'tick 2', 'tick 3', 'tick 4', 'finished']);
  });

  it('a paused timer that is disposed stays silent', () => {
    const { timer, events } = recorded(4 * SECOND);
    timer.startTimer();
    vi.advanceTimersByTime(1000);
    timer.pauseTimer();
    // Cancelling while paused finds no interval to clear, so the cancelled flag alone must keep
    // the later resume silent.
    timer.dispose();
    timer.resumeTimer();
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['tick 1']);
  });

  it('repeats every tick to every added listener until removed, before the tick callback', () => {
    const { timer, events } = recorded(3 * SECOND);
    const removeA = timer.addTickListener((s) => events.push(`a ${s}`));
    timer.addTickListener((s) => events.push(`b ${s}`));
    timer.startTimer();
    vi.advanceTimersByTime(1000);
    removeA();
    vi.advanceTimersByTime(2000);
    // Listeners run in the order they were added and ahead of `onTimerChanged`; removing one
    // leaves the other in place.
    expect(events).toEqual(['a 1', 'b 1', 'tick 1', 'b 2', 'tick 2', 'b 3', 'tick 3', 'finished']);
  });

  it('keeps counting and still finishes when a tick callback throws', () => {
    // Swaps the module-wide log sinks, hence the restore in `finally`: a failed expectation would
    // otherwise leave later tests logging into this array.
    const logs = captureLogs();
    try {
      const finished = vi.fn();
      const timer = new TimerController(2 * SECOND, {
        onTimerChanged: () => {
          throw new Error('boom');
        },
        onTimerFinished: finished,
      });
      timer.startTimer();
      vi.advanceTimersByTime(2000);
      expect(finished).toHaveBeenCalledTimes(1);
      // One record per tick shows that the second tick still came after the first callback threw.
      expect(logs.records.map((r) => r.message)).toEqual([
        'TimerController: onTimerChanged failed',
        'TimerController: onTimerChanged failed',
      ]);
    } finally {
      logs.restore();
    }
  });
});

describe('formatNumber', () => {
  it.each([
    [10, '10'],
    [9, '09'],
    [5, '05'],
    [0, '00'],
    [59, '59'],
    [100, '100'],
  ])('%i → %s', (n, text) => {
    // Padding stops above 9, and longer numbers such as 100 are not cut.
    expect(formatNumber(n)).toBe(text);
  });
});
