/*
 * Checks the streak count twice: `countStreak` on plain dates, and BrainwavesProvider on sessions
 * stored in a real test server. The provider tests sign up an account each, store sessions dated
 * around a fixed noon, and pass in a clock that returns that time or a later one. Requests for
 * session dates are counted at the fetch function, which shows when a count is reused, repeated or
 * continued on another page.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '../models/user';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { countingFetch, signedUpAccount, startRealServer, type RealServer } from '../testing/real_server';
import { BrainwavesProvider, countStreak } from './brainwaves_provider';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
// The optional call covers a failed start: `server` is then still undefined, and closing it would
// add a second error.
afterAll(async () => {
  await server?.close();
});

/** Local date-times relative to a fixed "now" of 15 March 2027, 12:00. */
const now = new Date(2027, 2, 15, 12, 0);
/**
 * Date rolls day numbers below 1 back into earlier months, so `daysAgo(20, 9)` asks for March −5
 * and gives 23 February, 09:00. A negative argument gives a later day: `daysAgo(-1, 9)` is 16
 * March.
 */
const daysAgo = (days: number, hour: number) => new Date(2027, 2, 15 - days, hour, 0);

describe('countStreak', () => {
  // Dates are listed newest first, as the counter requires. For the gap case, today sets the count
  // to 1 and yesterday raises it to 2; the next date is three days back where two was expected, so
  // the streak closes at 2.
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
    // Calendar dates, not the day of the month: the 15th of last month or last year is not today.
    ['a session on the same day of last month', 0, [new Date(2027, 1, 15, 9, 0)]],
    ['a session on the same day of last year', 0, [new Date(2026, 2, 15, 9, 0)]],
    ['a session on the 14th of last month', 0, [new Date(2027, 1, 14, 23, 0)]],
    ['no session', 0, []],
  ])('%s gives %i', (_case, streak, dates) => {
    expect(countStreak(dates, now)).toBe(streak);
  });

  // Each row crosses a boundary where subtracting 1 from the day number alone would fail. In the
  // year row nothing happened today, so 31 December starts the count at 1 and 30 December makes it
  // 2, whatever the hour.
  it.each([
    [
      'a month',
      new Date(2027, 2, 2, 8),
      [new Date(2027, 2, 2, 7), new Date(2027, 2, 1, 22), new Date(2027, 1, 28, 6)],
      3,
    ],
    ['a year', new Date(2027, 0, 1, 10), [new Date(2026, 11, 31, 23, 59), new Date(2026, 11, 30, 0, 0)], 2],
    [
      'a leap day',
      new Date(2028, 2, 1, 9),
      [new Date(2028, 2, 1, 8), new Date(2028, 1, 29, 8), new Date(2028, 1, 28, 8)],
      3,
    ],
  ])('counts across the end of %s', (_case, today, dates, streak) => {
    expect(countStreak(dates, today)).toBe(streak);
  });
});

async function storeSessions(client: CloudClient, dates: Date[]): Promise<void> {
  for (const date of dates) {
    // A fresh key for each session keeps the server from taking one as a repeat of another.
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
    // The provider reads this variable through a closure, so assigning a new time moves its clock
    // without any waiting.
    let clock = now;
    const provider = new BrainwavesProvider(client, { user: new User({ userID: uid }) }, () => clock);
    let notifications = 0;
    provider.addListener(() => (notifications += 1));
    const queries = () => requests.count('GET /api/v1/brainwaves');
    // Later counts are compared with this number, so requests made during sign-up and storing do
    // not matter.
    const before = queries();

    await provider.fetchItems();
    expect({ streak: provider.streak, fetched: provider.isFetched, at: provider.lastFetched }).toEqual({
      streak: 3,
      fetched: true,
      at: now,
    });
    expect(notifications).toBe(1);
    expect(queries()).toBe(before + 1);

    // 59 minutes is just below the one-hour limit, so the fetch must return without a request.
    clock = new Date(now.getTime() + 59 * 60_000);
    await provider.fetchItems();
    expect(queries()).toBe(before + 1);

    await provider.fetchItems({ force: true });
    expect(queries()).toBe(before + 2);
    // The same count again is not news.
    expect(notifications).toBe(1);

    // A day later the streak still ends yesterday (3) until a session is stored today.
    clock = new Date(now.getTime() + 24 * 3_600_000);
    // This session is at 09:00 on 16 March and the clock now stands at 12:00 that day. The last
    // count is 23 hours and 1 minute old, so no force is needed, and 16, 15, 14 and 13 March make
    // 4.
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
    // The account exists on the server, but the provider looks at the app state's user. Even a
    // forced fetch stops there, before any request and without marking a count as completed.
    await provider.fetchItems({ force: true });
    expect(requests.count('GET /api/v1/brainwaves')).toBe(0);
    expect(provider.isFetched).toBe(false);
  });

  it('gives a user without sessions a streak of 0, and counts the first session when forced', async () => {
    const requests = countingFetch();
    const { client, uid } = await signedUpAccount(server, 'user', requests.fetch);
    const provider = new BrainwavesProvider(client, { user: new User({ userID: uid }) }, () => now);
    await provider.fetchItems();
    expect({ streak: provider.streak, fetched: provider.isFetched, at: provider.lastFetched }).toEqual({
      streak: 0,
      fetched: true,
      at: now,
    });

    await storeSessions(client, [daysAgo(0, 9)]);
    provider.updateBrainwaveProvider(); // a count exists: nothing starts
    // The clock has not moved since the first count, so without force that count of 0 would be
    // reused.
    await provider.fetchItems({ force: true });
    expect(provider.streak).toBe(1);
    // One request for each of the two awaited fetches; a third would mean that
    // `updateBrainwaveProvider` had started a count of its own.
    expect(requests.count('GET /api/v1/brainwaves')).toBe(2);
  });

  it('reads further pages of dates only while the streak goes on', async () => {
    const requests = countingFetch();
    const { client, uid } = await signedUpAccount(server, 'user', requests.fetch);
    // 130 days in a row, more than one page of dates, then a gap and older sessions.
    await storeSessions(client, [
      ...Array.from({ length: 20 }, (_, i) => daysAgo(140 + i, 9)),
      ...Array.from({ length: 130 }, (_, i) => daysAgo(129 - i, 9)),
    ]);
    const provider = new BrainwavesProvider(client, { user: new User({ userID: uid }) }, () => now);
    await provider.fetchItems();
    expect(provider.streak).toBe(130);
    // The first page holds 100 dates, days 0 to 99. The second brings the remaining 30 of the
    // streak and then day 140 where day 130 was expected, which closes the count.
    expect(requests.count('GET /api/v1/brainwaves')).toBe(2);
  });
});
