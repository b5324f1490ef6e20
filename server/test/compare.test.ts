/*
 * Checks the comparison of two sessions on each database engine: which session is chosen as the
 * other, the figures and curves of both sides, who may see them and how large the answer gets.
 * Setup stores two recordings under one guide with a session of another guide dated between them,
 * and the first tests rely on that order. Expected means are worked out from the same samples that
 * were sent. The moving average behind the curves is also tested directly, without a server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPARE_MAX_POINTS, routes, type CompareResponse, type Sample } from '@mindaro/contract';
import { movingAverage } from '../src/modules/sessions/stored_series';
import { call, engines, sample, signUp, startApp, type TestApp } from './helpers';

/** The excerpt's two recordings (subject 0 video 0, subject 3 video 4) as stored samples, one a second. */
function recordings(): Sample[][] {
  const file = join(
    import.meta.dirname,
    '../../app/src/platform/brain_scanner/recordings/eeg_recording_excerpt.csv',
  );
  // The header row is dropped and the columns are read by position, so a reordered file would put
  // wrong values into the samples without an error.
  const rows = readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => l.split(',').map(Number));
  // The first column tells the recordings apart. Rows keep their order in the file, so a sample's
  // index is its second.
  const byRecording = new Map<number, Sample[]>();
  for (const r of rows) {
    const list = byRecording.get(r[0]!) ?? [];
    list.push({
      attention: r[2]!,
      meditation: r[3]!,
      delta: r[5]!,
      theta: r[6]!,
      lowAlpha: r[7]!,
      highAlpha: r[8]!,
      lowBeta: r[9]!,
      highBeta: r[10]!,
      lowGamma: r[11]!,
      middleGamma: r[12]!,
      batteryLevel: 90,
    });
    byRecording.set(r[0]!, list);
  }
  return [byRecording.get(0)!, byRecording.get(3)!];
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

