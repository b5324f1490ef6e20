import { SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely';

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

class FairSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly turns: ConnectionTurns,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    try {
      return await super.acquireConnection();
    } catch (error) {
      this.turns.give();
      throw error;
    }
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.turns.give();
  }
}

/** Kysely's SQLite dialect with the connection handed out by `turns`. */
export class FairSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly turns: ConnectionTurns,
  ) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    return new FairSqliteDriver(this.config, this.turns);
  }
}
