/*
 * Drives HomeController with fake models that record the name of each fetch as it starts. The
 * tests check which fetches start, in what order and only once, and that a rejected one neither
 * stops the others nor goes unlogged.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../utilities/logger';
import { HomeController } from './home_controller';

function models(isFetched: boolean, loaded: boolean, failing: string[] = []) {
  const calls: string[] = [];
  const run = (name: string) => () => {
    // Recorded before the outcome is decided, so a failing fetch still shows up in the start
    // order.
    calls.push(name);
    return failing.includes(name) ? Promise.reject(new Error(`${name} offline`)) : Promise.resolve();
  };
  return {
    calls,
    models: {
      brainwaves: { isFetched, fetchItems: run('sessions') },
      user: { fetchCurrentUser: run('user') },
      catalog: { loaded, fetchMeditationSessionItems: run('catalog') },
    },
  };
}

describe('home start-up fetches', () => {
  it.each([
    [false, false, ['sessions', 'user', 'catalog']],
    [true, false, ['user', 'catalog']],
    [false, true, ['sessions', 'user']],
    [true, true, ['user']],
  ])('sessions counted %s, catalog loaded %s: starts %j in order, once', (isFetched, loaded, expected) => {
    const { calls, models: m } = models(isFetched, loaded);
    const home = new HomeController(m);
    home.start();
    home.start();
    expect(calls).toEqual(expected);
  });

  it('starts every fetch even when one fails, and logs the failure', async () => {
    const logs = captureLogs();
    try {
      const { calls, models: m } = models(false, false, ['sessions']);
      new HomeController(m).start();
      expect(calls).toEqual(['sessions', 'user', 'catalog']);
      // The failure is logged in a promise callback, after start has returned. Waiting for a timer
      // lets those callbacks run before the records are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Restored even when an expectation throws, so the capture does not outlast this test.
      logs.restore();
    }
    expect(logs.records.map((r) => r.message)).toEqual([
      'The stored sessions could not be fetched: sessions offline',
    ]);
  });
});
