/*
 * Checks where the guard sends an entry to the main area and which loads it runs on the way. The
 * guard() helper builds it from four fake loaders that note their names in a shared list, so a
 * test can compare both the decision and the order of calls.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../utilities/logger';
import { MainAreaGuard } from './route_guard';

/**
 * An Error given for an option makes that loader reject; its name is noted first, so a failed step
 * still appears in calls.
 */
function guard(options: { user: boolean | Error; onboarding: boolean; catalog?: Error; streak?: Error }) {
  const calls: string[] = [];
  const g = new MainAreaGuard({
    loadSharedPreferences: async () => {
      calls.push('user');
      if (options.user instanceof Error) throw options.user;
      return options.user;
    },
    loadSharedPreferencesOnboarding: async () => {
      calls.push('onboarding');
      return options.onboarding;
    },
    loadCatalog: async () => {
      calls.push('catalog');
      if (options.catalog) throw options.catalog;
    },
    fetchStreak: async () => {
      calls.push('streak');
      if (options.streak) throw options.streak;
    },
  });
  return { g, calls };
}

describe('MainAreaGuard', () => {
  // The onboarding flag matters only without a stored user; with one, both values proceed.
  it.each([
    [false, false, { kind: 'redirect', to: '/onboarding' }],
    [false, true, { kind: 'redirect', to: '/auth' }],
    [true, false, { kind: 'proceed' }],
    [true, true, { kind: 'proceed' }],
  ])('stored user %s, onboarding done %s → %j', async (user, onboarding, decision) => {
    const { g } = guard({ user, onboarding });
    await expect(g.enter()).resolves.toEqual(decision);
  });

  it('loads the user, the flag and the catalog in order before it decides, and starts the streak', async () => {
    const { g, calls } = guard({ user: true, onboarding: true });
    await g.enter();
    // enter() queues the streak fetch without waiting for it, so this extra turn leaves room for
    // it to run.
    await Promise.resolve();
    expect(calls).toEqual(['user', 'onboarding', 'catalog', 'streak']);
  });

  it('without a stored user it does not wait for a catalog that needs an account', async () => {
    const { g, calls } = guard({ user: false, onboarding: true });
    await g.enter();
    expect(calls).not.toContain('catalog');
  });

  it('a catalog that does not load stops a signed-in entry with its error', async () => {
    const { g } = guard({ user: true, onboarding: true, catalog: new Error('offline') });
    // The catalog is awaited outside the guard's try block, so its error reaches the caller
    // instead of becoming a redirect.
    await expect(g.enter()).rejects.toThrow('offline');
  });

  it('a stored user that cannot be read leads to sign-in, and a failed streak only to the log', async () => {
    const logs = captureLogs();
    try {
      const { g } = guard({ user: new Error('bad minutes'), onboarding: true });
      await expect(g.enter()).resolves.toEqual({ kind: 'redirect', to: '/auth' });
      const streak = guard({ user: true, onboarding: true, streak: new Error('no sessions') });
      await expect(streak.g.enter()).resolves.toEqual({ kind: 'proceed' });
      // A timer fires after the pending promise callbacks, so the streak's rejection has been
      // logged by then.
      await new Promise((r) => setTimeout(r, 0));
      expect(logs.records.map((r) => r.message)).toEqual([
        'Stored user could not be loaded',
        'Day streak not fetched',
      ]);
    } finally {
      // Restored even when an expectation fails, so later tests do not log into this capture.
      logs.restore();
    }
  });
});
