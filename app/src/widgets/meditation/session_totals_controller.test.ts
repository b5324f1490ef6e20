/*
 * Tests the period edges on their own, then the controller against a real server holding sessions
 * stored through the client. One server serves all tests, and each test that stores or loads signs
 * up its own account, so its expected totals hold just its own sessions. The process time zone is
 * fixed because edges and days are local, and the clock handed to the controller decides which
 * month or year is current.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../../platform/cloud/cloud_client';
import type { FetchFunction } from '../../platform/cloud/types';
import { signedUpAccount, startRealServer, type RealServer } from '../../testing/real_server';
import { periodEdges, SessionTotalsController } from './session_totals_controller';

let server: RealServer;
const zone = process.env.TZ;
beforeAll(async () => {
  server = await startRealServer();
  // Daylight saving starts here on 28 March 2027 and ends on 31 October.
  process.env.TZ = 'Europe/Copenhagen';
});
afterEach(() => {
  process.env.TZ = 'Europe/Copenhagen';
});
afterAll(async () => {
  process.env.TZ = zone;
  await server?.close();
});

/**
 * A fresh idempotency key per call keeps two sessions of equal length apart as two records.
 * `stoppedAt` is the moment that decides the bucket.
 */
async function store(client: CloudClient, stoppedAt: string, seconds: number): Promise<void> {
  await client.sessions.addSession({
    idempotencyKey: randomUUID(),
    date: stoppedAt,
    duration: seconds,
    sessionName: 'Meditation',
    brainwaves: [],
    raw: { rawEEG: null },
  });
}

describe('month and year totals', () => {
  it('cuts the month and the year at local midnights, whatever the length of the day', () => {
    const march = periodEdges('month', new Date(2027, 2, 15, 12));
    // 31 days need 32 edges, the last one closing 31 March.
    expect(march).toHaveLength(32);
    // Local midnight is 23:00 UTC in winter time and 22:00 UTC once summer time has begun.
    expect([march[0].toISOString(), march[31].toISOString()]).toEqual([
      '2027-02-28T23:00:00.000Z',
      '2027-03-31T22:00:00.000Z',
    ]);
    // 28 March has 23 hours.
    expect(march[28].getTime() - march[27].getTime()).toBe(23 * 3_600_000);
    // February 2028 has 29 days, plus the closing edge.
    expect(periodEdges('month', new Date(2028, 1, 10))).toHaveLength(30);
    const year = periodEdges('year', new Date(2027, 5, 1));
    // The thirteenth edge wraps to month 0, the January that closes December.
    expect(year.map((d) => [d.getMonth(), d.getDate(), d.getHours()])).toEqual(
      Array.from({ length: 13 }, (_, m) => [m % 12, 1, 0]),
    );
  });

  it('counts a session in the local day and month it stopped in, across the time-zone boundary', async () => {
    const { client } = await signedUpAccount(server);
    // 31 March 23:30 UTC is 1 April 01:30 in Copenhagen: April, not March.
    await store(client, '2027-03-31T23:30:00.000Z', 600);
    // 27 March 23:30 UTC is 28 March 00:30, the short day.
    await store(client, '2027-03-27T23:30:00.000Z', 125);
    // 23:59 local time, the last minute of the short day.
    await store(client, '2027-03-28T21:59:00.000Z', 60);
    // 28 February 23:10 UTC is 1 March 00:10.
    await store(client, '2027-02-28T23:10:00.000Z', 1800);
    // 31 December 23:30 UTC is 1 January 2028: the next year.
    await store(client, '2027-12-31T23:30:00.000Z', 900);

    const month = new SessionTotalsController(client, () => new Date(2027, 2, 20, 12));
    await month.load('month');
    const lit = month.buckets
      .filter((b) => b.sessions > 0)
      .map((b) => [b.start.getDate(), b.sessions, b.minutes]);
    // 28 March adds 2 whole minutes from 125 s and 1 from 60 s.
    expect(lit).toEqual([
      [1, 1, 30],
      [28, 2, 3],
    ]);
    expect([month.status, month.totalMinutes, month.isEmpty]).toEqual(['ready', 33, false]);

    const year = new SessionTotalsController(client, () => new Date(2027, 2, 20, 12));
    await year.load('year');
    // April gets the 600 s session; January stays 0 because the last session belongs to January
    // 2028.
    expect(year.buckets.map((b) => b.minutes)).toEqual([0, 0, 33, 10, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('books each session’s whole minutes: two runs of 90 s make 2 minutes, as the profile counts them', async () => {
    const { client } = await signedUpAccount(server);
    // Summing seconds first would give 180 s and so 3 minutes.
    await store(client, '2027-06-10T08:00:00.000Z', 90);
    await store(client, '2027-06-10T09:00:00.000Z', 90);
    await store(client, '2027-06-11T09:00:00.000Z', 59);
    const month = new SessionTotalsController(client, () => new Date(2027, 5, 20, 12));
    await month.load('month');
    const lit = month.buckets
      .filter((b) => b.sessions > 0)
      .map((b) => [b.start.getDate(), b.sessions, b.minutes]);
    // The 59 s run counts as a session although it adds no minute.
    expect(lit).toEqual([
      [10, 2, 2],
      [11, 1, 0],
    ]);
    expect(month.totalMinutes).toBe(2);
  });

  it('is empty for a period without sessions, and a failed query is a failure that loads again', async () => {
    // Read at each request, so clearing it lets the same client and controller succeed. Sign-up
    // passes through, as its path does not end in /totals.
    let failing = true;
    const flaky: FetchFunction = (input, init) =>
      failing && new URL(input).pathname.endsWith('/totals')
        ? Promise.resolve(new Response('{}', { status: 500 }))
        : fetch(input, init);
    const { client } = await signedUpAccount(server, 'user', flaky);
    const totals = new SessionTotalsController(client, () => new Date(2027, 5, 1));
    await totals.load('year');
    expect(totals.status).toBe('failed');
    failing = false;
    await totals.load('year');
    // isEmpty is also true before anything has loaded, so the 12 buckets prove that the answer
    // arrived.
    expect([totals.status, totals.isEmpty, totals.buckets.length]).toEqual(['ready', true, 12]);
  });
});