describe.each(engines)('comparing sessions on %s', (engine) => {
  let t: TestApp;
  let owner: { token: string; uid: string };
  const [first, second] = recordings();

  // Stores a session for the owner and returns its id. The fields passed in are spread last and
  // replace the defaults. The key is new on each call, so two similar sessions cannot be taken for
  // one request sent twice.
  const add = async (body: Record<string, unknown>) =>
    (
      await call(t.app, routes.addSession, {
        token: owner.token,
        body: {
          idempotencyKey: crypto.randomUUID(),
          date: '2026-05-01T08:00:00.000Z',
          duration: 60,
          sessionName: 'Body scan',
          brainwaves: [sample(50)],
          raw: { rawEEG: null },
          ...body,
        },
      })
    ).json().id as string;
  // The default token is read when compare is called, not when it is defined, so it sees the owner
  // that setup signs up.
  const compare = async (id: string, query: Record<string, string> = {}, token = owner.token) =>
    call(t.app, routes.compareSessions, { token, params: { id }, query });

  let older: string;
  let otherGuide: string;
  let newer: string;

  beforeAll(async () => {
    t = await startApp(engine);
    owner = await signUp(t.app);
    // These numbers give the shares expected below. Calm is 60 / (60 + 30 + 10) = 0.6, with the
    // seconds without signal left out. Good signal is 90 / (90 + 5 + 3 + 2) = 0.9.
    older = await add({
      date: '2026-05-01T08:10:00.000Z',
      duration: first!.length,
      brainwaves: first,
      mindStates: {
        calmSeconds: 60,
        neutralSeconds: 30,
        activeSeconds: 10,
        noSignalSeconds: 5,
        birds: 4,
        recoveries: 2,
      },
      signalQuality: { goodSeconds: 90, fairSeconds: 5, poorSeconds: 3, offSkinSeconds: 2 },
    });
    // Dated between the two recordings but under another guide. A choice by date alone would pick
    // this one and fail the first test.
    otherGuide = await add({ date: '2026-05-02T08:00:00.000Z', sessionName: 'Breathing' });
    newer = await add({
      date: '2026-05-03T08:00:00.000Z',
      duration: second!.length,
      brainwaves: second,
    });
    // Times are taken in pairs as start and end. The third has no partner, so the second task,
    // from 65 s on, is expected to have no end.
    await call(t.app, routes.addActivities, {
      token: owner.token,
      params: { id: newer },
      body: { timeStamps: ['00:00:10', '00:00:40', '00:01:05'], 'activity 0': second!.slice(10, 40) },
    });
    // The mind points come from a result, not from the session. Only the older session gets one,
    // so the newer side must show null.
    const booked = await call(t.app, routes.addResult, {
      token: owner.token,
      body: { brainwaveID: older, mind_points: 120, minutes: 2, overallPerformance: 2, meditation: null },
    });
    expect(booked.statusCode).toBe(201);
  });
  afterAll(() => t.close());

  it('compares a session with the previous one of the same guide, figures from the recordings', async () => {
    const response = await compare(newer);
    expect(response.statusCode).toBe(200);
    const { session, other } = response.json() as CompareResponse;
    expect(other?.id).toBe(older);
    // The newer session was stored without mind states, signal quality or a result; those figures
    // must be null, not 0.
    expect(session.figures).toEqual({
      duration: second!.length,
      meanMeditation: expect.closeTo(mean(second!.map((s) => s.meditation!)), 9),
      meanAttention: expect.closeTo(mean(second!.map((s) => s.attention!)), 9),
      calmShare: null,
      recoveries: null,
      goodSignalShare: null,
      mindPoints: null,
    });
    expect(other!.figures).toEqual({
      duration: first!.length,
      meanMeditation: expect.closeTo(mean(first!.map((s) => s.meditation!)), 9),
      meanAttention: expect.closeTo(mean(first!.map((s) => s.attention!)), 9),
      calmShare: 0.6,
      recoveries: 2,
      goodSignalShare: 0.9,
      mindPoints: 120,
    });
    expect(session.tasks).toEqual([
      { start: 10, end: 40 },
      { start: 65, end: null },
    ]);
    // Short sessions come back whole: one point a second of the 30-second average.
    expect(session.meditation.second).toEqual(second!.map((_, i) => i));
    const values = Float64Array.from(second!, (s) => s.meditation!);
    // Index 20 is also second 20, because the series was not thinned out. One decimal allows a
    // difference of less than 0.05.
    expect(session.meditation.value[20]).toBeCloseTo(movingAverage(values, 30)[20]!, 1);
  });

  it('compares with any session named, and says when there is none before', async () => {
    const named = (await compare(newer, { with: otherGuide })).json() as CompareResponse;
    expect(named.other?.id).toBe(otherGuide);
    expect(named.other?.sessionName).toBe('Breathing');
    // This is the earliest session of its guide, so there is nothing to compare it with and the
    // other side is null.
    const first = (await compare(older)).json() as CompareResponse;
    expect(first.other).toBeNull();
  });

  // The targets are functions because this table is built before setup runs, when newer has no
  // value yet.
  it.each([
    ['an unknown session', () => ({ id: 'no-such-session', query: {} })],
    ['an unknown session to compare with', () => ({ id: newer, query: { with: 'no-such-session' } })],
  ])('answers 404 for %s', async (_, target) => {
    const { id, query } = target();
    expect((await compare(id, query)).statusCode).toBe(404);
  });

  it("answers 404 for another user's sessions, also named as the other", async () => {
    const stranger = await signUp(t.app);
    expect((await compare(newer, {}, stranger.token)).statusCode).toBe(404);
    const own = await call(t.app, routes.addSession, {
      token: stranger.token,
      body: {
        idempotencyKey: crypto.randomUUID(),
        date: '2026-05-04T08:00:00.000Z',
        duration: 1,
        sessionName: 'Body scan',
        brainwaves: [sample(40)],
        raw: { rawEEG: null },
      },
    });
    // The stranger's own session is valid here, so the 404 can only come from the one named as the
    // other.
    expect((await compare(own.json().id, { with: newer }, stranger.token)).statusCode).toBe(404);
  });

  it('two day-long sessions come back under 100 KB, at most 600 points a series, spikes kept', async () => {
    const day = 24 * 3600;
    // Outside the calm minute the values stay between 45 and 54, so an average of 100 can come
    // only from that minute. With 86,400 samples and at most 600 points, a point stands for about
    // 144 s, longer than the whole minute, so picking samples at even steps could miss it.
    const daySamples = (spikeAt: number) =>
      Array.from({ length: day }, (_, i) => ({
        ...sample(40 + (i % 20)),
        // A minute of deep calm and one of no value at all.
        meditation: i >= spikeAt && i < spikeAt + 60 ? 100 : i >= 5000 && i < 5060 ? null : 45 + (i % 10),
      }));
    // Both sessions use a guide name found nowhere else in these tests, so the earlier one is the
    // only candidate when the later is compared.
    const a = await add({
      date: '2026-06-01T08:00:00.000Z',
      duration: day,
      sessionName: 'Open',
      brainwaves: daySamples(40_000),
    });
    const b = await add({
      date: '2026-06-02T08:00:00.000Z',
      duration: day,
      sessionName: 'Open',
      brainwaves: daySamples(70_000),
    });
    const response = await compare(b);
    expect(response.rawPayload.length).toBeLessThan(100 * 1024);
    const { session, other } = response.json() as CompareResponse;
    expect(other?.id).toBe(a);
    for (const side of [session, other!]) {
      for (const series of [side.meditation, side.attention]) {
        expect(series.value.length).toBeLessThanOrEqual(COMPARE_MAX_POINTS);
        expect(series.second.length).toBe(series.value.length);
        // The curve must reach the session's last second, 86,399, however strongly it is thinned
        // out.
        expect(series.second[series.second.length - 1]).toBe(day - 1);
      }
      // The minute at 100 lifts its 30-second average to 100 and the downsampled line keeps that peak.
      expect(Math.max(...side.meditation.value)).toBe(100);
    }
    // The peak also has to stay in its place. It must lie in the later session's calm minute, from
    // 70,000 on; the earlier session's begins at 40,000, so swapped sides would fail here.
    const peakAt = session.meditation.second[session.meditation.value.indexOf(100)]!;
    expect(peakAt).toBeGreaterThanOrEqual(70_000);
    expect(peakAt).toBeLessThan(70_060);
  });
});

describe('moving average', () => {
  // At the edges the window shrinks to the values there are. In the step, index 2 gives (0 + 0 +
  // 9) / 3 = 3 and index 3 gives (0 + 9 + 9) / 3 = 6. A gap is filled from its neighbours, (4 + 8)
  // / 2 = 6, and stays NaN only if the window holds no value. With a window of 2, a value is
  // averaged with the one before it.
  it.each([
    ['a constant', [5, 5, 5, 5], 3, [5, 5, 5, 5]],
    ['a step, centred', [0, 0, 0, 9, 9, 9], 3, [0, 0, 3, 6, 9, 9]],
    ['gaps left out of the mean', [4, NaN, 8, NaN], 3, [4, 6, 8, 8]],
    ['a window of nothing', [NaN, NaN], 3, [NaN, NaN]],
    ['an even window, one more before', [1, 2, 3, 4], 2, [1, 1.5, 2.5, 3.5]],
  ])('%s', (_, values, window, expected) => {
    // Spreading turns the typed array into a plain one for the comparison, and toEqual treats NaN
    // as equal to NaN.
    expect([...movingAverage(Float64Array.from(values), window)]).toEqual(expected);
  });
});
