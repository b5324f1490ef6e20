/*
 * Checks, on each database engine, that the chart series saved beside a session match what its
 * samples give, and when that saved row is written, read, left alone and deleted. Expected answers
 * are computed here from generated recordings, while the actual ones come through the API;
 * `keptRow` looks directly into the table to tell a saved answer from a computed one. The tests of
 * one engine share an app and an account, so each stores the sessions it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  downsampleMinMax,
  routes,
  storedSampleMetrics,
  STORED_SERIES_POINTS,
  type CompareResponse,
  type Sample,
  type SessionSeries,
} from '@mindaro/contract';
import { call, engines, newSession, signUp, startApp, type TestApp } from './helpers';

const LENGTH = 5_000;
/**
 * Lies outside the stretch without meditation and attention, and on a sample whose bands are all
 * present.
 */
const SPIKE = 3_210;

/**
 * Drifting bands with a spike of theta, a missing band now and then (its metrics are 1.0 there) and a
 * stretch without meditation or attention (a gap in the compare chart's averaged line).
 */
function recording(seed: number): Sample[] {
  // The values depend only on the index and the seed, so a recording can be rebuilt exactly. With
  // seed 3, sample 0 has attention 43, meditation 58 and delta 350,039.75. Theta stays between
  // 80,000 and 82,093 except at the spike, and middleGamma is missing at 5, 982, 1,959 and so on.
  // The seed changes attention, meditation and delta only.
  return Array.from({ length: LENGTH }, (_, i) => ({
    attention: i >= 1_000 && i < 1_100 ? null : 40 + ((i * 7 + seed) % 31),
    meditation: i >= 1_000 && i < 1_100 ? null : 55 + ((i * 5 + seed) % 37),
    delta: 350_000 + ((i + seed) % 600) * 13.25,
    theta: i === SPIKE ? 9_000_000 : 80_000 + (i % 300) * 7,
    lowAlpha: 20_000 + (i % 97),
    highAlpha: 18_000 + (i % 89) * 1.5,
    lowBeta: 25_000 + (i % 83),
    highBeta: 21_000 + (i % 79),
    lowGamma: 15_000 + (i % 73),
    middleGamma: i % 977 === 5 ? null : 9_000 + (i % 71),
    batteryLevel: 90,
  }));
}

/** The full view's series at `points`, worked out sample by sample (an independent reckoning of the answer). */
function expectedView(samples: Sample[], points: number): SessionSeries['series'] {
  // Missing values travel as NaN so that the downsampler gets plain numbers. They turn back into
  // null afterwards, because JSON has no NaN and the answer carries null.
  const kept = (values: number[]) => {
    const { index, value } = downsampleMinMax(values, points);
    return { index, value: value.map((v) => (Number.isNaN(v) ? null : v)) };
  };
  const band = (key: 'delta' | 'theta' | 'highAlpha' | 'highBeta' | 'middleGamma') =>
    kept(samples.map((s) => s[key] ?? NaN));
  // Metrics are worked out for every sample first and thinned afterwards. Computing them from
  // thinned bands would mix values picked at different indexes.
  const metrics = samples.map((s) => storedSampleMetrics(s));
  return {
    deltaData: band('delta'),
    thetaData: band('theta'),
    highAlphaData: band('highAlpha'),
    highBetaData: band('highBeta'),
    middleGammaData: band('middleGamma'),
    cogLoadData: kept(metrics.map((m) => m.cogLoad)),
    flowData: kept(metrics.map((m) => m.flow)),
    focusData: kept(metrics.map((m) => m.focus)),
    stressData: kept(metrics.map((m) => m.stress)),
  };
}

