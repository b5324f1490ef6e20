/*
 * Checks how a run survives a page reload: it is written to the tab's storage as JSON, handed back
 * to the session with the same settings, and removed by that hand-over. The in-memory storage lets
 * the tests plant broken text, look at what is left behind, and refuse writes. Unreadable content
 * and an unavailable store must both end in a plain null or false, not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { InterruptedRunStore, type TabStorage } from './interrupted_run';

class MemoryStorage implements TabStorage {
  readonly values = new Map<string, string>();
  /**
   * Once set, writes throw as a browser does when its quota is used up; reading and removing still
   * work.
   */
  full = false;
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

const run = { meditation: '{"title":"Arrive"}', elapsed: 12_000_000, samples: [{ delta: 1 }, { delta: 2 }] };
const tasks = {
  timeStamps: ['00:03'],
  activityId: 0,
  activityIsStarted: true,
  activityHasBeenStarted: true,
  taskPressCount: 1,
  taskNumber: 1,
  segments: [[1]],
};

describe('the run kept across a reload', () => {
  it('is given back once, to its own session only', () => {
    const storage = new MemoryStorage();
    const store = new InterruptedRunStore(storage);
    expect(store.keep(run)).toBe(true);
    // Asking for another session must leave the entry in place, or the next line would find
    // nothing.
    expect(store.take('{"title":"Steady attention"}')).toBeNull();
    expect(store.take(run.meditation)).toEqual(run);
    expect(store.take(run.meditation)).toBeNull();
    // With its task marks.
    store.keep({ ...run, tasks });
    expect(store.take(run.meditation)).toEqual({ ...run, tasks });
  });

  // The first text fails in JSON.parse, the others in the shape check: '12' is a string, and -1 is
  // refused both as a time and as a sample's place.
  it.each([
    ['not JSON', '{"meditation":'],
    ['no samples', JSON.stringify({ meditation: run.meditation, elapsed: 1 })],
    ['a negative time', JSON.stringify({ ...run, elapsed: -1 })],
    ['a time that is no number', JSON.stringify({ ...run, elapsed: '12' })],
    ['task marks that are no list', JSON.stringify({ ...run, tasks: { ...tasks, timeStamps: '00:03' } })],
    ['a task sample at no place', JSON.stringify({ ...run, tasks: { ...tasks, segments: [[-1]] } })],
  ])('kept as %s, it is dropped and nothing is stored from it', (_, text) => {
    const storage = new MemoryStorage();
    // Written under the store's own key, past keep(), which could not produce such text; the key
    // must match the store's or take() would find nothing and the size check would fail.
    storage.setItem('mindaro.interruptedRun', text);
    const store = new InterruptedRunStore(storage);
    expect(store.take(run.meditation)).toBeNull();
    expect(storage.values.size).toBe(0);
  });

  it('a full store or none keeps nothing and throws nothing', () => {
    const storage = new MemoryStorage();
    storage.full = true;
    expect(new InterruptedRunStore(storage).keep(run)).toBe(false);
    expect(new InterruptedRunStore(null).keep(run)).toBe(false);
    expect(new InterruptedRunStore(null).take(run.meditation)).toBeNull();
  });
});
