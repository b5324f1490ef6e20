/*
 * Checks the rule that picks notifications for the profile screen, then the start-up sequence that
 * uses it. The sequence runs against a fake push service that records calls and lets a test open
 * or deliver notifications. Arrays collect what the callbacks receive, and captured log records
 * show the outcomes that the function does not return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../utilities/logger';
import { FakePushService } from '../../testing/fake_push';
import { initOneSignal } from './init_one_signal';
import { opensProfile } from './opened_notification_rule';

describe('opensProfile', () => {
  // The third row passes because the key alone counts, even with a null value. The array row fails
  // although it contains the word, since an array is not accepted as a map. Upper and lower case
  // matter in both places.
  it.each([
    [{ Meditation: { Meditation: 1 } }, true],
    [{ Meditation: { x: 'Meditation' } }, true],
    [{ Meditation: { Meditation: null }, other: 2 }, true],
    [{ Meditation: 'Meditation' }, false],
    [{ Meditation: ['Meditation'] }, false],
    [{ Meditation: { x: 'meditation' } }, false],
    [{ Meditation: null }, false],
    [{ meditation: { Meditation: 1 } }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (data, expected) => {
    expect(opensProfile(data)).toBe(expected);
  });
});

describe('initOneSignal', () => {
  let logs = captureLogs();
  afterEach(() => {
    logs.restore();
    logs = captureLogs();
  });

  // Starts the initialization at once and returns its promise, so a test must await `run` before
  // it checks the results.
  function setUp(userId: string | null, appId: string | null = 'app-1', answer = true) {
    const push = new FakePushService();
    push.answer = answer;
    const opened: string[] = [];
    const kept: unknown[] = [];
    const run = initOneSignal({
      push,
      appId,
      currentUserId: () => userId,
      openProfile: () => opened.push('profile'),
      keepOpenedData: (data) => kept.push(data),
    });
    return { push, opened, kept, run };
  }

  it('sets the levels and the id, asks without the settings fallback, then registers the user', async () => {
    const { push, run } = setUp('user-7');
    await run;
    expect(push.logLevels).toEqual([6, 0]);
    expect(push.appId).toBe('app-1');
    expect(push.calls.slice(0, 3)).toEqual(['setLogLevel', 'setAppId', 'prompt:false']);
    expect(push.externalUserId).toBe('user-7');
    expect(logs.records.map((r) => r.message)).toContain('Accepted permission: true');
  });

  it('gives a null id when the configuration has none, and sets no external id without a user', async () => {
    // The missing external id follows from the null user, not from the refusal: the user id is
    // looked up after either answer.
    const { push, run } = setUp(null, null, false);
    await run;
    expect(logs.records.map((r) => r.message)).toContain('Accepted permission: false');
    expect(push.appId).toBeNull();
    expect(push.externalUserId).toBeNull();
    expect(push.calls).not.toContain('setExternalUserId');
  });

  it('opens the profile only for the "Meditation" rule and keeps the data of every opened notification', async () => {
    const { push, opened, kept, run } = setUp('u');
    await run;
    push.open({ Meditation: { Meditation: 1 } });
    push.open({ Meditation: 'Meditation' });
    push.open(null);
    // An arriving notification goes to the foreground handler, which does nothing, so this
    // matching data adds to neither list.
    push.arrive({ Meditation: { Meditation: 1 } });
    expect(opened).toEqual(['profile']);
    expect(kept).toEqual([{ Meditation: { Meditation: 1 } }, { Meditation: 'Meditation' }, null]);
  });

  it('swallows a failure of the service into the debug log', async () => {
    // The fake is built by hand because `setUp` would start the initialization before the failure
    // could be planted.
    const push = new FakePushService();
    push.failWith = new Error('rejected id');
    await expect(
      initOneSignal({ push, appId: 'bad', currentUserId: () => null, openProfile: () => {} }),
    ).resolves.toBeUndefined();
    expect(
      logs.records.some((r) => r.level === 'warning' && r.message === 'Push service not configured'),
    ).toBe(true);
  });
});
