import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import {
  ConnectionTurns,
  FairSqliteDialect,
  keepingStatements,
  StoreBusyError,
  WalSync,
} from '../src/db/sqlite_writer';
import { tempDir } from './helpers';

describe('the one SQLite connection', () => {
  const opened: { database: Database; dir: string }[] = [];
  afterEach(async () => {
    for (const { database, dir } of opened.splice(0)) {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
  function open(maxWaitMs: number): Database {
    const dir = tempDir();
    const database = openDatabase({ engine: 'sqlite', file: join(dir, 'store.db'), maxWaitMs });
    opened.push({ database, dir });
    return database;
  }

  /** A transaction that holds the connection until `release` is called. */
  async function hold(database: Database) {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started = () => {};
    const holding = new Promise<void>((resolve) => (started = resolve));
    const done = database.db.transaction().execute(async (trx) => {
      await sql`create table if not exists t (n integer)`.execute(trx);
      started();
      await gate;
    });
    await holding;
    return { release, done };
  }

  it('is handed out in the order it was asked for', async () => {
    const database = open(10_000);
    const held = await hold(database);
    const order: number[] = [];
    const queries = Array.from({ length: 20 }, (_, i) =>
      sql`insert into t (n) values (${i})`.execute(database.db).then(() => order.push(i)),
    );
    held.release();
    await Promise.all([held.done, ...queries]);
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
    const rows = await sql<{ n: number }>`select n from t order by rowid`.execute(database.db);
    expect(rows.rows.map((r) => r.n)).toEqual(order);
  });

  it('refuses a query that waited its longest, and serves the rest of the line afterwards', async () => {
    const database = open(100);
    const held = await hold(database);
    const refused = sql`select 1`.execute(database.db);
    await expect(refused).rejects.toBeInstanceOf(StoreBusyError);
    await expect(refused).rejects.toThrow(/The store is busy: a write waited 100 ms/);
    held.release();
    await held.done;
    const after = await sql<{ n: number }>`select count(*) as n from t`.execute(database.db);
    expect(after.rows).toEqual([{ n: 0 }]);
  });
});

describe('the write-ahead log brought to the disk before a write is answered', () => {
  /** A flush that waits until the test lets it end; counts the flushes begun. */
  function gatedFlush() {
    const gates: (() => void)[] = [];
    let begun = 0;
    let opened = false;
    const flush = () =>
      new Promise<void>((resolve) => {
        begun += 1;
        if (opened) resolve();
        else gates.push(resolve);
      });
    return {
      flush,
      get begun() {
        return begun;
      },
      /** Ends every flush still running (so a failed test still closes). */
      endAll: () => {
        opened = true;
        gates.splice(0).forEach((end) => end());
      },
      /** Ends the oldest flush still running, once it has begun. */
      end: async () => {
        await until(() => gates.length > 0);
        gates.shift()!();
        // Let the ended flush's waiters and any flush it starts run.
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      },
    };
  }
  const settled = (promise: Promise<unknown>) => {
    const state = { done: false };
    promise.then(
      () => (state.done = true),
      () => (state.done = true),
    );
    return state;
  };
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  /** Waits (turn by turn, for at most 5 s) until `condition` holds. */
  async function until(condition: () => boolean) {
    const deadline = Date.now() + 5000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('the condition did not come true');
      await turn();
    }
  }

  it('one flush for the syncs asked before it starts; those asked while it runs share the next', async () => {
    const dir = tempDir();
    const gated = gatedFlush();
    writeFileSync(join(dir, 'log'), '');
    const wal = new WalSync(join(dir, 'log'), gated.flush);
    try {
      const first = settled(wal.sync());
      await until(() => gated.begun === 1);
      const during = [wal.sync(), wal.sync(), wal.sync()].map(settled);
      await turn();
      expect(gated.begun).toBe(1);
      await gated.end();
      expect(first.done).toBe(true);
      // The three that came while the first flush ran wait for one flush that began after it.
      expect(during.map((d) => d.done)).toEqual([false, false, false]);
      expect(gated.begun).toBe(2);
      await gated.end();
      expect(during.map((d) => d.done)).toEqual([true, true, true]);
      expect(gated.begun).toBe(2);
    } finally {
      gated.endAll();
      await wal.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a failed flush fails the writes that waited for it, and the next sync tries again', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'log'), '');
    let fail = true;
    const wal = new WalSync(join(dir, 'log'), async () => {
      if (fail) throw new Error('EIO');
    });
    try {
      await expect(wal.sync()).rejects.toThrow('EIO');
      fail = false;
      await expect(wal.sync()).resolves.toBeUndefined();
    } finally {
      await wal.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a write (or a transaction, once at its commit) is answered after a flush of the real log; reads never wait', async () => {
    const dir = tempDir();
    const file = join(dir, 'store.db');
    const sqlite = new BetterSqlite3(file);
    expect(sqlite.pragma('journal_mode = WAL', { simple: true })).toBe('wal');
    sqlite.pragma('synchronous = NORMAL');
    const gated = gatedFlush();
    const flushed: number[] = [];
    const wal = new WalSync(`${file}-wal`, async (handle) => {
      await handle.datasync();
      flushed.push((await handle.stat()).size);
      await gated.flush();
    });
    const db = new Kysely<{ t: { n: number } }>({
      dialect: new FairSqliteDialect({ database: sqlite }, new ConnectionTurns(10_000), wal),
    });
    try {
      const created = settled(sql`create table t (n integer)`.execute(db));
      await until(() => gated.begun === 1);
      expect(created.done).toBe(false);
      await gated.end();
      expect(created.done).toBe(true);

      const inserted = settled(db.insertInto('t').values({ n: 1 }).execute());
      await until(() => gated.begun === 2);
      expect(inserted.done).toBe(false);
      // The row is committed (another reader sees it) while its answer waits for the flush.
      expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 1 }]);
      await gated.end();
      expect(inserted.done).toBe(true);

      const transaction = settled(
        db.transaction().execute(async (trx) => {
          for (const n of [2, 3, 4]) await trx.insertInto('t').values({ n }).execute();
        }),
      );
      await until(() => gated.begun === 3);
      expect(transaction.done).toBe(false);
      await gated.end();
      expect(transaction.done).toBe(true);
      expect(gated.begun).toBe(3);
      // Every flush found the log holding the commits before it.
      expect(flushed.every((size) => size > 0)).toBe(true);
    } finally {
      gated.endAll();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('statements kept once prepared', () => {
  it('hands the same statement out again, a fresh one while it streams, and keeps only the most recent', () => {
    const dir = tempDir();
    const sqlite = new BetterSqlite3(join(dir, 'store.db'));
    try {
      sqlite.exec('create table t (n integer); insert into t values (1), (2), (3);');
      const store = keepingStatements(sqlite, 2);
      const all = 'select n from t order by n';
      const first = store.prepare(all);
      expect(store.prepare(all)).toBe(first);
      // Part way through reading its rows out, the same query asked again gets its own statement.
      const rows = first.iterate();
      expect(rows.next().value).toEqual({ n: 1 });
      const during = store.prepare(all);
      expect(during).not.toBe(first);
      expect(during.all()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
      expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
      expect(store.prepare(all)).toBe(first);
      // Two others used since: the first is let go and prepared anew.
      store.prepare('select 1');
      store.prepare('select 2');
      expect(store.prepare(all)).not.toBe(first);
      expect(store.inTransaction).toBe(false);
      sqlite.exec('begin');
      expect(store.inTransaction).toBe(true);
      sqlite.exec('rollback');
    } finally {
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
