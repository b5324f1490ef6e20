/*
 * Runs the report controller against a real server: an account signs up, stores a short session
 * with or without tasks, and the controller loads it through the activities provider. The tests
 * then follow the chart family and task view, the failure and retry path, a run that has not been
 * stored, and the series for the full-screen view. One server serves the whole file, and each test
 * signs up its own account, so stored sessions do not mix. Replaceable fetch functions let single
 * tests break or record requests.
 */
import { randomUUID } from 'node:crypto';
import type { Sample } from '@mindaro/contract/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../../platform/cloud/cloud_client';
import { ActivitiesProvider } from '../../providers/activities_provider';
import { signedUpAccount, startRealServer, type RealServer } from '../../testing/real_server';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import type { FetchFunction } from '../../platform/cloud/types';
import { meditationDataOf } from '../../models/history_session';
import { MeditationAnalyzer } from './meditation_analyzer';
import { MeditationAfterReportController } from './meditation_after_report_controller';
import { storedSessionSeries } from './stored_session_series';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  // The server is undefined if its start failed; the optional call then keeps this hook from
  // adding a second error.
  await server?.close();
});

/**
 * Splits alpha evenly over the low and high band, so sample(20) has 10 in each and the two add up
 * to the argument again. The other values are fixed, which leaves alpha as the one thing that
 * differs between samples.
 */
const sample = (alpha: number): Sample => ({
  attention: 40,
  meditation: 60,
  delta: 90,
  theta: 30,
  lowAlpha: alpha / 2,
  highAlpha: alpha / 2,
  lowBeta: 12,
  highBeta: 8,
  lowGamma: 3,
  middleGamma: 2,
  batteryLevel: 80,
});

/**
 * Stores three samples as a session and returns its id. Tasks go in by a second call, one sample
 * each with alpha 1, 2, 3 and so on; with 0 tasks that call is left out, so the session has no
 * activities at all.
 */
async function storeSession(client: CloudClient, tasks: number): Promise<string> {
  const id = await client.sessions.addSession({
    idempotencyKey: randomUUID(),
    date: new Date().toISOString(),
    duration: 9,
    sessionName: 'Meditation',
    brainwaves: [sample(20), sample(22), sample(24)],
    raw: { rawEEG: null },
  });
  if (tasks > 0) {
    const activities: Record<string, Sample[]> = {};
    for (let i = 0; i < tasks; i++) activities[`activity ${i}`] = [sample(i + 1)];
    await client.sessions.addActivities(id, { timeStamps: [], ...activities });
  }
  return id;
}

const texts = () => ({ tasks: 'Tasks', meanValue: 'Mean value' });

/**
 * Builds a controller for an account with one stored session but does not load it, so a test can
 * act before load(). The null before the series reader means no unsaved run is passed, and 100 is
 * the number of points asked for in full screen.
 */
async function report(tasks: number, fetch?: FetchFunction) {
  const account = await signedUpAccount(server, 'user', fetch);
  const id = await storeSession(account.client, tasks);
  const controller = new MeditationAfterReportController(
    new ActivitiesProvider(account.client),
    null,
    texts,
    null,
    (sessionId) => storedSessionSeries(account.client, sessionId, 100),
  );
  return { controller, id, account };
}

