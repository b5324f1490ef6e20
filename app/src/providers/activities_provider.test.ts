import { randomUUID } from 'node:crypto';
import type { Sample } from '@mindaro/contract/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Brainwave } from '../models/brainwave';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { signedUpAccount, startRealServer, type RealServer } from '../testing/real_server';
import { ActivitiesProvider } from './activities_provider';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  await server?.close();
});

/** A sample whose alpha (low + high) is `alpha`; the other bands are fixed. */
function sample(alpha: number): Sample {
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

/** Stores a session of three samples with alpha 20 and, when given, its tasks. */
async function storeSession(client: CloudClient, tasks: Sample[][] | null): Promise<void> {
  const id = await client.sessions.addSession({
    idempotencyKey: randomUUID(),
    date: new Date().toISOString(),
    duration: 9,
    sessionName: 'Meditation',
    brainwaves: [sample(20), sample(20), sample(20)],
    raw: { rawEEG: null },
  });
  if (tasks === null) return;
  const activities: Record<string, unknown> = { timeStamps: stamps };
  tasks.forEach((task, i) => (activities[`activity ${i}`] = task));
  await client.sessions.addActivities(id, activities as never);
}

async function provider(tasks: Sample[][] | null, activityId: number | null = 1) {
  const { client } = await signedUpAccount(server);
  await storeSession(client, tasks);
  const model = new ActivitiesProvider(client, activityId);
  let notifications = 0;
  model.addListener(() => (notifications += 1));
  return { model, client, notifications: () => notifications };
}

/** The worked example: task 0 brings alpha 1 and 3, task 1 brings 5. */
const workedTasks = [[sample(1), sample(3)], [sample(5)]];

describe('ActivitiesProvider', () => {
  it('averages the session per band and metric, and each task over what the series hold', async () => {
    const { model, notifications } = await provider(workedTasks);
    await model.fetchItems();

    expect(model.frequencyAverages.map((p) => [p.label, p.y])).toEqual([
      ['Alpha', 20.0],
      ['Beta', 20.0],
      ['Gamma', 5.0],
      ['Theta', 30.0],
      ['Delta', 90.0],
    ]);
    expect(model.frequencyAverages.map((p) => p.color)).toEqual([
      0x8cfe5bb8, 0x8c3eb7e5, 0x8cff8e46, 0x8cffed4d, 0x8c69d842,
    ]);
    // Session-wide metrics take the logarithms of the bands.
    const ln = Math.log;
    const cogLoad = Brainwave.calculateCogLoad({ highAlpha: ln(10), lowAlpha: ln(10), theta: ln(30) });
    expect(model.metricAverages.map((p) => p.label)).toEqual(['Cognitive Load', 'Focus', 'Flow', 'Stress']);
    expect(model.metricAverages[0].y).toBe(Number(cogLoad.toFixed(1)));

    // Task 0 is (1 + 3) / 2; task 1 is (2.0 + 3 + 5) / 3, as the series still hold task 0's sample.
    expect(model.alphaSeries.map((p) => [p.x, p.y])).toEqual([
      [1, 2.0],
      [2, 3.33],
    ]);
    expect(model.thetaSeries.map((p) => p.y)).toEqual([30, 30]);
    expect(model.taskMetrics).toHaveLength(2);
    expect(model.taskMetrics[1].map((p) => p.label)).toEqual(['Cognitive Load', 'Focus', 'Flow', 'Stress']);
    expect(model.taskMetrics[1][0].y).toBe(model.cogLoadSeries[1].y);
    expect(model.timeStamps).toEqual(stamps);
    // One notification from the fill and one from the load.
    expect(notifications()).toBe(2);
  });

  it('counts the per-task points of an earlier fill in the next session averages', async () => {
    const { model } = await provider(workedTasks);
    await model.fetchItems();
    await model.fetchItems();
    // [2.0, 3.33] stay in front of the three samples of 20: 65.33 / 5.
    expect(model.frequencyAverages[0].y).toBe(13.1);
  });

  it('appends the time stamps on every load until the lists are cleared', async () => {
    const { model } = await provider(workedTasks);
    await model.fetchItems({ fillCharts: false });
    await model.fetchItems({ fillCharts: false });
    expect(model.timeStamps).toEqual([...stamps, ...stamps]);

    await model.fetchItems();
    model.clearLists();
    expect([model.frequencyAverages, model.metricAverages, model.taskMetrics, model.timeStamps]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(model.activitiesData).toEqual({});
    expect(model.alphaSeries).toHaveLength(2);
    expect(model.latestSessionData?.duration).toBe(9);
    await model.fetchItems({ fillCharts: false });
    expect(model.timeStamps).toEqual(stamps);
  });

  it.each([
    ['a session without task data', null, 1, 'no task data'],
    ['fewer tasks than the counter names', workedTasks, 2, 'activity 2'],
    ['a first task without samples', [[], [sample(5)]], 1, 'task 0'],
  ])(
    'stops at %s without notifying, after the session averages are made',
    async (_case, tasks, k, message) => {
      const { model, notifications } = await provider(tasks, k);
      await expect(model.fetchItems()).rejects.toThrow(message);
      expect(model.frequencyAverages.map((p) => p.y)).toEqual([20.0, 20.0, 5.0, 30.0, 90.0]);
      expect(notifications()).toBe(0);
    },
  );

  it('fails for a user without sessions and keeps what it had', async () => {
    const { client } = await signedUpAccount(server);
    const model = new ActivitiesProvider(client, null);
    let notifications = 0;
    model.addListener(() => (notifications += 1));
    expect(model.activityId).toBe(0);
    await expect(model.fetchItems()).rejects.toThrow('no stored session');
    expect({ latest: model.latestSessionData, activities: model.activitiesData, notifications }).toEqual({
      latest: null,
      activities: null,
      notifications: 0,
    });
  });
});
