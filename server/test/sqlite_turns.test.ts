import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import { StoreBusyError } from '../src/db/sqlite_writer';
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
