/*
 * Checks ApiCallerProvider against a real test server: how the catalog is fetched and replaced,
 * and how the live milestone list is opened, kept and closed. Each test signs up an account
 * through `provider` and gets the model together with a counter of its notifications. The stored
 * content is then changed by an import, or an answer is altered on its way to the client, and the
 * model's state is compared with the suite's demo content.
 */
import { describe, expect, it } from 'vitest';
import { rewritingFetch, signedUpAccount, realServerForSuite } from '../testing/real_server';
import { ApiCallerProvider } from './api_caller_provider';

const suite = realServerForSuite(['meditation_sessions', 'milestones']);

async function provider(fetch?: Parameters<typeof signedUpAccount>[2]) {
  const { client } = await signedUpAccount(suite.server, 'user', fetch);
  const model = new ApiCallerProvider(client);
  let notifications = 0;
  model.addListener(() => (notifications += 1));
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { model, notifications: () => notifications };
}

describe('ApiCallerProvider catalog', () => {
  it('loads the catalog in store order with the catalog members, notifying only when the count changes', async () => {
    const { model, notifications } = await provider();
    expect({
      loaded: model.isLoaded,
      entries: model.meditationSessions.length,
      live: model.milestones,
    }).toEqual({
      loaded: false,
      entries: 0,
      live: null,
    });
    await model.fetchMeditationSessionItems();
    expect(model.isLoaded).toBe(true);
    expect(model.meditationSessions.map((s) => s.id)).toEqual(
      suite.demo.meditation_sessions!.map((s) => s.id),
    );
    const [arrive, shortReset] = model.meditationSessions;
    // An entry without a usable length must still load; its length is NaN, so it needs `toBeNaN`
    // rather than a comparison with `===`.
    expect(arrive.sessionLength).toBeNaN();
    expect(shortReset).toMatchObject({
      sessionLength: 10.5,
      price: 0,
      nameDanish: 'Kort pause',
      sessionType: 'breathing',
    });
    expect(arrive.audio_file).toBe(`${suite.server.baseUrl}/content/audio/arrive.ogg`);
    expect(arrive.startTime).toBeNull();
    expect(notifications()).toBe(1);

    // The second fetch builds a new list of the same length, and the length is all the provider
    // compares before notifying.
    await model.fetchMeditationSessionItems();
    expect(notifications()).toBe(1);

    await suite.server.importContent({ meditation_sessions: suite.demo.meditation_sessions!.slice(0, 5) });
    await model.fetchMeditationSessionItems();
    expect(model.meditationSessions).toHaveLength(5);
    expect(notifications()).toBe(2);
  });

  it('keeps the previous catalog and stays silent when an entry cannot be read', async () => {
    let broken = false;
    const { model, notifications } = await provider(
      rewritingFetch(/\/meditation_sessions$/, (answer) => {
        const list = answer as { items: Record<string, unknown>[] };
        // A price sent as text makes the conversion of the second entry throw, which happens
        // before the provider assigns any field.
        if (broken) list.items[1] = { ...list.items[1], price: '50' };
        return list;
      }),
    );
    await model.fetchMeditationSessionItems();
    const before = model.meditationSessions;
    broken = true;
    await expect(model.fetchMeditationSessionItems()).rejects.toThrow('price');
    // `toBe` compares identity: the very same array must still be held, not an equal copy.
    expect(model.meditationSessions).toBe(before);
    expect(notifications()).toBe(1);
  });
});

describe('ApiCallerProvider milestones', () => {
  it('holds one live list in store order across repeated loads and closes it when disposed', async () => {
    const { model } = await provider();
    model.onLoad();
    const live = model.milestones!;
    const items = await live.nextItems();
    expect(items.map((m) => m.id)).toEqual(suite.demo.milestones!.map((m) => m.id));
    // The list is still waiting or active at this point, so a repeated `onLoad` must return early
    // and keep the same object.
    model.onLoad();
    expect(model.milestones).toBe(live);

    // The wait begins before the import, so the change cannot arrive unobserved between the two.
    const next = live.nextItems(false);
    await suite.server.importContent({ milestones: suite.demo.milestones!.slice(1) });
    expect((await next).map((m) => m.id)).toEqual(suite.demo.milestones!.slice(1).map((m) => m.id));

    model.dispose();
    // Disposing sets the model's own reference to null, so the state is read through the reference
    // taken earlier.
    expect(live.state).toBe('done');
  });

  it('replaces a live list that has ended, and offers one by requirement for the grid', async () => {
    const { model } = await provider();
    model.onLoad();
    const first = model.milestones!;
    first.close();
    model.onLoad();
    expect(model.milestones).not.toBe(first);
    const grid = model.watchMilestonesByRequirement();
    try {
      const requirements = (await grid.nextItems()).map((m) => m.requirement);
      // The copy matters: `sort` works in place, so sorting `requirements` itself would compare
      // the array with itself and always pass.
      expect(requirements).toEqual([...requirements].sort((a, b) => a - b));
    } finally {
      // The provider does not keep the grid's query, so `dispose` cannot end it and the caller has
      // to.
      grid.close();
      model.dispose();
    }
  });
});
