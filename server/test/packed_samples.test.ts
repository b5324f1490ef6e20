/*
 * Checks that samples kept packed and samples kept as JSON text give the same answers through the
 * API. The setup stores two identical sessions through the routes, then rewrites the second
 * directly in the database into the text form without figures. The tests read both by id through
 * the tasks, the session, the summaries, the chart and the downloaded archive. These two sessions
 * are shared by all cases, so the one that replaces a task puts its samples back at the end.
 */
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

/** Two tasks over the same samples, the second with the sample that holds the largest double. */
const tasks: Record<string, Sample[]> = {
  'activity 0': samples.slice(0, 700),
  'activity 1': samples.slice(700, 2000),
};

describe.each(engines)('stored samples on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let packedId: string;
  let textId: string;
  beforeAll(async () => {
    t = await startApp(engine);
    ({ token } = await signUp(t.app));
    // Both sessions go through the same calls with the same content, so a later difference between
    // them can come only from the stored form.
    const store = async () => {
      const id = (
        await call(t.app, routes.addSession, { token, body: newSession({ brainwaves: samples }) })
      ).json().id as string;
      // The time stamps fit the slices at one sample a second: 700 seconds are 11:40, where the
      // second task begins, and 2000 seconds are 33:20, where it ends.
      const added = await call(t.app, routes.addActivities, {
        token,
        params: { id },
        body: { timeStamps: ['0:00', '0:11:40', '0:11:40', '0:33:20'], ...tasks },
      });
      expect(added.statusCode).toBe(201);
      return id;
    };
    packedId = await store();
    textId = await store();
    // Its tasks as tasks stored before the packed form: JSON text, and no figures kept for them.
    const activities = await t.database.db
      .selectFrom('activities')
      .select('id')
      .where('brainwave_id', '=', textId)
      .executeTakeFirstOrThrow();
    // Goes past the API, which writes the packed form. The key carries the row's number: 'activity
    // 1' splits into 'activity' and '1', so it updates the row with number 1.
    for (const [key, taskSamples] of Object.entries(tasks)) {
      await t.database.db
        .updateTable('activity_segments')
        .set({ samples: JSON.stringify(taskSamples), packed: null })
        .where('activities_id', '=', activities.id)
        .where('number', '=', Number(key.split(' ')[1]))
        .execute();
    }
    // With these rows gone, the task figures in the summary have to be worked out from the text
    // samples.
    await t.database.db.deleteFrom('activity_figures').where('activities_id', '=', activities.id).execute();
    // The second one as a session stored before the packed form: its samples as JSON text, no figures.
    await t.database.db
      .updateTable('session_samples')
      .set({ brainwaves: JSON.stringify(samples), packed: null })
      .where('brainwave_id', '=', textId)
      .execute();
    // The same for the session's own figures: a null summary leaves nothing stored to answer from.
    await t.database.db.updateTable('brainwaves').set({ summary: null }).where('id', '=', textId).execute();
  });
  afterAll(() => t.close());

  it('keeps a new session packed, in far fewer bytes than its JSON text', async () => {
    const row = await t.database.db
      .selectFrom('session_samples')
      .select(['brainwaves', 'packed'])
      .where('brainwave_id', '=', packedId)
      .executeTakeFirstOrThrow();
    // A row holds its samples in one form: the text column is null when `packed` is filled.
    expect(row.brainwaves).toBeNull();
    expect(row.packed!.length).toBeLessThan(JSON.stringify(samples).length / 2);
    const segments = await t.database.db
      .selectFrom('activity_segments')
      .innerJoin('activities', 'activities.id', 'activity_segments.activities_id')
      .select(['activity_segments.samples', 'activity_segments.packed'])
      .where('activities.brainwave_id', '=', packedId)
      .execute();
    expect(segments).toHaveLength(2);
    for (const segment of segments) {
      expect(segment.samples).toBeNull();
      // The bound is a quarter of the whole session's text, not of the task's own. The second task
      // has 1300 of the 2000 samples, roughly 65 % of that text, so it must pack to under about 38
      // % of its own JSON.
      expect(segment.packed!.length).toBeLessThan(JSON.stringify(samples).length / 4);
    }
  });

  it('reads back every task sample of either form exactly, in the tasks, their figures and the archive', async () => {
    // One archive covers both sessions. It is read from the raw bytes, as decoding a zip to a
    // string would damage it.
    const zip = await readZip((await call(t.app, routes.downloadUserData, { token })).rawPayload);
    const listed = zip.json<Record<string, unknown>[]>('activity_samples.json');
    for (const id of [packedId, textId]) {
      const answer = await call(t.app, routes.listActivities, { token, params: { id } });
      const [document] = answer.json().items;
      const summary = (await call(t.app, routes.sessionSummary, { token, params: { id } })).json();
      // The tasks must come in number order, because the loop below uses the number as an index
      // into this array.
      expect(summary.tasks.map((task: { number: number }) => task.number)).toEqual([0, 1]);
      for (const [key, taskSamples] of Object.entries(tasks)) {
        // The answer's own text, so an absent poorSignal and a null one stay apart.
        expect(JSON.stringify(document[key])).toBe(JSON.stringify(taskSamples));
        const number = Number(key.split(' ')[1]);
        // The expected figures go through JSON as the answer did, which drops undefined fields and
        // turns non-finite numbers into null. Task figures are compared in the 'values' mode, the
        // session's further down in 'logarithms'.
        expect(summary.tasks[number].figures).toEqual(
          JSON.parse(JSON.stringify(figuresOf(taskSamples, 'values'))),
        );
        const entry = listed.find((row) => row.activities_id === document.id && row.number === number);
        expect(entry?.samples_file).toBe(`tasks/${document.id}/activity_${number}.json`);
        // Compares text rather than parsed values, so key order and the spelling of numbers must
        // match as well.
        expect(zip.text(String(entry?.samples_file))).toBe(JSON.stringify(taskSamples));
      }
    }
  });

  it('replaces a task kept as JSON text with its packed samples', async () => {
    const [document] = (await call(t.app, routes.listActivities, { token, params: { id: textId } })).json()
      .items;
    // Ten samples in place of 1300, so remains of the old task could not go unnoticed.
    const replaced = samples.slice(1990);
    const updated = await call(t.app, routes.updateActivities, {
      token,
      params: { id: textId, activitiesId: document.id },
      body: { 'activity 1': replaced },
    });
    expect(updated.statusCode).toBe(204);
    const row = await t.database.db
      .selectFrom('activity_segments')
      .select(['samples', 'packed'])
      .where('activities_id', '=', document.id)
      .where('number', '=', 1)
      .executeTakeFirstOrThrow();
    // Null text and a filled `packed` together show that the update changed the form of the row
    // and not just its content.
    expect([row.samples, row.packed === null]).toEqual([null, false]);
    const [after] = (await call(t.app, routes.listActivities, { token, params: { id: textId } })).json()
      .items;
    expect(JSON.stringify(after['activity 1'])).toBe(JSON.stringify(replaced));
    // A task that is not named in the body keeps its samples; this one is still stored as text.
    expect(JSON.stringify(after['activity 0'])).toBe(JSON.stringify(tasks['activity 0']));
    // Put back, so the order the cases run in does not matter.
    await call(t.app, routes.updateActivities, {
      token,
      params: { id: textId, activitiesId: document.id },
      body: { 'activity 1': tasks['activity 1'] },
    });
  });

  it('reads back every value of either form exactly, in the session, its figures and the archive', async () => {
    const zip = await readZip((await call(t.app, routes.downloadUserData, { token })).rawPayload);
    const listed = zip.json<Record<string, unknown>[]>('session_samples.json');
    for (const id of [packedId, textId]) {
      const session = (await call(t.app, routes.getSession, { token, params: { id } })).json();
      expect(session.brainwaves).toEqual(samples);
      const summary = (await call(t.app, routes.sessionSummary, { token, params: { id } })).json();
      // The packed session may answer from a stored summary, the text one had its summary removed;
      // both must equal figures computed here from the original samples.
      expect(summary.session).toEqual(JSON.parse(JSON.stringify(figuresOf(samples, 'logarithms'))));
      const entry = listed.find((row) => row.brainwave_id === id);
      expect(entry?.brainwaves_file).toBe(`sessions/${id}/samples.json`);
      expect(zip.text(String(entry?.brainwaves_file))).toBe(JSON.stringify(samples));
    }
    const chart = async (id: string) =>
      (await call(t.app, routes.sessionSeries, { token, params: { id }, query: { points: '300' } })).json();
    const packedChart = await chart(packedId);
    // `count` is the number of samples in the session, 2000, and not the 300 points asked for.
    expect(packedChart.count).toBe(samples.length);
    // The id is the one field allowed to differ, so it is overwritten before the two charts are
    // compared whole.
    expect({ ...(await chart(textId)), id: packedId }).toEqual(packedChart);
  });
});