describe('MeditationAfterReportController', () => {
  it('shows the metrics at first, switches family and task view, and a chip ends the task view', async () => {
    const { controller } = await report(3);
    await controller.load();
    expect(controller.status).toBe('ready');
    // The steps share one controller and build on each other, so their order matters: the second
    // toggle starts from the frequency family that the chip chose.
    const steps: [string, () => void, string, boolean, boolean, boolean][] = [
      // step, action, family, task view, frequency chip selected, metrics chip selected
      ['at first', () => {}, 'metrics', false, false, true],
      ['the toggle', () => controller.toggleTasks(), 'metrics', true, false, false],
      [
        'the frequency chip',
        () => controller.selectFamily(GraphFiltering.frequency),
        'frequency',
        false,
        true,
        false,
      ],
      ['the toggle again', () => controller.toggleTasks(), 'frequency', true, false, false],
      ['the toggle once more', () => controller.toggleTasks(), 'frequency', false, true, false],
    ];
    for (const [step, act, family, taskView, frequencySelected, metricsSelected] of steps) {
      act();
      // In the task view neither chip is selected although the family is kept, which is why
      // leaving it brings the frequency chip back.
      expect(
        [
          controller.family.name,
          controller.taskView,
          controller.isChipSelected(GraphFiltering.frequency),
          controller.isChipSelected(GraphFiltering.metrics),
        ],
        step,
      ).toEqual([family, taskView, frequencySelected, metricsSelected]);
    }
  });

  it.each([
    ['metrics', GraphFiltering.metrics, 'Metrics', 4, ['cogLoadData', 'focusData', 'flowData', 'stressData']],
    [
      'frequency',
      GraphFiltering.frequency,
      'Frequencies',
      5,
      ['alphaData', 'betaData', 'gammaData', 'thetaData', 'deltaData'],
    ],
  ])(
    'gives the %s family its session chart and one chart per series with a column per task',
    async (_name, family, series, bars, captions) => {
      const { controller } = await report(3);
      await controller.load();
      controller.selectFamily(family);
      expect([controller.sessionChart.seriesName, controller.sessionChart.columns.length]).toEqual([
        series,
        bars,
      ]);
      // These charts turn the data round: one chart per series with a column for each of the three
      // tasks, so metrics give 4 charts and frequencies 5.
      const perTask = controller.perTaskCharts;
      expect(perTask.map((c) => c.caption)).toEqual(captions);
      expect(perTask.map((c) => [c.chart.kind, c.chart.columns.length, c.chart.seriesName])).toEqual(
        captions.map(() => ['tasks', 3, 'Tasks']),
      );
      // A set drops duplicates, so equal sizes mean no two series share a colour.
      expect(new Set(perTask.map((c) => c.chart.seriesColor)).size).toBe(captions.length);
      // The charts per task keep the four metrics as columns whichever family is selected; this
      // expectation is the same for both rows.
      expect(controller.taskCharts.map((c) => [c.title, c.chart.columns.map((b) => b.label)])).toEqual(
        [1, 2, 3].map((n) => [`Task ${n}`, ['Cognitive Load', 'Focus', 'Flow', 'Stress']]),
      );
    },
  );

  it('shows only the session chart for a session without tasks, and no task charts in the task view', async () => {
    const { controller } = await report(0);
    await controller.load();
    expect([controller.hasTasks, controller.perTaskCharts, controller.taskCharts]).toEqual([false, [], []]);
  });

  // A given type decides over the selected family, as the last two rows show with opposing values;
  // without one the family decides. No load is needed for this.
  it.each([
    [undefined, GraphFiltering.frequency, 'frequency'],
    [undefined, GraphFiltering.metrics, 'metric'],
    ['metrics', GraphFiltering.frequency, 'metric'],
    ['frequency', GraphFiltering.metrics, 'frequency'],
  ])('opens the help of type %s with %s selected: the %s article', async (type, family, kind) => {
    const { controller } = await report(0);
    controller.selectFamily(family);
    expect(controller.infoKind(type)).toBe(kind);
  });

  it('keeps a failed load as a failure, and a retry loads the report', async () => {
    let failing = true;
    // Fails just the summary request, and just while the flag is set, so signing up and storing
    // the session still reach the server. The flag is read at each request, which lets the same
    // controller succeed on its second load.
    const flaky: FetchFunction = (input, init) =>
      failing && new URL(input).pathname.endsWith('/summary')
        ? Promise.resolve(new Response('{}', { status: 503 }))
        : fetch(input, init);
    const { controller } = await report(1, flaky);
    await controller.load();
    expect(controller.status).toBe('failed');
    failing = false;
    await controller.load();
    expect([controller.status, controller.taskCharts.length]).toEqual(['ready', 1]);
  });

  it('shows a run that is not stored yet from its own series, not the newest stored session', async () => {
    // The account gets a stored session first, so there is something the report could wrongly show
    // in place of the run.
    const { controller: stored, account } = await report(0);
    await stored.load();
    const run = new MeditationAnalyzer();
    run.sessionData = meditationDataOf([sample(100), sample(120)]);
    run.mindStates = {
      calmSeconds: 1,
      neutralSeconds: 1,
      activeSeconds: 0,
      noSignalSeconds: 0,
      birds: 0,
      recoveries: 0,
    };
    const controller = new MeditationAfterReportController(
      new ActivitiesProvider(account.client),
      null,
      texts,
      run,
    );
    await controller.load();
    expect([controller.status, controller.sessionChart.columns.length, controller.canShowFullscreen]).toEqual(
      ['ready', 4, true],
    );
    controller.selectFamily(GraphFiltering.frequency);
    // The run's alpha values are 100 and 120, mean 110; the stored session's 20, 22 and 24 would
    // give 22.
    expect(controller.sessionChart.columns[0].y).toBe(110);
    expect(controller.provider.mindStates).toEqual(run.mindStates);
  });

  it('tells a user without a stored session so', async () => {
    const { client } = await signedUpAccount(server);
    const controller = new MeditationAfterReportController(new ActivitiesProvider(client), null, texts);
    await controller.load();
    expect(controller.status).toBe('noSession');
  });

  it('prepares the full-screen view of a stored session from its chart series, without its samples, booking nothing', async () => {
    const asked: string[] = [];
    const recording: FetchFunction = (input, init) => {
      // Method, path and query are kept together, so the series request and a request for the
      // whole session can be told apart below.
      asked.push(
        `${init?.method ?? 'GET'} ${new URL(String(input)).pathname}${new URL(String(input)).search}`,
      );
      return fetch(input, init);
    };
    const { controller, account, id } = await report(1, recording);
    await controller.load();
    // Read after the report has loaded, so the comparison covers just the preparation of the
    // full-screen view.
    const before = await account.client.users.getUser();
    expect(controller.canShowFullscreen).toBe(true);
    const series = await controller.seriesForFullscreen();
    // Three samples, each with alpha 20, 22 and 24 split evenly: the report draws the high alpha.
    expect(series?.highAlphaData.points.map((p) => [p.x, p.y])).toEqual([
      [0, 10],
      [1, 11],
      [2, 12],
    ]);
    expect(series?.flowData.length).toBe(3);
    const after = await account.client.users.getUser();
    expect([after.mind_points, after.minutes]).toEqual([before.mind_points, before.minutes]);
    expect(asked).toContain(`GET /api/v1/brainwaves/${id}/series?points=100`);
    // The array is searched for an equal entry, not a prefix, so the series request above does not
    // match this shorter path.
    expect(asked).not.toContain(`GET /api/v1/brainwaves/${id}`);
    // Fetched once: the second request gets the same series without asking again.
    const calls = asked.length;
    // Compares identity, not content: a freshly fetched series with equal points would fail here.
    expect(await controller.seriesForFullscreen()).toBe(series);
    expect(asked).toHaveLength(calls);
  });
});
