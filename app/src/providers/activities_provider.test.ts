/*
 * Runs the report's provider against a real server: each case signs up an account, stores sessions
 * through the cloud client, then fetches and compares the lists the provider exposes. Expected
 * figures come from round sample values or from the same figure functions the contract package
 * offers. The server is shared by the whole file, and a counter keeps session dates rising across
 * cases. The later cases cover repeated fills, request counts and loads that overtake one another.
 */
import { randomUUID } from 'node:crypto';
import type { Sample } from '@mindaro/contract/common';
import { figuresOf } from '@mindaro/contract/session_figures';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Brainwave } from '../models/brainwave';
import { meditationDataOf } from '../models/history_session';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { countingFetch, signedUpAccount, startRealServer, type RealServer } from '../testing/real_server';
import { ActivitiesProvider, NoStoredSessionError } from './activities_provider';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // the one reported.
  await server?.close();
});

/** A sample whose alpha (low + high) is `alpha`; the other bands are fixed. */
function sample(alpha: number): Sample {
  // The fixed bands give the sums expected below: beta 12 + 8 = 20 and gamma 3 + 2 = 5. sample(20)
  // has 10 in each alpha half.
  return {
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
  };
}

const stamps = ['00:00:01', '00:00:05', '00:00:06', '00:00:09'];
let minute = 0;

/** Stores a session (three samples of alpha 20 unless given) and, when given, its tasks; answers its id. */
async function storeSession(
  client: CloudClient,
  tasks: Record<string, Sample[]> | null,
  brainwaves = [sample(20), sample(20), sample(20)],
): Promise<string> {
  // Each session is dated a minute after the one before, so the session stored last is also the
  // latest by date.
  minute += 1;
  const id = await client.sessions.addSession({
    idempotencyKey: randomUUID(),
    date: new Date(Date.UTC(2027, 0, 1, 8, minute)).toISOString(),
    duration: 9,
    sessionName: 'Meditation',
    brainwaves,
    raw: { rawEEG: null },
  });
  // Null stores no activities document at all, while an empty object stores one that holds only
  // the time stamps.
  if (tasks !== null) await client.sessions.addActivities(id, { timeStamps: stamps, ...tasks });
  return id;
}

/**
 * The client is built on the counting fetch, so a case can ask how often a route was called. The
 * notification count is handed out as a function because a plain number would be copied while
 * still 0.
 */
async function provider() {
  const requests = countingFetch();
  const { client } = await signedUpAccount(server, 'user', requests.fetch);
  const model = new ActivitiesProvider(client);
  let notifications = 0;
  model.addListener(() => (notifications += 1));
  return { model, client, requests, notifications: () => notifications };
}

const ys = (series: { y: number }[]) => series.map((p) => p.y);

