/*
 * Lets listeners in this process hear that stored content changed, whichever process made the
 * change. The factory picks one of two feeds by database engine, and both fan out through the
 * emitter in their shared base class. The SQLite feed compares a stored revision number on a
 * timer, while the PostgreSQL feed keeps one listening connection open and replaces it when it
 * fails. Changes are noticed only after `start`, and `close` stops the timer or connection.
 */
import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/database';

const CHANNEL = 'mindaro_content';
const REVISION_KEY = 'content_revision';

export interface ChangeFeedLog {
  warn(object: object, message: string): void;
}

/**
 * Tells every server on the same store that content changed. On PostgreSQL through LISTEN/NOTIFY, so a
 * change made through one instance (or the content CLI) reaches the streams of all; on SQLite by watching
 * the content revision, which the CLI in another process also raises.
 */
export interface ChangeFeed {
  onContentChange(listener: () => void): () => void;
  /** Announces a change already committed. */
  publishContentChange(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function readContentRevision(database: Database): Promise<number> {
  // A store without the row counts as revision 0, so the first revision written above that reads
  // as a change.
  const row = await database.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', REVISION_KEY)
    .executeTakeFirst();
  return row?.value ?? 0;
}

abstract class BaseFeed implements ChangeFeed {
  /**
   * Zero lifts Node's warning at more than ten listeners, as the number of subscribers has no
   * fixed bound here.
   */
  protected readonly emitter = new EventEmitter().setMaxListeners(0);

  onContentChange(listener: () => void): () => void {
    this.emitter.on('change', listener);
    return () => this.emitter.off('change', listener);
  }

  protected emit(): void {
    this.emitter.emit('change');
  }

  abstract publishContentChange(): Promise<void>;
  abstract start(): Promise<void>;
  abstract close(): Promise<void>;
}

class SqliteFeed extends BaseFeed {
  private seen = 0;
  private timer: NodeJS.Timeout | null = null;
  private polling = false;

  constructor(
    private readonly database: Database,
    private readonly pollMs: number,
    private readonly log: ChangeFeedLog,
  ) {
    super();
  }

  async start(): Promise<void> {
    // The baseline is read before the timer exists, so content already present at start is not
    // announced as a change.
    this.seen = await readContentRevision(this.database);
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref();
  }

  private async poll(): Promise<void> {
    // A read slower than `pollMs` would otherwise overlap the next tick, so that tick is skipped.
    if (this.polling) return;
    this.polling = true;
    try {
      const revision = await readContentRevision(this.database);
      // Any difference counts, including a lower number. Several changes between two polls give
      // one event: 4 to 7 emits once.
      if (revision !== this.seen) {
        this.seen = revision;
        this.emit();
      }
    } catch (error) {
      this.log.warn({ reason: String(error) }, 'Could not read the content revision');
    } finally {
      this.polling = false;
    }
  }

  async publishContentChange(): Promise<void> {
    // Taking over the new revision keeps the poll from announcing it again: with `seen` at 4 and
    // the store at 5, this sets 5, and a later poll reading 5 stays silent.
    this.seen = await readContentRevision(this.database);
    this.emit();
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

class PostgresFeed extends BaseFeed {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly database: Database,
    private readonly log: ChangeFeedLog,
  ) {
    super();
  }

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.database.location });
    client.on('notification', (message) => {
      if (message.channel === CHANNEL) this.emit();
    });
    client.on('error', (error) => {
      this.log.warn(
        { reason: error.message },
        'The content change listener lost its connection; reconnecting',
      );
      void client.end().catch(() => undefined);
      if (this.client === client) this.client = null;
      this.scheduleReconnect();
    });
    try {
      await client.connect();
      // LISTEN belongs to this session, so every new connection must issue it again.
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    // Closed while this connection was being made: nobody would end it later.
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      // Cleared before connecting, because `scheduleReconnect` returns early while `retry` is set
      // and a failed attempt could not queue the next one.
      this.retry = null;
      this.connect()
        .then(() => this.emit()) // changes may have been missed while away
        .catch(() => this.scheduleReconnect());
    }, 1000);
    this.retry.unref();
  }

  async publishContentChange(): Promise<void> {
    // Nothing is emitted here directly: this server's own listening connection receives the
    // notification too, and a direct emit would double it.
    await sql`select pg_notify(${CHANNEL}, '')`.execute(this.database.db);
  }

  async close(): Promise<void> {
    // Set first, so a connection still being made ends itself and no further retry is queued.
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

export function createChangeFeed(database: Database, pollMs: number, log: ChangeFeedLog): ChangeFeed {
  return database.engine === 'postgres'
    ? new PostgresFeed(database, log)
    : new SqliteFeed(database, pollMs, log);
}

export { REVISION_KEY };
