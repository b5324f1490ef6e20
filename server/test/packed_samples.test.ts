import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figuresOf, routes, type Sample } from '@mindaro/contract';
import { call, engines, newSession, signUp, startApp, type TestApp } from './helpers';
import { readZip } from './zip_reader';

/** Two thousand samples: enough for the archive to read them in several slices; fractions, nulls, gaps. */
const samples: Sample[] = Array.from({ length: 2000 }, (_, i) => ({
  attention: i % 7 === 0 ? null : 40 + (i % 50),
  meditation: 45 + (i % 40),
  delta: 350_000 + i * 13.25,
  theta: 80_000 + i / 3,
  lowAlpha: 20_000.125 + i,
  highAlpha: 18_000 + i,
  lowBeta: 1e-7 * (i + 1),
  highBeta: 21_000.25 + i,
  lowGamma: i === 5 ? Number.MAX_VALUE : 15_000 + i / 7,
  middleGamma: 9_000 + i,
  batteryLevel: i < 1000 ? 90 : null,
  // Sent by newer headbands only: absent, null or a value, and it must come back as it went.
  ...(i % 3 === 0 ? {} : { poorSignal: i % 3 === 1 ? null : 26 }),
}));

describe.each(engines)('stored samples on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let packedId: string;
  let textId: string;
  beforeAll(async () => {
    t = await startApp(engine);
    ({ token } = await signUp(t.app));
    const store = async () =>
      (await call(t.app, routes.addSession, { token, body: newSession({ brainwaves: samples }) })).json()
        .id as string;
    packedId = await store();
    textId = await store();
    // The second one as a session stored before the packed form: its samples as JSON text, no figures.
    await t.database.db
      .updateTable('session_samples')
      .set({ brainwaves: JSON.stringify(samples), packed: null })
      .where('brainwave_id', '=', textId)
      .execute();
    await t.database.db.updateTable('brainwaves').set({ summary: null }).where('id', '=', textId).execute();
  });
  afterAll(() => t.close());

  it('keeps a new session packed, in far fewer bytes than its JSON text', async () => {
    const row = await t.database.db
      .selectFrom('session_samples')
      .select(['brainwaves', 'packed'])
      .where('brainwave_id', '=', packedId)
      .executeTakeFirstOrThrow();
    expect(row.brainwaves).toBeNull();
    expect(row.packed!.length).toBeLessThan(JSON.stringify(samples).length / 2);
  });

  it('reads back every value of either form exactly, in the session, its figures and the archive', async () => {
    const zip = await readZip((await call(t.app, routes.downloadUserData, { token })).rawPayload);
    const listed = zip.json<Record<string, unknown>[]>('session_samples.json');
    for (const id of [packedId, textId]) {
      const session = (await call(t.app, routes.getSession, { token, params: { id } })).json();
      expect(session.brainwaves).toEqual(samples);
      const summary = (await call(t.app, routes.sessionSummary, { token, params: { id } })).json();
      expect(summary.session).toEqual(JSON.parse(JSON.stringify(figuresOf(samples, 'logarithms'))));
      const entry = listed.find((row) => row.brainwave_id === id);
      expect(entry?.brainwaves_file).toBe(`sessions/${id}/samples.json`);
      expect(zip.text(String(entry?.brainwaves_file))).toBe(JSON.stringify(samples));
    }
    const chart = async (id: string) =>
      (await call(t.app, routes.sessionSeries, { token, params: { id }, query: { points: '300' } })).json();
    const packedChart = await chart(packedId);
    expect(packedChart.count).toBe(samples.length);
    expect({ ...(await chart(textId)), id: packedId }).toEqual(packedChart);
  });
});
