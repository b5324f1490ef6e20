/*
 * Checks the week edges, streaks and rolling means as plain functions on hand-worked cases, then
 * runs the controller against a started test server. The last test stores sessions through a
 * signed-up client and loads them back under a fixed "now", so the server's totals and the locally
 * built weeks have to fit together. The calendar results depend on the time zone being set before
 * the test bodies run, because the controller reads local date fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedUpAccount, startTestServer, type TestServer } from '../../testing/account_test_kit';
import { rollingMeans, streaks, weekEdges, WeeklyTrendsController } from './weekly_trends_controller';

// Weeks and streaks follow the device's calendar: these cases are worked out for Copenhagen, where summer
// time began on 29 March 2026 at 02:00 (the clock jumped to 03:00).
const zone = process.env.TZ;
// The test instants carry their own offsets, so the zone changes just what getDay or getDate
// return: 2026-03-29T00:30+01:00 is Sunday here, but still Saturday 23:30 in UTC.
beforeAll(() => {
  process.env.TZ = 'Europe/Copenhagen';
});
afterAll(() => {
  process.env.TZ = zone;
});

/** A local Copenhagen time as an instant. */
const cph = (text: string) => new Date(text);

describe('week edges', () => {
  it('starts weeks at local Monday midnights, a week over the change to summer time being 167 hours', () => {
    // 1 April is a Wednesday, two days after Monday, so the current week starts at "April -1",
    // which Date rolls back to 30 March. The edges are 16, 23 and 30 March and 6 April.
    const edges = weekEdges(cph('2026-04-01T12:00:00+02:00'), 3);
    expect(edges.map((d) => d.toISOString())).toEqual([
      '2026-03-15T23:00:00.000Z',
      '2026-03-22T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
      '2026-04-05T22:00:00.000Z',
    ]);
    expect((edges[2]!.getTime() - edges[1]!.getTime()) / 3_600_000).toBe(167);
  });

  it('runs over the new year, and a Sunday evening still belongs to its own week', () => {
    // Sunday has getDay 0, which (0 + 6) % 7 turns into six days since Monday: 3 - 6 = "January
    // -3", or 28 December.
    const edges = weekEdges(cph('2027-01-03T23:30:00+01:00'), 2);
    expect(edges.map((d) => d.toISOString())).toEqual([
      '2026-12-20T23:00:00.000Z',
      '2026-12-27T23:00:00.000Z',
      '2027-01-03T23:00:00.000Z',
    ]);
  });
});

describe('streaks on local calendar days', () => {
  // In the gap case the runs over 1, 2, 3 and 5 May count 1, 2, 3, 1, so best is 3 while current
  // restarts at 1.
  it.each([
    [
      'over the night summer time began: 23:30, then 00:30 the next day, then the day after',
      ['2026-03-28T23:30:00+01:00', '2026-03-29T00:30:00+01:00', '2026-03-30T20:00:00+02:00'],
      '2026-03-30T21:00:00+02:00',
      { current: 3, best: 3 },
    ],
    [
      'over the new year, counted from yesterday when today has none yet',
      ['2026-12-30T21:00:00+01:00', '2026-12-31T23:50:00+01:00', '2027-01-01T00:10:00+01:00'],
      '2027-01-02T09:00:00+01:00',
      { current: 3, best: 3 },
    ],
    [
      'a gap ends the current run; the best stays',
      [
        '2026-05-01T08:00:00+02:00',
        '2026-05-02T08:00:00+02:00',
        '2026-05-03T08:00:00+02:00',
        '2026-05-05T08:00:00+02:00',
      ],
      '2026-05-05T22:00:00+02:00',
      { current: 1, best: 3 },
    ],
    [
      'two sessions on one day count once',
      ['2026-05-05T08:00:00+02:00', '2026-05-05T20:00:00+02:00'],
      '2026-05-05T21:00:00+02:00',
      { current: 1, best: 1 },
    ],
    [
      'the last session two days ago',
      ['2026-05-03T08:00:00+02:00'],
      '2026-05-05T08:00:00+02:00',
      { current: 0, best: 1 },
    ],
    ['no sessions', [], '2026-05-05T08:00:00+02:00', { current: 0, best: 0 }],
  ])('%s', (_, dates, today, expected) => {
    expect(streaks(dates.map(cph), cph(today))).toEqual(expected);
  });
});

