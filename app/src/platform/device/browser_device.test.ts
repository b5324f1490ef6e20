/*
 * Tests how BrowserDevice pairs requests for a screen wake lock with their release when calls
 * overlap. Each test puts a fake navigator in place, starts calls on a new device, then grants the
 * waiting requests by hand, which makes the race between a request and its answer repeatable. The
 * outcome is read from the number of requests and the released flag of each lock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDevice } from './browser_device';

/** The page's screen wake lock: requests wait until the test grants them; every lock knows if it was released. */
function wakeLockApi() {
  const locks: Array<{ released: boolean }> = [];
  const pending: Array<() => void> = [];
  const request = vi.fn(
    () =>
      new Promise((resolve) => {
        const lock = {
          released: false,
          release: async () => void (lock.released = true),
          addEventListener: () => {},
        };
        locks.push(lock);
        pending.push(() => resolve(lock));
      }),
  );
  vi.stubGlobal('navigator', { wakeLock: { request } });
  const grantAll = async () => {
    for (const grant of pending.splice(0)) grant();
    // The timer runs after the queued promise callbacks, so the device has handled the grant by
    // the time this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { locks, request, grantAll };
}

afterEach(() => vi.unstubAllGlobals());

describe('BrowserDevice screen wake lock', () => {
  it.each([
    ['allowSleep before the lock is granted', ['keepAwake', 'allowSleep'], 1, [true]],
    ['keepAwake twice while the first request waits', ['keepAwake', 'keepAwake'], 1, [false]],
    ['keepAwake twice, then allowSleep', ['keepAwake', 'keepAwake', 'allowSleep'], 1, [true]],
  ] as const)('%s keeps only the lock the screen still needs', async (_name, calls, requests, released) => {
    const api = wakeLockApi();
    const device = new BrowserDevice();
    // The calls are started without awaiting them, since keepAwake settles only after grantAll;
    // awaiting it here would hang the test.
    const settled = calls.map((call) => device[call]());
    await api.grantAll();
    await Promise.all(settled);
    expect(api.request).toHaveBeenCalledTimes(requests);
    expect(api.locks.map((lock) => lock.released)).toEqual(released);
  });

  it('releases the held lock when the run lets the screen sleep', async () => {
    const api = wakeLockApi();
    const device = new BrowserDevice();
    const awake = device.keepAwake();
    await api.grantAll();
    await awake;
    expect(api.locks[0].released).toBe(false);
    await device.allowSleep();
    expect(api.locks[0].released).toBe(true);
  });
});