describe.each(engines)('chart series kept with a stored session on %s', (engine) => {
  let t: TestApp;
  let token: string;
  const samples = recording(3);
  const other = recording(11);

  beforeAll(async () => {
    t = await startApp(engine);
    ({ token } = await signUp(t.app));
  });
  afterAll(() => t.close());

  // `extra` is spread last, so a test can add an idempotency key or replace a default. Any status
  // below 300 passes, which leaves room for a repeated upload to be answered differently from a
  // first one.
  const store = async (brainwaves: Sample[], extra: Record<string, unknown> = {}) => {
    const response = await call(t.app, routes.addSession, {
      token,
      body: newSession({ brainwaves, sessionName: 'Kept series', raw: { rawEEG: null }, ...extra }),
    });
    expect(response.statusCode).toBeLessThan(300);
    return response.json().id as string;
  };
  const keptRow = (id: string) =>
    t.database.db.selectFrom('session_series').selectAll().where('brainwave_id', '=', id).executeTakeFirst();
  const viewOf = async (id: string, points = STORED_SERIES_POINTS): Promise<SessionSeries> => {
    const response = await call(t.app, routes.sessionSeries, {
      token,
      params: { id },
      query: { points: String(points) },
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  const compare = async (id: string, withId: string): Promise<CompareResponse> => {
    const response = await call(t.app, routes.compareSessions, {
      token,
      params: { id },
      query: { with: withId },
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  // Picks out the values that depend on the samples alone, so two sessions holding the same
  // recording can be compared although their ids differ.
  const levelsOf = (side: CompareResponse['session']) => ({
    meanMeditation: side.figures.meanMeditation,
    meanAttention: side.figures.meanAttention,
    meditation: side.meditation,
    attention: side.attention,
  });

  it('keeps them when the session is stored: the phone’s view answers what the samples give, spike kept', async () => {
    const id = await store(samples);
    const row = await keptRow(id);
    expect(Number(row?.view_points)).toBe(STORED_SERIES_POINTS);
    const answer = await viewOf(id);
    expect(answer).toEqual({ id, count: LENGTH, series: expectedView(samples, STORED_SERIES_POINTS) });
    expect(answer.series.thetaData.index).toContain(SPIKE);
    // Thinning must keep both ends, here indexes 0 and 4,999, so that each line spans the whole
    // session.
    for (const { index } of Object.values(answer.series)) {
      expect(index.length).toBeLessThanOrEqual(STORED_SERIES_POINTS);
      expect([index[0], index.at(-1)]).toEqual([0, LENGTH - 1]);
    }
    // Other numbers of points are worked out from the samples, the same way.
    expect((await viewOf(id, 640)).series).toEqual(expectedView(samples, 640));
  });

  it('a session no longer than the phone’s view keeps none and answers its samples whole', async () => {
    // Exactly as many samples as the view has points: the longest session that still gets no row.
    const short = samples.slice(0, STORED_SERIES_POINTS);
    const id = await store(short);
    const first = await store(other);
    expect(await keptRow(id)).toBeUndefined();
    const answer = await viewOf(id);
    expect(answer.series).toEqual(expectedView(short, STORED_SERIES_POINTS));
    expect(answer.series.middleGammaData.value).toContain(null);
    expect((await compare(id, first)).session.meditation.second.length).toBeGreaterThan(0);
    // Asked again after a view and a compare, to show that reading a short session does not create
    // a row either.
    expect(await keptRow(id)).toBeUndefined();
  });

  it('opening reads what was kept instead of the samples', async () => {
    const id = await store(samples);
    const first = await store(other);
    const row = await keptRow(id);
    const view = JSON.parse(String(row?.view)) as Omit<SessionSeries, 'id'>;
    const levels = JSON.parse(String(row?.levels)) as { meanMeditation: number };
    // Marked rows: only an answer read from them carries the marks.
    view.series.deltaData.value[0] = -1;
    // Neither mark can come from the samples: delta starts at 350,039.75, and meditation lies
    // between 55 and 91 where it is present.
    levels.meanMeditation = -2;
    await t.database.db
      .updateTable('session_series')
      .set({ view: JSON.stringify(view), levels: JSON.stringify(levels) })
      .where('brainwave_id', '=', id)
      .execute();
    expect((await viewOf(id)).series.deltaData.value[0]).toBe(-1);
    expect((await compare(id, first)).session.figures.meanMeditation).toBe(-2);
  });

  it.each([
    ['stored as JSON text, before the packed form', true],
    ['stored packed, before the series were kept', false],
  ])('a session %s answers the same as a new one, then has them kept', async (_, asText) => {
    const fresh = await store(samples);
    const old = await store(samples);
    const otherId = await store(other);
    // Puts the session back into the state of one stored without series. The samples stay, so the
    // answers can still be worked out.
    await t.database.db.deleteFrom('session_series').where('brainwave_id', '=', old).execute();
    if (asText) {
      await t.database.db
        .updateTable('session_samples')
        .set({ brainwaves: JSON.stringify(samples), packed: null })
        .where('brainwave_id', '=', old)
        .execute();
    }
    const answer = await compare(old, fresh);
    expect(levelsOf(answer.session)).toEqual(levelsOf(answer.other!));
    // Makes sure the line has points at all; an empty one would pass the gap check that follows.
    expect(answer.session.meditation.second.length).toBeGreaterThan(100);
    // The averaged line leaves the stretch without meditation out.
    expect(answer.session.meditation.second.some((s) => s >= 1_020 && s < 1_080)).toBe(false);
    expect((await viewOf(old)).series).toEqual((await viewOf(fresh)).series);
    const [kept, made] = [await keptRow(old), await keptRow(fresh)];
    // The id is the one column allowed to differ. All others must equal the row written at upload,
    // so a row made later cannot be told from it.
    expect({ ...kept, brainwave_id: fresh }).toEqual(made);
    // And they are read from now on: a compare of the other session against it says the same.
    expect(levelsOf((await compare(otherId, old)).other!)).toEqual(levelsOf(answer.other!));
  });

  it('a repeated upload keeps the first session and its series; a new average leaves them as they are', async () => {
    const key = crypto.randomUUID();
    const id = await store(samples, { idempotencyKey: key });
    const before = await keptRow(id);
    // The second upload carries a different recording under the same key, so overwritten samples
    // or series would show in the checks below.
    expect(await store(other, { idempotencyKey: key })).toBe(id);
    const updated = await call(t.app, routes.updateSession, {
      token,
      params: { id },
      body: { meditationAverage: { meditation: 60 } },
    });
    expect(updated.statusCode).toBe(204);
    expect(await keptRow(id)).toEqual(before);
    expect((await viewOf(id)).series).toEqual(expectedView(samples, STORED_SERIES_POINTS));
  });

  it('are deleted with the account', async () => {
    // Uses an account of its own, since deleting the shared one would leave the other tests with a
    // useless token.
    const account = await signUp(t.app);
    const id = (
      await call(t.app, routes.addSession, {
        token: account.token,
        body: newSession({ brainwaves: samples }),
      })
    ).json().id as string;
    // Without this, the final check would also pass if no row had ever been written.
    expect(await keptRow(id)).toBeDefined();
    const deleted = await call(t.app, routes.deleteAccount, {
      token: account.token,
      body: { password: 'secret-password' },
    });
    expect(deleted.statusCode).toBe(204);
    expect(await keptRow(id)).toBeUndefined();
  });
});
