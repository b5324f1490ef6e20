/*
 * Pins down how `StoreChores` runs its list: in order at start, past a failing chore, repeating
 * those with an interval, and stopping at close. Fake timers let hours pass at once, and an array
 * records each run.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreChores } from './store_chores';

/**
 * Keeps only level and text. `info` is called with the message first, `warn` and `error` with an
 * object before it, hence the different parameters.
 */
function recordingLog() {
  const lines: string[] = [];
  const log = {
    info: (message: string) => lines.push(`info ${message}`),
    warn: (_: unknown, message: string) => lines.push(`warn ${message}`),
    error: (_: unknown, message: string) => lines.push(`error ${message}`),
  } as unknown as FastifyBaseLogger;
  return { log, lines };
}

describe('store chores', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a process starting with the duty fails its start', true],
    ['a process taking the duty over keeps it', false],
  ])('a chore that fails: the others still run and repeat; %s', async (_, failFast) => {
    // Must come before `start`, so that the repeat timer is a fake one.
    vi.useFakeTimers();
    const ran: string[] = [];
    const { log, lines } = recordingLog();
    const chores = new StoreChores(
      [
        { name: 'First', run: async () => ran.push('first') },
        {
          name: 'Broken',
          run: async () => {
            ran.push('broken');
            throw new Error('store away');
          },
        },
        { name: 'Hourly', run: async () => ran.push('hourly'), everyMs: 3600_000 },
      ],
      log,
    );
    // Left unawaited because the outcome differs by case: a rejection with `failFast`, otherwise a
    // normal finish.
    const started = chores.start({ failFast });
    if (failFast) await expect(started).rejects.toThrow('store away');
    else await started;
    expect(ran).toEqual(['first', 'broken', 'hourly']);
    expect(lines).toContain('error Broken failed');
    // A second start is the same start: nothing runs twice.
    await chores.start().catch(() => undefined);
    expect(ran).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    // One run at start plus one for each of the two hours makes three; the chores without
    // `everyMs` do not repeat.
    expect(ran.filter((name) => name === 'hourly')).toHaveLength(3);
    chores.close();
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(ran.filter((name) => name === 'hourly')).toHaveLength(3);
  });

  it('runs nothing until it is started, and nothing more once closed', async () => {
    const ran: string[] = [];
    const chores = new StoreChores(
      [{ name: 'Sweep', run: async () => ran.push('sweep') }],
      recordingLog().log,
    );
    expect(chores.held).toBe(false);
    chores.close();
    // Starting after `close` resolves without an error and runs no chore.
    await chores.start();
    expect(ran).toEqual([]);
  });
});
