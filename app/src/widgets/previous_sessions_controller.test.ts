/*
 * Runs the paging controller against a real server, started once for all the tests, with sessions
 * stored through an account signed up for each history. A counting fetch records the requests, so
 * the tests can check how many list queries a result took as well as the result itself. They cover
 * page sizes and order, scroll events that must load nothing, a failed page and its retry, filter
 * changes, and an answer that arrives after disposal.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../platform/cloud/cloud_client';
import type { FetchFunction } from '../platform/cloud/types';
import { countingFetch, signedUpAccount, startRealServer, type RealServer } from '../testing/real_server';
import { MeditationFiltering } from '../utilities/enums/meditation_filtering_enum';
import { PreviousSessionsController } from './previous_sessions_controller';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  // If the start failed, the server is still undefined, and the optional call keeps the teardown
  // from adding an error of its own.
  await server?.close();
});

/**
 * Stores the sessions one after another, each dated a day after the one before (the third on 3
 * January 2025), so no two start times are equal and newest first has one right answer.
 */
async function storeSessions(client: CloudClient, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await client.sessions.addSession({
      idempotencyKey: randomUUID(),
      date: new Date(Date.UTC(2025, 0, 1 + i, 8)).toISOString(),
      duration: 60 + i,
      sessionName: 'Meditation',
      brainwaves: [],
      raw: { rawEEG: null },
    });
  }
}

const atEnd = { pixels: 500, maxScrollExtent: 500, outOfRange: false };
/**
 * Counts the list queries alone; the requests that sign up and store the sessions do not enter the
 * number.
 */
const listQueries = (requests: ReturnType<typeof countingFetch>) => requests.count('GET /api/v1/brainwaves');

/**
 * The counter sees requests only when no fetch is given; with a fetch of the test's own it stays
 * at zero, so such a test must not rely on it.
 */
async function history(stored: number, fetch?: FetchFunction) {
  const requests = countingFetch();
  const account = await signedUpAccount(server, 'user', fetch ?? requests.fetch);
  await storeSessions(account.client, stored);
  return { controller: new PreviousSessionsController(account.client), requests };
}

/** Loads the first page, then scrolls to the end until nothing more loads; answers the page sizes seen. */
async function scrollThrough(controller: PreviousSessionsController): Promise<number[]> {
  const sizes: number[] = [];
  let seen = 0;
  await controller.getNextMeditations();
  for (;;) {
    // For 12 stored sessions the list grows to 5, 10 and 12, which gives the sizes 5, 5 and 2.
    sizes.push(controller.sessions.length - seen);
    seen = controller.sessions.length;
    if (!controller.hasNext) return sizes;
    controller.scrollListener(atEnd);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The scroll listener returns no promise, so the end of the load is found by polling. The flag
    // is already set when the listener returns, so the wait cannot slip past a load that has
    // begun.
    while (controller.isLoading) await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('PreviousSessionsController', () => {
  it.each([
    [12, [5, 5, 2], 3],
    // Exactly 10: a third, empty query runs before the list knows it has everything.
    [10, [5, 5, 0], 3],
    [0, [0], 1],
    [4, [4], 1],
  ])('pages %i stored sessions as %j in %i queries, newest first', async (stored, sizes, queries) => {
    const { controller, requests } = await history(stored);
    expect(await scrollThrough(controller)).toEqual(sizes);
    expect(listQueries(requests)).toBe(queries);
    const starts = controller.sessions.map((s) => s.session.startTime!.getTime());
    // The copy is needed because sort works in place: sorting the array itself would compare it
    // with itself.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    // At the end, scrolling loads nothing more.
    controller.scrollListener(atEnd);
    // Checking at once is enough, since a load would have set the flag before the listener
    // returned.
    expect([controller.isLoading, listQueries(requests)]).toEqual([false, queries]);
  });

  it('starts no second load while one runs, and none before the end or when out of range', async () => {
    const { controller, requests } = await history(7);
    controller.scrollListener({ pixels: 10, maxScrollExtent: 500, outOfRange: false });
    controller.scrollListener({ pixels: 600, maxScrollExtent: 500, outOfRange: true });
    expect(listQueries(requests)).toBe(0);
    const first = controller.getNextMeditations();
    // This and the next call both come before the first answer, find a load running and return
    // without a query.
    controller.scrollListener(atEnd);
    void controller.getNextMeditations();
    await first;
    expect([listQueries(requests), controller.sessions.length]).toEqual([1, 5]);
  });

  it('keeps a failed page as a failure with the loaded cards, and the retry loads it', async () => {
    let failing = false;
    // The first page is asked for without an after parameter, so only later pages can fail, and
    // only while the flag is on.
    const flaky: FetchFunction = (input, init) =>
      failing && new URL(input).searchParams.has('after')
        ? Promise.resolve(new Response('{}', { status: 500 }))
        : fetch(input, init);
    const { controller } = await history(7, flaky);
    await controller.getNextMeditations();
    failing = true;
    await controller.getNextMeditations();
    // hasNext has to stay true after a failure, or the retry would be turned away as if the list
    // were complete.
    expect([controller.failed, controller.isLoading, controller.hasNext, controller.sessions.length]).toEqual(
      [true, false, true, 5],
    );
    // A failed page is retried on purpose, not by every scroll event.
    controller.scrollListener(atEnd);
    expect(controller.isLoading).toBe(false);
    failing = false;
    controller.retry();
    await new Promise((resolve) => setTimeout(resolve, 0));
    while (controller.isLoading) await new Promise((resolve) => setTimeout(resolve, 5));
    // The retry asks for what follows the fifth session and gets two more; a page shorter than
    // five also settles that nothing is left.
    expect([controller.failed, controller.hasNext, controller.sessions.length]).toEqual([false, false, 7]);
  });

  it('changes the filter without loading again, and drops answers after the view has gone', async () => {
    const { controller, requests } = await history(7);
    await controller.getNextMeditations();
    controller.setFilter(MeditationFiltering.month);
    controller.setFilter(MeditationFiltering.latest);
    expect([listQueries(requests), controller.sessions.length]).toEqual([1, 5]);
    // The query is already on its way when the controller is disposed, and its two sessions would
    // make seven if the late answer were applied.
    const pending = controller.getNextMeditations();
    controller.dispose();
    await pending;
    expect(controller.sessions.length).toBe(5);
  });
});
