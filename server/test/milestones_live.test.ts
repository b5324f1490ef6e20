import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { routes, type MilestoneContent } from '@mindaro/contract';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { ContentRepository } from '../src/modules/content/repository';
import { ContentService } from '../src/modules/content/service';
import { createChangeFeed } from '../src/plugins/change_feed';
import { call, engines, freshDatabase, signUp, startApp, testConfig, type TestApp } from './helpers';
import { MilestoneStream } from './sse_client';

const milestone = (id: string, requirement: number): MilestoneContent => ({
  id,
  titleEnglish: id,
  titleDanish: id,
  image: 'badge.svg',
  type: 'time',
  requirement,
});

async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

describe.each(engines)('live milestones on %s', (engine) => {
  let t: TestApp;
  let base: string;
  let token: string;
  const streams: MilestoneStream[] = [];
  beforeAll(async () => {
    t = await startApp(engine);
    base = await listen(t);
    ({ token } = await signUp(t.app));
  });
  afterEach(() => {
    for (const s of streams.splice(0)) s.end();
  });
  afterAll(() => t.close());

  const open = async (query = '', headers: Record<string, string> = { authorization: `Bearer ${token}` }) => {
    const stream = await MilestoneStream.open(`${base}${routes.liveMilestones.path}${query}`, headers);
    streams.push(stream);
    return stream;
  };

  it('sends the whole list on connect and again after a content import, in store or requirement order', async () => {
    const byStore = await open();
    const byRequirement = await open('?order=requirement');
    expect(byStore.contentType).toMatch(/^text\/event-stream/);
    expect((await byStore.next()).map((m) => m.id)).toEqual(['time-60', 'points-100', 'time-10', 'streak-7']);
    expect((await byRequirement.next()).map((m) => m.requirement)).toEqual([7, 10, 60, 100]);

    await t.app.content.importBundle({ milestones: [milestone('b', 20), milestone('a', 5)] });
    expect((await byStore.next()).map((m) => m.id)).toEqual(['b', 'a']);
    expect((await byRequirement.next()).map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('takes the token from the query for browsers, and refuses a stream without one', async () => {
    const stream = await open(`?access_token=${encodeURIComponent(token)}`, {});
    expect((await stream.next()).length).toBeGreaterThan(0);
    await expect(open('', {})).rejects.toThrow('live stream answered 401');
  });

  it('a change made by another process on the same store reaches an open stream', async () => {
    const stream = await open();
    await stream.next();
    // A second handle on the same store, as the content CLI has, with its own change feed.
    const other = openDatabase(
      engine === 'postgres' ? { engine, url: t.database.location } : { engine, file: t.database.location },
    );
    const feed = createChangeFeed(other, 50, { warn: () => undefined });
    await feed.start();
    try {
      await new ContentService(new ContentRepository(other.db), feed, Date.now).importBundle({
        milestones: [milestone('cli', 1)],
      });
      expect((await stream.next()).map((m) => m.id)).toEqual(['cli']);
    } finally {
      await feed.close();
      await other.close();
    }
  });
});

describe('two server instances on one PostgreSQL store', () => {
  it('a change made through one instance reaches the streams of the other', async () => {
    const store = await freshDatabase('postgres');
    const second = openDatabase({ engine: 'postgres', url: store.url });
    const a = await buildApp({ config: testConfig(), database: store.database });
    const b = await buildApp({ config: testConfig(), database: second });
    try {
      await b.listen({ port: 0, host: '127.0.0.1' });
      const address = b.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const { token } = await signUp(a);
      const stream = await MilestoneStream.open(`http://127.0.0.1:${port}${routes.liveMilestones.path}`, {
        authorization: `Bearer ${token}`,
      });
      try {
        expect((await stream.next()).length).toBe(4);
        await a.content.importBundle({ milestones: [milestone('from-a', 3)] });
        expect((await stream.next()).map((m) => m.id)).toEqual(['from-a']);
        expect((await call(b, routes.listMilestones, { token })).json().items).toHaveLength(1);
      } finally {
        stream.end();
      }
    } finally {
      await b.close();
      await a.close();
      await second.close();
      await store.drop();
    }
  });
});
