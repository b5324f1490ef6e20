/*
 * Checks both ways `whenIdle` can schedule a task: through the browser's idle callbacks, and
 * through a plain timer where there are none. The first test swaps the idle functions for a
 * recorded queue that it runs by hand; the second moves fake time forward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './when_idle';

// Stubbed globals and fake timers outlive a test unless undone, and would decide which branch the
// next one takes.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it('runs the task in an idle period, bounded by the timeout, and not once cancelled', () => {
    const idle: Array<{ run: () => void; timeout?: number; cancelled?: boolean }> = [];
    // `push` returns the new length, so the first id is 1; the cancel stub therefore looks up `id
    // - 1`.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
      idle.push({ run, timeout: options?.timeout }),
    );
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idle[id - 1].cancelled = true));
    const tasks = [vi.fn(), vi.fn()];
    whenIdle(tasks[0], 3000);
    const cancel = whenIdle(tasks[1]);
    cancel();
    idle.filter((entry) => !entry.cancelled).forEach((entry) => entry.run());
    expect(idle.map((entry) => entry.timeout)).toEqual([3000, 1000]);
    expect(tasks[0]).toHaveBeenCalledOnce();
    expect(tasks[1]).not.toHaveBeenCalled();
  });

  it('waits a moment where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    // The timer branch waits min(1000, 100) = 100 ms, so nothing has run at 99 ms and the task
    // runs at 100.
    vi.stubGlobal('requestIdleCallback', undefined);
    const [task, cancelled] = [vi.fn(), vi.fn()];
    whenIdle(task);
    whenIdle(cancelled)();
    vi.advanceTimersByTime(99);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
