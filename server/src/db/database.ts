import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index';
import { ConnectionTurns, FairSqliteDialect, keepingStatements, WalSync } from './sqlite_writer';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Schema>;
  engine: Engine;
  /** The connection string of a PostgreSQL store (for LISTEN), or the file of an SQLite one. */
  location: string;
  /**
   * Who hears of a pooled connection that failed while idle (the database restarted, or an operator ended
   * it). The pool drops that connection and opens a new one when it is next needed; nothing else is lost.
   * Answers a function that stops listening.
   */
  onConnectionError(listener: (error: Error) => void): () => void;
  close(): Promise<void>;
}

export type DatabaseTarget =
  | {
      engine: 'sqlite';
      file: string;
      /** How long a query may wait for the one connection before it is refused (StoreBusyError). */ maxWaitMs?: number;
    }
  | { engine: 'postgres'; url: string; /** Connections at most; default 10. */ poolSize?: number };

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

/** Listeners of idle-connection failures; with none, the failure is still written out, never thrown. */
class ConnectionErrors {
  private readonly listeners = new Set<(error: Error) => void>();

  add(listener: (error: Error) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(error: Error): void {
    if (this.listeners.size === 0) console.warn(`A database connection failed: ${error.message}`);
    for (const listener of this.listeners) listener(error);
  }
}

export function openDatabase(target: DatabaseTarget): Database {
  const errors = new ConnectionErrors();
  if (target.engine === 'postgres') {
    const pool = pgPoolFor(target.url, target.poolSize);
    // Without a listener, a connection the database ends would be an uncaught error: the pool listens to
    // its idle ones, each connection itself covers the time it is lent out (between a request's queries).
    pool.on('error', (error) => errors.emit(error));
    pool.on('connect', (client) => client.on('error', (error) => errors.emit(error)));
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      engine: 'postgres',
      location: target.url,
      onConnectionError: (listener) => errors.add(listener),
      close: () => db.destroy(),
    };
  }
  mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new BetterSqlite3(target.file);
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // Every commit reaches the disk before it is answered, so a power cut loses no answered write. With the
  // write-ahead log, the log is synced in the background and shared by the commits that wait for it
  // (WalSync) instead of SQLite syncing each commit on the event loop's thread.
  sqlite.pragma(wal ? 'synchronous = NORMAL' : 'synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten with zeros, so an erased account leaves none of its bytes in the file.
  sqlite.pragma('secure_delete = ON');
  const turns = new ConnectionTurns(target.maxWaitMs ?? SQLITE_MAX_WAIT_MS);
  const walSync = wal ? new WalSync(`${target.file}-wal`) : null;
  const db = new Kysely<Schema>({
    dialect: new FairSqliteDialect({ database: keepingStatements(sqlite) }, turns, walSync),
  });
  return {
    db,
    engine: 'sqlite',
    location: target.file,
    onConnectionError: (listener) => errors.add(listener),
    close: () => db.destroy(),
  };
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

// PostgreSQL's codes for a connection that the server ended or could not give (admin or crash shutdown,
// starting up, connection failures), and the client's own words for a socket that went away.
const LOST_CONNECTION_CODES = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08006']);
const LOST_CONNECTION_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN']);

/**
 * True when the error says the database connection was lost or could not be made, rather than that the
 * query was wrong: the request may be sent again once the database is back.
 */
export function isLostConnection(error: unknown): boolean {
  // A few levels of `cause`: a driver error may arrive wrapped.
  for (let at = error, depth = 0; depth < 4; at = (at as { cause?: unknown }).cause, depth++) {
    if (typeof at !== 'object' || at === null) return false;
    const { code, message } = at as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (LOST_CONNECTION_CODES.has(code) || LOST_CONNECTION_ERRNOS.has(code)))
      return true;
    if (
      typeof message === 'string' &&
      /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
        message,
      )
    )
      return true;
  }
  return false;
}
