import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index';
import { ConnectionTurns, FairSqliteDialect } from './sqlite_writer';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Schema>;
  engine: Engine;
  /** The connection string of a PostgreSQL store (for LISTEN), or the file of an SQLite one. */
  location: string;
  close(): Promise<void>;
}

export type DatabaseTarget =
  /** `maxWaitMs`: how long a query may wait for the one connection before it is refused (StoreBusyError). */
  { engine: 'sqlite'; file: string; maxWaitMs?: number } | { engine: 'postgres'; url: string };

/** Long enough for a day-long upload ahead in line, short enough that no request hangs for seconds. */
export const SQLITE_MAX_WAIT_MS = 2000;

// PostgreSQL hands 64-bit integers over as text; every one we store (instants, totals) fits a double exactly.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export function pgPoolFor(url: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString: url, max, types: pgTypes as pg.CustomTypesConfig });
}

export function openDatabase(target: DatabaseTarget): Database {
  if (target.engine === 'postgres') {
    const pool = pgPoolFor(target.url);
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', location: target.url, close: () => db.destroy() };
  }
  mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new BetterSqlite3(target.file);
  sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged, so a power cut loses no answered write.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const turns = new ConnectionTurns(target.maxWaitMs ?? SQLITE_MAX_WAIT_MS);
  const db = new Kysely<Schema>({ dialect: new FairSqliteDialect({ database: sqlite }, turns) });
  return { db, engine: 'sqlite', location: target.file, close: () => db.destroy() };
}

/** Brings the schema up to the newest migration; answers the names of the migrations applied now. */
export async function migrateToLatest(database: Database): Promise<string[]> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const all: Record<string, Migration> = {};
      for (const m of migrations) all[m.name] = { up: (db) => m.up(db, database.engine) };
      return all;
    },
  };
  // Numbers are handed out ahead of time, so a store may have run a later number before an earlier one lands.
  const migrator = new Migrator({ db: database.db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(
      `Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** True when the error is a unique-constraint violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
