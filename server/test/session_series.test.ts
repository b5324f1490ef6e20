/*
 * Checks the route that answers a stored session's chart series, once for each entry in `engines`.
 * The setup uploads a synthetic day and its first hour under one user; the tests then ask for
 * either session with different point limits and compare the answer with the samples still in
 * memory. An index in an answer is a position in that same array, which lets a test look up what a
 * kept point must hold. The ids and the token come from the setup, so no test can run without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  routes,
  storedSampleMetrics,
  STORED_CHART_SERIES,
  type Sample,
  type SessionSeries,
} from '@mindaro/contract';
import { call, engines, newSession, signUp, startApp, type TestApp } from './helpers';

const DAY = 86_400;
const SPIKE = 40_000;
const DIP = 61_234;

/** A day of slowly drifting samples with one spike of theta and one dip of delta. */
function day(length: number): Sample[] {
  // The drift stays far from the outliers: theta otherwise peaks at 80,000 + 299 × 7 = 82,093
  // against a spike of 9,000,000, and delta stays at 350,000 or more except for the dip to 1,000.
  // The null at index 7 falls inside both slices taken below.
  return Array.from({ length }, (_, i) => ({
    attention: 50,
    meditation: 60,
    delta: i === DIP ? 1_000 : 350_000 + (i % 600) * 13,
    theta: i === SPIKE ? 9_000_000 : 80_000 + (i % 300) * 7,
    lowAlpha: 20_000 + (i % 97),
    highAlpha: 18_000 + (i % 89),
    lowBeta: 25_000 + (i % 83),
    highBeta: 21_000 + (i % 79),
    lowGamma: 15_000 + (i % 73),
    middleGamma: i === 7 ? null : 9_000 + (i % 71),
    batteryLevel: 90,
  }));
}

describe.each(engines)('a stored session’s chart series on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let dayId: string;
  let hourId: string;
  const samples = day(DAY);
  beforeAll(async () => {
    t = await startApp(engine);
    ({ token } = await signUp(t.app));
    const store = async (brainwaves: Sample[]) =>
      (await call(t.app, routes.addSession, { token, body: newSession({ brainwaves }) })).json().id as string;
    dayId = await store(samples);
    // The first 3,600 samples end long before SPIKE and DIP, so the hour holds only drift and the
    // null at index 7.
    hourId = await store(samples.slice(0, 3600));
  }, 120_000);
  afterAll(() => t.close());

  const series = (id: string, points: string) =>
    call(t.app, routes.sessionSeries, { token, params: { id }, query: { points } });

  it('answers a day in as few bytes as an hour, keeping the spike, the dip and both ends', async () => {
    const dayAnswer = await series(dayId, '800');
    const hourAnswer = await series(hourId, '800');
    expect(dayAnswer.statusCode).toBe(200);
    expect(dayAnswer.rawPayload.length).toBeLessThan(150_000);
    // The day has 24 times the samples of the hour, so this holds only if the size follows the
    // requested points and not the session's length.
    expect(dayAnswer.rawPayload.length).toBeLessThan(1.5 * hourAnswer.rawPayload.length);
    const body: SessionSeries = dayAnswer.json();
    expect(body.count).toBe(DAY);
    for (const name of STORED_CHART_SERIES) {
      const { index, value } = body.series[name];
      expect(index.length, name).toBeLessThanOrEqual(800);
      expect(index.length, name).toBe(value.length);
      expect([index[0], index.at(-1)], name).toEqual([0, DAY - 1]);
    }
    expect(body.series.thetaData.index).toContain(SPIKE);
    expect(Math.max(...body.series.thetaData.value.map(Number))).toBe(9_000_000);
    expect(body.series.deltaData.index).toContain(DIP);
    // Number(null) is 0, so a null among the delta values would pull the minimum down to 0 and
    // fail here.
    expect(Math.min(...body.series.deltaData.value.map(Number))).toBe(1_000);
  });

  it('gives each kept point the value its sample has on the chart, null where a band is missing', async () => {
    // A limit of 2,000 is below the hour's 3,600 samples, so a kept point has to be matched
    // through its index, not its place in the answer.
    const body: SessionSeries = (await series(hourId, '2000')).json();
    const bands = {
      deltaData: 'delta',
      thetaData: 'theta',
      highAlphaData: 'highAlpha',
      highBetaData: 'highBeta',
      middleGammaData: 'middleGamma',
    } as const;
    for (const [name, band] of Object.entries(bands)) {
      const { index, value } = body.series[name as keyof typeof bands];
      expect(value, name).toEqual(index.map((i) => samples[i]![band]));
    }
    const metrics = {
      cogLoadData: 'cogLoad',
      flowData: 'flow',
      focusData: 'focus',
      stressData: 'stress',
    } as const;
    for (const [name, metric] of Object.entries(metrics)) {
      const { index, value } = body.series[name as keyof typeof metrics];
      expect(value, name).toEqual(index.map((i) => storedSampleMetrics(samples[i]!)[metric]));
    }
  });

  it('answers a short session whole: a missing band is null and its sample’s metrics 1.0', async () => {
    const shortId = (
      await call(t.app, routes.addSession, { token, body: newSession({ brainwaves: samples.slice(0, 50) }) })
    ).json().id as string;
    const body: SessionSeries = (await series(shortId, '100')).json();
    for (const name of STORED_CHART_SERIES)
      expect(body.series[name].index).toEqual(samples.slice(0, 50).map((_, i) => i));
    expect(body.series.middleGammaData.value[7]).toBeNull();
    expect(
      [body.series.cogLoadData, body.series.flowData, body.series.focusData, body.series.stressData].map(
        (s) => s.value[7],
      ),
    ).toEqual([1, 1, 1, 1]);
    // Sample 8 has all its bands, which shows that the 1 at index 7 comes from the missing band
    // and is no constant.
    expect(body.series.flowData.value[8]).not.toBe(1);
  });

  // A limit of 2000 is accepted above, so 2001 lies just past the upper bound.
  it.each([
    ['1', 400, /points/],
    ['2001', 400, /points/],
    ['many', 400, /points/],
  ])('refuses points=%s with a clear error', async (points, status, detail) => {
    const response = await series(hourId, points);
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toMatch(detail);
  });

  it('answers 404 for a session of another user, and for none', async () => {
    const other = await signUp(t.app);
    // Both ids must give the same status, so the status does not tell that the first session
    // exists.
    for (const id of [hourId, 'no-such-session']) {
      const response = await call(t.app, routes.sessionSeries, {
        token: other.token,
        params: { id },
        query: { points: '100' },
      });
      expect(response.statusCode, id).toBe(404);
    }
  });
});
