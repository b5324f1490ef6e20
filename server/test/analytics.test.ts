/*
 * Tests the route that records analytics events: its limits per sender, the shared budget for
 * senders without a token, the size checks and the removal of old rows. Events are sent with a
 * chosen sender address and the stored rows are counted directly in the database. In the first
 * group the tests share the clock and the rows, and the retention test needs events left by an
 * earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limits, routes } from '@mindaro/contract';
import { buildApp } from '../src/app';
import type { ServerConfig } from '../src/config';
import { engines, freshDatabase, signUp, testConfig } from './helpers';

const DAY = 24 * 3600_000;

describe.each(engines)('analytics on %s', (engine) => {
  let clock = Date.parse('2025-03-01T10:00:00Z');
  let store: Awaited<ReturnType<typeof freshDatabase>>;
  let config: ServerConfig;
  let app: Awaited<ReturnType<typeof buildApp>>;

  // The database is created apart from the app, so that a second app can be started on the same
  // rows later.
  beforeAll(async () => {
    store = await freshDatabase(engine);
    const base = testConfig();
    config = {
      ...base,
      throttles: { ...base.throttles, analyticsPerAddress: { max: 5, windowMs: 60_000 } },
      analyticsRetentionMs: 30 * DAY,
    };
    app = await buildApp({ config, database: store.database, now: () => clock });
  });
  // The app goes first, as it still uses the database. The variable then holds the app started
  // last, the earlier one being closed already.
  afterAll(async () => {
    await app.close();
    await store.drop();
  });

  // A string payload goes out as it is, which lets a test send an exact size. The content type is
  // set by hand because a string would not be marked as JSON otherwise.
  const event = (
    remoteAddress: string,
    payload: unknown = { name: 'Change Page', parameters: { int: 1 } },
    token?: string,
  ) =>
    app.inject({
      method: 'POST',
      url: routes.logEvent.path,
      payload: typeof payload === 'string' ? payload : (payload as object),
      remoteAddress,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  // Converted because a driver may return the count as a string or bigint instead of a number.
  const stored = async () =>
    Number(
      (
        await store.database.db
          .selectFrom('analytics_events')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('takes a few events a minute from one address without a token, in parallel too; other senders go on', async () => {
    const before = await stored();
    const burst = await Promise.all(Array.from({ length: 12 }, () => event('203.0.113.9')));
    // Which of the parallel requests get through is not fixed, so the codes are sorted before
    // comparing: five 204, then seven 429.
    const statuses = burst.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(204), ...Array(7).fill(429)]);
    expect(burst.find((r) => r.statusCode === 429)!.headers['retry-after']).toMatch(/^\d+$/);
    expect((await event('198.51.100.1')).statusCode).toBe(204);
    // A signed-in user is counted by account, not by the address it shares.
    const { token } = await signUp(app);
    // The same address has just spent its limit, but the token moves the event to the account's
    // own count.
    expect((await event('203.0.113.9', undefined, token)).statusCode).toBe(204);
    // Five from the burst, one from the other address and one with a token make 7; refused events
    // leave no row.
    expect(await stored()).toBe(before + 7);
    // One millisecond past the window of 60 000 ms, so the address may send again.
    clock += 60_001;
    expect((await event('203.0.113.9')).statusCode).toBe(204);
  });

  it.each([
    [
      'a body above the event size',
      JSON.stringify({ name: 'x', parameters: { text: 'y'.repeat(limits.analyticsEventBytes) } }),
      413,
    ],
    [
      'too many parameters',
      { name: 'x', parameters: Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`p${i}`, i])) },
      400,
    ],
    ['a long parameter', { name: 'x', parameters: { text: 'y'.repeat(501) } }, 400],
  ])('refuses %s and stores nothing', async (_, payload, status) => {
    const before = await stored();
    // The status only makes up a sender name. Two rows share one, which stays below the limit of
    // 5, so no 429 can hide the expected answer.
    expect((await event(`192.0.2.${status}`, payload)).statusCode).toBe(status);
    expect(await stored()).toBe(before);
  });

  it('removes events past the retention time, and keeps the newer ones', async () => {
    const kept = await stored();
    expect(kept).toBeGreaterThan(0);
    clock += 20 * DAY;
    expect((await event('192.0.2.77')).statusCode).toBe(204);
    // The older events are now at least 20 + 11 = 31 days old, past the 30 days of retention; the
    // one sent in between is 11 days old and is the single row left.
    clock += 11 * DAY;
    // The server removes them at start and every hour after; a restart shows it without waiting.
    await app.close();
    // The count follows directly, so the removal has to be finished when the app is built.
    app = await buildApp({ config, database: store.database, now: () => clock });
    expect(await stored()).toBe(1);
  });
});

describe.each(engines)('the budget of token-less analytics on %s', (engine) => {
  it('holds for events from many addresses at once; signed-in users are not part of it', async () => {
    const store = await freshDatabase(engine);
    const base = testConfig();
    const app = await buildApp({
      config: {
        ...base,
        throttles: {
          ...base.throttles,
          analyticsPerAddress: { max: 5, windowMs: 60_000 },
          analyticsWithoutToken: { max: 8, windowMs: 60_000 },
        },
      },
      database: store.database,
    });
    try {
      const send = (remoteAddress: string, token?: string) =>
        app.inject({
          method: 'POST',
          url: routes.logEvent.path,
          payload: { name: 'Change Page', parameters: { int: 1 } },
          remoteAddress,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
      // Forty addresses, one event each, all at once: the shared budget lets eight through.
      const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => send(`10.1.${i}.1`)));
      const statuses = burst.map((r) => r.statusCode).sort();
      // No address sends more than one event, so the limit of 5 per address plays no part: 8 pass
      // and 32 are refused by the shared budget.
      expect(statuses).toEqual([...Array(8).fill(204), ...Array(32).fill(429)]);
      const refused = burst.find((r) => r.statusCode === 429)!;
      expect(refused.json().detail).toMatch(/analytics events without sign-in from all addresses/);
      const rows = await store.database.db
        .selectFrom('analytics_events')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(rows.n)).toBe(8);
      // The budget is spent at this point, so the 204 shows that events with a token are not
      // charged to it.
      const { token } = await signUp(app);
      expect((await send('10.9.9.9', token)).statusCode).toBe(204);
    } finally {
      await app.close();
      await store.drop();
    }
  });
});
