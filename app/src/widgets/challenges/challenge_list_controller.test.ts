/*
 * Drives the list controller through its states with a source whose fetches end only when the test
 * says so. That makes the moments in between visible: waiting, joined refreshes, a failure, a
 * retry. The pattern is to start a refresh, settle or fail the oldest pending fetch, then await
 * the returned promise before reading the state, because the controller does its bookkeeping after
 * the fetch has ended.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../utilities/logger';
import { ChallengeListController } from './challenge_list_controller';

/** A source whose fetches are settled by the test. */
function scriptedSource(initial: string[] = []) {
  let items = initial;
  // Unsettled fetches in the order they were started; settle and fail take the oldest and throw
  // when there is none.
  const pending: { resolve: (next: string[]) => void; reject: (e: Error) => void }[] = [];
  let fetches = 0;
  return {
    source: {
      fetch: () => {
        fetches += 1;
        return new Promise<void>((resolve, reject) => {
          pending.push({
            // The items are replaced before the promise resolves, so the controller already sees
            // the new list when its fetch returns.
            resolve: (next) => {
              items = next;
              resolve();
            },
            reject,
          });
        });
      },
      items: () => items,
    },
    settle: (next: string[]) => pending.shift()!.resolve(next),
    fail: (message: string) => pending.shift()!.reject(new Error(message)),
    fetches: () => fetches,
  };
}

describe('challenge list', () => {
  it('waits for the first fetch, then shows the list or "Coming Soon"', async () => {
    const withChallenges = scriptedSource();
    const list = new ChallengeListController(withChallenges.source);
    let notified = 0;
    list.addListener(() => (notified += 1));
    const done = list.refresh();
    expect(list.state).toEqual({ kind: 'waiting' });
    withChallenges.settle(['a', 'b']);
    await done;
    expect(list.state).toEqual({ kind: 'list', items: ['a', 'b'] });
    // One notification, for the end of the first fetch; starting a plain refresh sends none.
    expect(notified).toBe(1);

    const none = scriptedSource();
    const empty = new ChallengeListController(none.source);
    const ended = empty.refresh();
    none.settle([]);
    await ended;
    expect(empty.state).toEqual({ kind: 'empty' });
  });

  it('joins a refresh that is asked for while one runs, and starts a new one afterwards', async () => {
    const s = scriptedSource();
    const list = new ChallengeListController(s.source);
    const first = list.refresh();
    // The very same promise comes back, so both callers wait for one fetch.
    expect(list.refresh()).toBe(first);
    expect(s.fetches()).toBe(1);
    s.settle(['a']);
    // Must finish before the next refresh, since the running fetch is cleared only at its end and
    // a call before that would join it.
    await first;
    const second = list.refresh();
    expect(s.fetches()).toBe(2);
    // A later refresh keeps the list on show instead of a spinner.
    expect(list.state).toEqual({ kind: 'list', items: ['a'] });
    s.settle(['a']);
    await second;
  });

  it('keeps the previous list when a fetch fails, and says why in the log', async () => {
    const s = scriptedSource(['kept']);
    const list = new ChallengeListController(s.source);
    const logs = captureLogs();
    try {
      const done = list.refresh();
      s.fail('offline');
      // Resolves even though the fetch failed: the controller catches the error and logs it
      // instead of passing it on.
      await done;
    } finally {
      logs.restore();
    }
    // Existing items win over the failure, so "failed" shows only when the list is empty.
    expect(list.state).toEqual({ kind: 'list', items: ['kept'] });
    expect(logs.records.map((r) => r.message)).toContain('Challenges could not be fetched: offline');
  });

  it('tells a failed fetch from an empty month, and shows the list once a retry succeeds', async () => {
    const s = scriptedSource();
    const list = new ChallengeListController(s.source);
    const logs = captureLogs();
    try {
      const done = list.refresh();
      s.fail('offline');
      await done;
      expect(list.state).toEqual({ kind: 'failed' });
      // A redraw after the failure tries quietly again; it fails the same way and stays failed.
      const quiet = list.refresh();
      s.fail('offline');
      await quiet;
      expect(list.state).toEqual({ kind: 'failed' });
    } finally {
      logs.restore();
    }
    let notified = 0;
    list.addListener(() => (notified += 1));
    const retried = list.retry();
    expect(list.state).toEqual({ kind: 'waiting' });
    s.settle(['a']);
    await retried;
    expect(list.state).toEqual({ kind: 'list', items: ['a'] });
    // One notification when the retry starts, to show the spinner, and one when it ends.
    expect(notified).toBe(2);

    // A month that then turns out empty reads "Coming Soon", not a failure.
    const later = list.refresh();
    s.settle([]);
    await later;
    expect(list.state).toEqual({ kind: 'empty' });
  });
});
