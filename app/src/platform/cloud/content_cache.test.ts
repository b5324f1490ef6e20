/*
 * Checks how `CloudContent` falls back on its cache, with a real server behind a fetch that a test
 * can switch. A test signs up its own account through that fetch, then changes `state.mode`
 * between reads to compare what the same call gives online, offline and on a server fault.
 */
import { describe, expect, it } from 'vitest';
import { realServerForSuite, signedUpAccount } from '../../testing/real_server';
import type { FetchFunction } from './types';

const suite = realServerForSuite([]);

/** The real fetch, until the test takes the connection away or makes the server fail. */
function switchableFetch() {
  const state = { mode: 'online' as 'online' | 'offline' | 'failing' };
  const fetcher: FetchFunction = async (input, init) => {
    // A rejected fetch is what `HttpTransport.send` turns into `network-error`, the one code for
    // which `_read` looks in the cache. Account calls still reach the server in every mode.
    if (state.mode === 'offline' && !input.includes('/accounts')) throw new TypeError('fetch failed');
    // An answer that arrives, even a 503, keeps its own problem code, here `server-busy`, so the
    // cache is not consulted.
    if (state.mode === 'failing' && !input.includes('/accounts'))
      return new Response(
        JSON.stringify({
          type: 'about:blank',
          title: 'Busy',
          status: 503,
          code: 'server-busy',
          detail: 'busy',
        }),
        {
          status: 503,
          headers: { 'content-type': 'application/problem+json' },
        },
      );
    return fetch(input, init);
  };
  return { fetcher, state };
}

describe('content without a connection', () => {
  it('shows the catalog, articles, challenges and milestones last read online', async () => {
    const { fetcher, state } = switchableFetch();
    const { client } = await signedUpAccount(suite.server, 'offline', fetcher);
    // Both rounds share one `now` because the month's window is part of the cache key; a second
    // clock reading could fall in the next month and miss the kept answer.
    const now = new Date();
    const online = {
      catalog: await client.content.listMeditationSessions(),
      articles: await client.content.listNewsArticles(),
      challenges: await client.content.listChallengesOfMonth(now),
      milestones: await client.content.listMilestones(),
    };
    expect(online.catalog.length).toBeGreaterThan(0);
    state.mode = 'offline';
    expect({
      catalog: await client.content.listMeditationSessions(),
      articles: await client.content.listNewsArticles(),
      challenges: await client.content.listChallengesOfMonth(now),
      milestones: await client.content.listMilestones(),
    }).toEqual(online);
    // Another month was never read, so there is nothing to stand in for it.
    await expect(
      client.content.listChallengesOfMonth(new Date(now.getFullYear() + 1, 0, 15)),
    ).rejects.toMatchObject({ code: 'network-error' });
  });

  it('reports the failure when nothing was read before, and a server fault even when something was', async () => {
    const { fetcher, state } = switchableFetch();
    const { client } = await signedUpAccount(suite.server, 'offline', fetcher);
    state.mode = 'offline';
    // This must come before any online read: with no entry under the key, `_read` rethrows the
    // original error.
    await expect(client.content.listMeditationSessions()).rejects.toMatchObject({ code: 'network-error' });
    state.mode = 'online';
    await client.content.listMeditationSessions();
    state.mode = 'failing';
    await expect(client.content.listMeditationSessions()).rejects.toMatchObject({ status: 503 });
  });
});
