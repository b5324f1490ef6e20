/*
 * Runs the app on a real local port and reads the milestone list as a server-sent event stream,
 * once per database engine. A stream delivers the whole list on connect and again after a content
 * change, so a test first takes the connect list with `next()` and then expects the changed one.
 * The changes come from the app itself, from a second handle on its store and from a second app
 * instance. The last group holds a database answer back, to let a client leave while its first
 * list is still being read.
 */
import { once } from 'node:events';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import {
  SelectQueryNode,
  TableNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type UnknownRow,
} from 'kysely';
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
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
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
    // `splice(0)` empties the shared array as it hands the streams over, so the next test does not
    // end them again.
    for (const s of streams.splice(0)) s.end();
  });
  afterAll(() => t.close());

  // The default headers are built at call time, after `beforeAll` has set the token. Passing `{}`
  // sends no authorization header at all. A refused connection throws before the push, so it
  // leaves nothing to end.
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

    // The requirements run against the bundle order, so the two streams must differ: store order
    // gives b (20), a (5), requirement order gives a, b. The four earlier milestones are gone, as
    // an import replaces the list.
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
    // Takes the connect list off the stream; otherwise the `next()` after the import would return
    // that one.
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
      // The feed works on the second handle, so it closes before the handle does, also when an
      // expectation fails.
      await feed.close();
      await other.close();
    }
  });
});

describe('two server instances on one PostgreSQL store', () => {
  it('a change made through one instance reaches the streams of the other', async () => {
    const store = await freshDatabase('postgres');
    // With a database handle for each instance, the two apps have the store in common but not a
    // connection pool.
    const second = openDatabase({ engine: 'postgres', url: store.url });
    const a = await buildApp({ config: testConfig(), database: store.database });
    const b = await buildApp({ config: testConfig(), database: second });
    try {
      // Only `b` needs a port, because the stream is read from it; `a` is used in-process for the
      // sign-up and the import.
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
        // The plain list on `b` must show the import too, not just the stream.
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

/** Counts the reads of the milestones table and can hold their answers until released. */
class MilestoneReads implements KyselyPlugin {
  count = 0;
  /**
   * Links a result to its query: Kysely passes the same `queryId` object to both hooks. Weak keys
   * let an entry go together with its query.
   */
  private readonly mine = new WeakMap<object, true>();
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;
  private onHeld: (() => void) | null = null;

  /** Holds the next reads; answers when one is being held. */
  hold(): Promise<void> {
    // A promise runs its executor at once, so `release` and `onHeld` are set before this method
    // returns. Call it before sending the request whose read is to be caught, then await the
    // returned promise.
    this.gate = new Promise((resolve) => (this.release = resolve));
    return new Promise((resolve) => (this.onHeld = resolve));
  }

  open(): void {
    // Clearing the gate lets later reads pass straight through, while those already waiting hold
    // the promise itself and go on when it resolves.
    this.gate = null;
    this.release?.();
  }

  transformQuery(args: PluginTransformQueryArgs) {
    // Looks at the first table of a select's FROM. Writes, and selects that give the table an
    // alias, have other node types and are not counted.
    const from = SelectQueryNode.is(args.node) ? args.node.from?.froms[0] : undefined;
    if (from && TableNode.is(from) && from.table.identifier.name === 'milestones') {
      this.count += 1;
      this.mine.set(args.queryId, true);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.mine.has(args.queryId) && this.gate) {
      // Reports before waiting, since the test calls `open()` only after it has heard that a read
      // is held. The database has answered by now; just the delivery of its rows is delayed.
      this.onHeld?.();
      await this.gate;
    }
    return args.result;
  }
}

describe('a live stream whose client leaves while the first list is read', () => {
  it('stops watching: later changes read the milestones only for the streams still open', async () => {
    const store = await freshDatabase('sqlite');
    const reads = new MilestoneReads();
    // No polling, so every change reaches each stream exactly once.
    const app = await buildApp({
      config: testConfig({ contentPollMs: 60_000 }),
      database: { ...store.database, db: store.database.db.withPlugin(reads) },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const { token } = await signUp(app);
      const url = `${base}${routes.liveMilestones.path}`;
      const headers = { authorization: `Bearer ${token}` };

      // Must be registered before the request goes out, so that the first connection it catches is
      // the leaving client's.
      const serverSide = new Promise<Socket>((resolve) => app.server.once('connection', resolve));
      const held = reads.hold();
      const leaving = request(url, { headers });
      // Destroying a request that has no response yet emits an error, which would be thrown if
      // nothing listened for it.
      leaving.on('error', () => undefined);
      leaving.end();
      await held;
      leaving.destroy();
      // The server must have seen the client go before the held read is released, or the departure
      // would not fall within the read. `serverSide` has resolved by now, so the close listener is
      // in place before the event can arrive.
      await once(await serverSide, 'close');
      reads.open();

      const stream = await MilestoneStream.open(url, headers);
      try {
        // The connect list is one read of its own; taking it first puts that read into `before`.
        await stream.next();
        const before = reads.count;
        await app.content.importBundle({ milestones: [milestone('after', 1)] });
        expect((await stream.next()).map((m) => m.id)).toEqual(['after']);
        // One open stream means one read. If the stream of the client that left were still
        // watching, the difference would be 2.
        expect(reads.count - before).toBe(1);
      } finally {
        stream.end();
      }
    } finally {
      await app.close();
      await store.drop();
    }
  });
});
