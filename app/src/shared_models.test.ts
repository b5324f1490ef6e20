/*
 * Checks who owns the shared models and for how long. SharedModels creates its models lazily and
 * disposes them with the tree, while the catalog model is handed in from MyAppState and must
 * survive that. The last test covers the push setup held by the same state.
 */
import { describe, expect, it } from 'vitest';
import { createCloud, memoryTokenStore } from './platform/cloud';
import { ApiCallerProvider } from './providers/api_caller_provider';
import { SharedModels } from './shared_models';
import { MyAppState } from './my_app';
import { FakePushService } from './testing/fake_push';

const cloud = createCloud({ baseUrl: 'http://127.0.0.1:9', tokenStore: memoryTokenStore() });

describe('SharedModels', () => {
  it('creates each model on its first lookup and hands out the same one afterwards', () => {
    const models = new SharedModels(cloud, new ApiCallerProvider(cloud));
    // Two reads of the getter must give the identical object; a new one each time would lose its
    // listeners and state.
    expect(models.challengeProvider).toBe(models.challengeProvider);
    expect(models.activitiesProvider).toBe(models.activitiesProvider);
    expect(models.userProvider).not.toBe(new SharedModels(cloud, models.apiCallerProvider).userProvider);
  });

  it('a new tree over the same root state keeps the catalog model; the others start fresh', () => {
    const state = new MyAppState(cloud);
    const first = new SharedModels(state.cloud, state.apiCallerProvider);
    // Looked up before dispose, since a model that was never read does not exist yet.
    const article = first.articleProvider;
    let notified = 0;
    state.apiCallerProvider.addListener(() => (notified += 1));
    first.dispose();
    const second = new SharedModels(state.cloud, state.apiCallerProvider);
    expect(second.apiCallerProvider).toBe(first.apiCallerProvider);
    expect(second.articleProvider).not.toBe(article);
    // The listener was added before the first tree was disposed, so a count of 1 shows that
    // disposal left the catalog model working.
    state.apiCallerProvider.notifyListeners();
    expect(notified).toBe(1);
  });
});

describe('MyAppState', () => {
  it('configures the push service once per state', async () => {
    const state = new MyAppState(cloud);
    const push = new FakePushService();
    await state.initOneSignal(Promise.resolve(push));
    await state.initOneSignal(Promise.resolve(push));
    expect(push.calls.filter((call) => call === 'setAppId')).toHaveLength(1);
    push.open({ Meditation: 'Meditation' });
    expect(state.openedNotificationData).toEqual({ Meditation: 'Meditation' });
  });
});
