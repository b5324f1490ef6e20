// What the server benchmarks share: a fresh store on either engine, and a plausible headband sample.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, pgPoolFor, type Database, type Engine } from '../server/src/db/database';
import type { PostgresCluster } from '../server/test/postgres_cluster';

export interface Store {
  database: Database;
  drop(): Promise<void>;
}

/** An empty SQLite file, or a new database in the benchmark's PostgreSQL cluster. */
export async function freshStore(engine: Engine, cluster: PostgresCluster): Promise<Store> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'mindaro-bench-'));
    const database = openDatabase({ engine: 'sqlite', file: join(dir, 'mindaro.db') });
    return {
      database,
      drop: async () => (await database.close(), rmSync(dir, { recursive: true, force: true })),
    };
  }
  const name = `bench_${Math.random().toString(36).slice(2, 10)}`;
  const admin = pgPoolFor(cluster.url, 1);
  await admin.query(`create database ${name}`);
  const database = openDatabase({ engine: 'postgres', url: cluster.url.replace(/\/postgres$/, `/${name}`) });
  return {
    database,
    drop: async () => {
      await database.close();
      await admin.query(`drop database ${name} with (force)`).catch(() => undefined);
      await admin.end();
    },
  };
}

/** The i-th sample of a session: slowly changing band powers, a battery that drains by a point per 600. */
export function sample(i: number) {
  return {
    attention: 40 + (i % 50),
    meditation: 45 + (i % 40),
    delta: 350_000 + i * 13.25,
    theta: 80_000 + i * 7.5,
    lowAlpha: 20_000.125 + i,
    highAlpha: 18_000.5 + i,
    lowBeta: 25_000.75 + i,
    highBeta: 21_000.25 + i,
    lowGamma: 15_000 + i / 3,
    middleGamma: 9_000 + i / 7,
    batteryLevel: 90 - Math.floor(i / 600),
  };
}
