import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '../models/user';
import type { CloudClient } from '../platform/cloud/cloud_client';
import {
  countingFetch,
  signedUpAccount,
  startRealServer,
  type RealServer,
} from '../testing/real_server';
import { BrainwavesProvider, countStreak } from './brainwaves_provider';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  await server?.close();
});

/** Local date-times relative to a fixed "now" of 15 March 2027, 12:00. */
const now = new Date(2027, 2, 15, 12, 0);
const daysAgo = (days: number, hour: number) => new Date(2027, 2, 15 - days, hour, 0);

describe('countStreak', () => {
  it.each([
    [
      'today 08:00, yesterday 20:00, the day before 21:00',
      3,
      [daysAgo(0, 8), daysAgo(1, 20), daysAgo(2, 21)],
    ],
    ['the newest session yesterday', 2, [daysAgo(1, 20), daysAgo(2, 9)]],
    ['only a session yesterday', 1, [daysAgo(1, 20)]],
    ['the newest session two days ago', 0, [daysAgo(2, 20), daysAgo(3, 20)]],
    ['two sessions today and one yesterday', 2, [daysAgo(0, 11), daysAgo(0, 7), daysAgo(1, 22)]],
    ['a gap of a day', 2, [daysAgo(0, 9), daysAgo(1, 9), daysAgo(3, 9)]],
    // Only the day of the month is compared: the 15th of last month counts as today.
    ['a session on the same day of last month', 1, [new Date(2027, 1, 15, 9, 0)]],
  ])('%s gives %i', (_case, streak, dates) => {
    expect(countStreak(dates, now)).toBe(streak);
  });

  it('fails for a user without sessions', () => {
    expect(() => countStreak([], now)).toThrow('No stored session');
  });
});

async function storeSessions(client: CloudClient, dates: Date[]): Promise<void> {
  for (const date of dates) {
    await client.sessions.addSession({
      idempotencyKey: randomUUID(),
      date: date.toISOString(),
      duration: 60,
      sessionName: 'Meditation',
      brainwaves: [],
      raw: { rawEEG: null },
    });
  }
}

describe('BrainwavesProvider', () => {
  it('counts the streak of the stored sessions, reuses a count for an hour and recounts when forced', async () => {
    const requests = countingFetch();
    const { client, uid } = await signedUpAccount(server, 'user', requests.fetch);
    await storeSessions(client, [daysAgo(2, 21), daysAgo(1, 20), daysAgo(0, 8)]);
    let clock = now;
    const provider = new BrainwavesProvider(client, { user: new User({ userID: uid }) }, () => clock);
    let notifications = 0;
    provider.addListener(() => (notifications += 1));
    const queries = () => requests.count('GET /api/v1/brainwaves');
    const before = queries();

    await provider.fetchItems();
    expect({ streak: provider.streak, fetched: provider.isFetched, at: provider.lastFetched }).toEqual({
      streak: 3,
      fetched: true,
      at: now,
    });
    expect(notifications).toBe(1);
    expect(queries()).toBe(before + 1);

    clock = new Date(now.getTime() + 59 * 60_000);
    await provider.fetchItems();
    expect(queries()).toBe(before + 1);

    await provider.fetchItems({ force: true });
    expect(queries()).toBe(before + 2);
    // The same count again is not news.
    expect(notifications).toBe(1);

    // A day later the streak still ends yesterday (3) until a session is stored today.
    clock = new Date(now.getTime() + 24 * 3_600_000);
    await storeSessions(client, [daysAgo(-1, 9)]);
    await provider.fetchItems();
    expect(queries()).toBe(before + 3);
    expect(provider.streak).toBe(4);
    expect(notifications).toBe(2);
  });

  it('does nothing while nobody is signed in', async () => {
    const requests = countingFetch();
    const { client } = await signedUpAccount(server, 'user', requests.fetch);
    const provider = new BrainwavesProvider(client, { user: null }, () => now);
    await provider.fetchItems({ force: true });
    expect(requests.count('GET /api/v1/brainwaves')).toBe(0);
    expect(provider.isFetched).toBe(false);
  });

  it('fails for a user without sessions and tries again on the next call', async () => {
    const requests = countingFetch();
    const { client, uid } = await signedUpAccount(server, 'user', requests.fetch);
    const provider = new BrainwavesProvider(client, { user: new User({ userID: uid }) }, () => now);
    await expect(provider.fetchItems()).rejects.toThrow('No stored session');
    expect({ fetched: provider.isFetched, at: provider.lastFetched }).toEqual({ fetched: false, at: null });

    await storeSessions(client, [daysAgo(0, 9)]);
    const done = new Promise<void>((resolve) => provider.addListener(resolve));
    provider.updateBrainwaveProvider();
    await done;
    expect(provider.streak).toBe(1);
    expect(requests.count('GET /api/v1/brainwaves')).toBe(2);
  });
});
