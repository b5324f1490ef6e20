import { open, type FileHandle } from 'node:fs/promises';
import type BetterSqlite3 from 'better-sqlite3';
import {
  SqliteDialect,
  SqliteDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';

/** A query that waited its longest for the one SQLite connection; answered 503 so the client tries again. */
export class StoreBusyError extends Error {
  constructor(waitedMs: number) {
    super(`The store is busy: a write waited ${waitedMs} ms for its turn. Try again in a moment.`);
    this.name = 'StoreBusyError';
  }
}

/**
 * Turns at the one connection, handed out strictly in arrival order: under load every request waits
 * its place in line instead of losing the race for the connection again and again. A request that has
 * waited `maxWaitMs` is refused rather than left waiting for seconds.
 */
export class ConnectionTurns {
  private busy = false;
  private readonly line: { grant: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(private readonly maxWaitMs: number) {}

  get waiting(): number {
    return this.line.length;
  }

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const turn = {
        grant: () => {
          clearTimeout(turn.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.line.splice(this.line.indexOf(turn), 1);
          reject(new StoreBusyError(this.maxWaitMs));
        }, this.maxWaitMs),
      };
      this.line.push(turn);
    });
  }

  give(): void {
    const next = this.line.shift();
    if (next) next.grant();
    else this.busy = false;
  }
}

/**
 * Brings the write-ahead log to the disk off the event loop, with commits that end while one sync runs
 * sharing the next: the store commits without syncing (`synchronous = NORMAL`) and every write is answered
 * only after a sync that began after its commit, so an answered write survives a power cut as it does when
 * SQLite syncs each commit itself, while the loop goes on serving and many commits share one disk flush.
 */
export class WalSync {
  private file: Promise<FileHandle> | null = null;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    private readonly path: string,
    private readonly flush: (file: FileHandle) => Promise<void> = (file) => file.datasync(),
  ) {}

  /** Resolves once everything committed before the call is on the disk. */
  sync(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    // The sync under way may have begun before this commit: wait for the one after it.
    const next = (): Promise<void> => {
      this.queued = null;
      return this.start();
    };
    this.queued = this.running.then(next, next);
    return this.queued;
  }

  private start(): Promise<void> {
    const run = (async () => {
      this.file ??= open(this.path, 'r');
      await this.flush(await this.file);
    })();
    this.running = run;
    const settled = () => {
      if (this.running === run) this.running = null;
    };
    run.then(settled, settled);
    return run;
  }

  /** Waits for the syncs under way and lets the file go. */
  async close(): Promise<void> {
    await Promise.allSettled([this.running, this.queued]);
    const file = this.file;
    this.file = null;
    if (file) await (await file).close();
  }
}

/**
 * The store as the dialect sees it, with each statement prepared once and kept (the most recently used
 * `max`): Kysely prepares every query it runs, which costs as much as running a small one. A statement
 * busy reading rows out (a streamed query) is never handed out twice; that query gets one of its own.
 */
export function keepingStatements(
  sqlite: BetterSqlite3.Database,
  max = 200,
): { close(): void; readonly inTransaction: boolean; prepare(sql: string): BetterSqlite3.Statement } {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const statement = kept.get(sql);
      if (statement && !statement.busy) {
        // Most recently used last, so the first is the one to let go.
        kept.delete(sql);
        kept.set(sql, statement);
        return statement;
      }
      const prepared = sqlite.prepare(sql);
      if (!statement) {
        kept.set(sql, prepared);
        if (kept.size > max) kept.delete(kept.keys().next().value!);
      }
      return prepared;
    },
  };
}

/** The one connection, noting when a statement ended outside a transaction having written (or committed). */
class NotingConnection implements DatabaseConnection {
  wrote = false;

  constructor(
    private readonly inner: DatabaseConnection,
    private readonly sqlite: { readonly inTransaction: boolean },
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    // Only statements that are not reads report affected rows (BEGIN and COMMIT among them).
    if (result.numAffectedRows !== undefined && !this.sqlite.inTransaction) this.wrote = true;
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class FairSqliteDriver extends SqliteDriver {
  private noting: NotingConnection | null = null;

  constructor(
    private readonly config: SqliteDialectConfig & { database: { readonly inTransaction: boolean } },
    private readonly turns: ConnectionTurns,
    private readonly walSync: WalSync | null,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    try {
      const connection = await super.acquireConnection();
      if (!this.walSync) return connection;
      this.noting ??= new NotingConnection(connection, this.config.database);
      return this.noting;
    } catch (error) {
      this.turns.give();
      throw error;
    }
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const wrote = this.noting?.wrote ?? false;
    if (this.noting) this.noting.wrote = false;
    this.turns.give();
    // The next in line already has the connection; this one's answer waits for its commit to be on disk.
    if (wrote) await this.walSync!.sync();
  }

  override async destroy(): Promise<void> {
    await this.walSync?.close();
    await super.destroy();
  }
}

/**
 * Kysely's SQLite dialect with the connection handed out by `turns`; with `walSync`, a query that wrote is
 * answered once its commit is on the disk.
 */
export class FairSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig & { database: { readonly inTransaction: boolean } },
    private readonly turns: ConnectionTurns,
    private readonly walSync: WalSync | null = null,
  ) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    return new FairSqliteDriver(this.config, this.turns, this.walSync);
  }
}