// The last value of the first row is (20 + 30 + 40 + 50) / 4 = 35; in the second, nulls drop out
// of the divisor too: (20 + 40) / 2 = 30.
it.each([
  [
    [10, 20, 30, 40, 50],
    [10, 15, 20, 25, 35],
  ],
  [
    [null, 20, null, 40, null],
    [null, 20, 20, 30, 30],
  ],
  [
    [null, null],
    [null, null],
  ],
])('the 4-week rolling mean of %o leaves out weeks without a mean', (values, expected) => {
  expect(rollingMeans(values, 4)).toEqual(expected);
});

describe('the trends of a stored history', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  }, 60_000);
  afterAll(async () => {
    // The server is still undefined if its start failed, hence the optional call.
    await server?.stop();
  });

  const sampleOf = (meditation: number) => ({
    attention: 40,
    meditation,
    delta: 1100,
    theta: 900,
    lowAlpha: 800,
    highAlpha: 700,
    lowBeta: 600,
    highBeta: 500,
    lowGamma: 400,
    middleGamma: 300,
    batteryLevel: 80,
  });

  it('shows twelve weeks up to the current one, with minutes, means, the rolling mean and the streaks', async () => {
    const { client } = await createSignedUpAccount(server.baseUrl);
    const store = (date: string, seconds: number, meditation: number) =>
      client.sessions.addSession({
        idempotencyKey: crypto.randomUUID(),
        date: cph(date).toISOString(),
        duration: seconds,
        sessionName: 'Body scan',
        brainwaves: [sampleOf(meditation)],
        raw: { rawEEG: null },
      });
    // Fifteen weeks are requested from here, starting 22 December 2025; the first three feed the
    // rolling means and the shown ones start on 12 January.
    const trends = new WeeklyTrendsController(client.sessions, () => cph('2026-04-01T12:00:00+02:00'));
    await store('2026-03-28T23:30:00+01:00', 600, 40);
    await trends.load();
    expect(trends.status).toBe('ready');
    expect(trends.shown).toBe(false);

    // Three weeks before the first shown one count in its rolling mean only.
    await store('2026-01-06T08:00:00+01:00', 300, 20);
    await store('2026-03-29T00:30:00+01:00', 1200, 60);
    await store('2026-03-30T07:00:00+02:00', 900, 70);
    await store('2026-03-31T07:00:00+02:00', 90, 80);
    await trends.load();
    expect(trends.shown).toBe(true);
    expect(trends.weeks).toHaveLength(12);
    expect(trends.weeks[0]!.start.toISOString()).toBe('2026-01-11T23:00:00.000Z');
    expect(trends.weeks[11]!.start.toISOString()).toBe('2026-03-29T22:00:00.000Z');
    // Saturday 23:30 and Sunday 00:30 (summer time began between them) are the same week.
    expect(trends.weeks[10]).toMatchObject({ minutes: 30, meanMeditation: 50 });
    // 900 + 90 seconds are 16.5 minutes, rounded to 17.
    expect(trends.weeks[11]).toMatchObject({ minutes: 17, meanMeditation: 75 });
    // Two of the four weeks have a mean: (50 + 75) / 2.
    expect(trends.weeks[11]!.rollingMeditation).toBe(62.5);
    expect(trends.weeks[0]).toMatchObject({ minutes: 0, meanMeditation: null, rollingMeditation: 20 });
    // 1 April has no session, so the run counts back from 31 March to the 28th.
    expect([trends.currentStreak, trends.bestStreak]).toEqual([4, 4]);
    // The average covers all five sessions, including January's: 3090 / 5 = 618.
    expect([trends.longestSeconds, trends.averageSeconds]).toEqual([1200, 618]);
  });
});