describe('ActivitiesProvider', () => {
  it('averages the session per band and metric, with labels and colours, from the stored figures', async () => {
    const { model, client, notifications } = await provider();
    await storeSession(client, { 'activity 0': [sample(1), sample(3)], 'activity 1': [sample(5)] });
    await model.fetchItems();

    expect(model.frequencyAverages.map((p) => [p.label, p.y, p.color])).toEqual([
      ['Alpha', 20.0, 0x8cfe5bb8],
      ['Beta', 20.0, 0x8c3eb7e5],
      ['Gamma', 5.0, 0x8cff8e46],
      ['Theta', 30.0, 0x8cffed4d],
      ['Delta', 90.0, 0x8c69d842],
    ]);
    // Session-wide metrics take the logarithms of the bands.
    const ln = Math.log;
    // The three stored samples are equal, so the session's mean is the value of one of them: low
    // and high alpha 10, theta 30.
    const cogLoad = Brainwave.calculateCogLoad({ highAlpha: ln(10), lowAlpha: ln(10), theta: ln(30) });
    expect(model.metricAverages.map((p) => [p.label, p.color])).toEqual([
      ['Cognitive Load', 0x8cfe5bb8],
      ['Focus', 0x8c3eb7e5],
      ['Flow', 0x8cff8e46],
      ['Stress', 0x8cffed4d],
    ]);
    expect(model.metricAverages[0].y).toBe(Number(cogLoad.toFixed(1)));
    expect(model.timeStamps).toEqual(stamps);
    expect(notifications()).toBe(1);
  });

  // A task with no samples must keep its place as NaN, so the task after it still sits at x = 2.
  // The thirds case is (1 + 1 + 2) / 3 = 1.333…, shown as 1.33.
  it.each([
    // A task's value is the mean of its own samples: task 1 with the one sample 5 is 5.0.
    ['the worked example', { 'activity 0': [sample(1), sample(3)], 'activity 1': [sample(5)] }, [2.0, 5.0]],
    [
      'three tasks',
      { 'activity 0': [sample(2)], 'activity 1': [sample(4)], 'activity 2': [sample(7), sample(8)] },
      [2, 4, 7.5],
    ],
    ['a task without samples', { 'activity 0': [], 'activity 1': [sample(6)] }, [NaN, 6]],
    ['thirds rounded to two decimals', { 'activity 0': [sample(1), sample(1), sample(2)] }, [1.33]],
    ['a session without tasks', null, []],
    ['an activities document without task fields', {}, []],
  ])('gives per-task values for %s', async (_case, tasks, alpha) => {
    const { model, client } = await provider();
    await storeSession(client, tasks);
    await model.fetchItems();
    expect(model.alphaSeries.map((p) => [p.x, p.y])).toEqual(alpha.map((y, i) => [i + 1, y]));
    // The index of the last task, counted from 0, so it is -1 when there are no tasks.
    expect(model.activityId).toBe(alpha.length - 1);
    for (const series of [model.betaSeries, model.thetaSeries, model.stressSeries]) {
      expect(series).toHaveLength(alpha.length);
    }
    expect(model.taskMetrics.map((task) => task.map((p) => p.label))).toEqual(
      alpha.map(() => ['Cognitive Load', 'Focus', 'Flow', 'Stress']),
    );
    // The task's metric bars are the values of the four metric series.
    model.taskMetrics.forEach((task, i) =>
      expect(ys(task)).toEqual(
        ys([model.cogLoadSeries[i], model.focusSeries[i], model.flowSeries[i], model.stressSeries[i]]),
      ),
    );
  });

  it('takes per-task metrics over the raw bands, bit-identical to figures over the same samples', async () => {
    const { model, client } = await provider();
    const task = [sample(17.3), { ...sample(9.1), theta: 12.7 }];
    const session = [sample(20), { ...sample(31.7), delta: 1e6 }];
    await storeSession(client, { 'activity 0': task }, session);
    await model.fetchItems();
    // Tasks are figured over the band values and the session over their logarithms; mixing up the
    // two modes would change the expected numbers.
    const taskFigures = figuresOf(task, 'values');
    const sessionFigures = figuresOf(session, 'logarithms');
    expect(ys(model.metricAverages)).toEqual(
      [sessionFigures.cogLoad, sessionFigures.focus, sessionFigures.flow, sessionFigures.stress].map((v) =>
        Number(v!.toFixed(1)),
      ),
    );
    // Task metrics keep two decimals, where the session's above keep one.
    expect(ys(model.taskMetrics[0])).toEqual(
      [taskFigures.cogLoad, taskFigures.focus, taskFigures.flow, taskFigures.stress].map((v) =>
        Number(v!.toFixed(2)),
      ),
    );
    // Raw band values: focus of a task is the plain mean of the samples' focus over low and high beta and theta.
    const focus = (s: Sample) =>
      Brainwave.calculateFocus({ highBeta: s.highBeta!, lowBeta: s.lowBeta!, theta: s.theta! });
    expect(taskFigures.focus).toBe((focus(task[0]) + focus(task[1])) / 2);
  });

  it('starts every fill afresh: a second fill of another session shows only that session', async () => {
    const { model, client } = await provider();
    const older = await storeSession(client, {
      'activity 0': [sample(2)],
      'activity 1': [sample(4)],
      'activity 2': [sample(6)],
    });
    await storeSession(client, { 'activity 0': [sample(10)] }, [sample(40)]);
    await model.fetchItems();
    // Filled twice on purpose: lists that were appended to would now hold two alpha points and
    // eight stamps.
    await model.fetchItems();
    expect([ys(model.frequencyAverages)[0], ys(model.alphaSeries), model.timeStamps]).toEqual([
      40,
      [10],
      stamps,
    ]);

    // Goes from one task to three and from alpha 40 to 20, so anything left from the earlier fill
    // would show.
    await model.fetchItems({ sessionId: older });
    expect([model.sessionId, ys(model.frequencyAverages)[0], ys(model.alphaSeries)]).toEqual([
      older,
      20,
      [2, 4, 6],
    ]);
    expect(model.taskMetrics).toHaveLength(3);
    expect(model.timeStamps).toEqual(stamps);
  });

  it('carries the mind states of the session it fills, and none for a session stored without them', async () => {
    const { model, client } = await provider();
    const mindStates = {
      calmSeconds: 300,
      neutralSeconds: 200,
      activeSeconds: 100,
      noSignalSeconds: 4,
      birds: 55,
      recoveries: 3,
    };
    const without = await storeSession(client, null);
    // Dated a day after the sessions storeSession makes, so the fetch without an id below lands on
    // this one. The duration is the sum of the four times: 300 + 200 + 100 + 4 = 604.
    const withStates = await client.sessions.addSession({
      idempotencyKey: randomUUID(),
      date: new Date(Date.UTC(2027, 0, 2)).toISOString(),
      duration: 604,
      sessionName: 'Meditation',
      brainwaves: [sample(20)],
      raw: { rawEEG: null },
      mindStates,
    });
    await model.fetchItems({ sessionId: withStates });
    expect(model.mindStates).toEqual(mindStates);
    // Filling a session without mind states must replace the earlier ones with null, not leave
    // them standing.
    await model.fetchItems({ sessionId: without });
    expect(model.mindStates).toBeNull();
    await model.fetchItems();
    expect([model.sessionId, model.mindStates]).toEqual([withStates, mindStates]);
    model.clearLists();
    expect(model.mindStates).toBeNull();
  });

  it('fills a run not stored yet from its own series, with the figures the server stores', async () => {
    const { model, client } = await provider();
    const samples = [sample(17.3), { ...sample(31.7), theta: 12.9, delta: 1e6 }, sample(0.4)];
    await storeSession(client, null, samples);
    await model.fetchItems();
    // Copied out as plain numbers from the server's answer, to hold the local fill against.
    const stored = [ys(model.frequencyAverages), ys(model.metricAverages)];
    const local = new ActivitiesProvider(client);
    let notified = 0;
    local.addListener(() => (notified += 1));
    local.fillFromSeries(meditationDataOf(samples));
    expect([ys(local.frequencyAverages), ys(local.metricAverages)]).toEqual(stored);
    // A local fill has no tasks and no stored id, yet it notifies once like a fetched one.
    expect([local.taskMetrics, local.sessionId, notified]).toEqual([[], null, 1]);
  });

  it('opens the report without downloading any sample', async () => {
    const { model, client, requests } = await provider();
    const id = await storeSession(client, { 'activity 0': [sample(1)] });
    await model.fetchItems();
    expect(model.latestSessionData).not.toHaveProperty('brainwaves');
    // These two routes would carry the samples; the report is filled from the summary route, asked
    // once.
    expect([
      requests.count(`GET /api/v1/brainwaves/${id}`),
      requests.count(`GET /api/v1/brainwaves/${id}/activities`),
    ]).toEqual([0, 0]);
    expect(requests.count(`GET /api/v1/brainwaves/${id}/summary`)).toBe(1);
  });

  it('loads the task data for the export, once per stamp whatever came before', async () => {
    const { model, client } = await provider();
    await storeSession(client, { 'activity 0': [sample(1)] });
    await model.fetchItems({ fillCharts: false });
    // The second load must replace the stamps: four are expected, not eight.
    await model.fetchItems({ fillCharts: false });
    expect(model.timeStamps).toEqual(stamps);
    // With fillCharts false the tasks' samples themselves are loaded, which the export needs and
    // the report does without.
    expect(model.activitiesData).toEqual({ timeStamps: stamps, 'activity 0': [sample(1)] });
    expect(model.latestSessionData?.duration).toBe(9);

    model.clearLists();
    expect([model.frequencyAverages, model.metricAverages, model.taskMetrics, model.timeStamps]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(model.activitiesData).toEqual({});
  });

  it('fails for a user without sessions, without notifying and keeping what it had', async () => {
    const { model, notifications } = await provider();
    await expect(model.fetchItems()).rejects.toBeInstanceOf(NoStoredSessionError);
    // The model is new, so keeping what it had means null and empty lists, and no listener was
    // called.
    expect({ latest: model.latestSessionData, bars: model.frequencyAverages, n: notifications() }).toEqual({
      latest: null,
      bars: [],
      n: 0,
    });
  });

  it('drops an answer that a later load or leaving the report overtook', async () => {
    const { model, client } = await provider();
    const first = await storeSession(client, null, [sample(2)]);
    const second = await storeSession(client, null, [sample(8)]);
    // Left unawaited so that the second load starts while this one is under way. Whichever answer
    // arrives last, the session asked for last must be the one shown.
    const slow = model.fetchItems({ sessionId: first });
    await model.fetchItems({ sessionId: second });
    await slow;
    expect(model.sessionId).toBe(second);
    const left = model.fetchItems({ sessionId: first });
    // Clearing also overtakes a running load: its answer must not fill the lists again. The
    // overtaken promise still resolves, so awaiting it does not throw.
    model.clearLists();
    await left;
    expect(model.frequencyAverages).toEqual([]);
  });
});
