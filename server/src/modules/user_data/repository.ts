import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Engine } from '../../db/database';
import type { Schema } from '../../db/schema';
import { userTables, type UserTable } from './tables';

type Row = Record<string, unknown>;

// Long texts (a day of samples or raw EEG) are read in slices of this many characters.
const SLICE_CHARS = 16 * 1024 * 1024;

const id = (name: string) => sql.id(name);
const LENGTH_SUFFIX = '__length';

/** Table and column names below come from the fixed table list, never from a request. */
function ownerCondition(table: UserTable, uid: string): RawBuilder<unknown> {
  const { owner } = table;
  if (!('parent' in owner)) return sql`${sql.ref(`t.${owner.column}`)} = ${uid}`;
  return sql`${sql.ref(`t.${owner.column}`)} in (select ${id(owner.parentKey)} from ${sql.table(owner.parent)} where ${id(owner.parentOwner)} = ${uid})`;
}

function keyCondition(table: UserTable, after: Row | null): RawBuilder<unknown> {
  if (after === null) return sql`1 = 1`;
  const columns = sql.join(table.key.map((k) => sql.ref(`t.${k}`)));
  const values = sql.join(table.key.map((k) => after[k]));
  return sql`(${columns}) > (${values})`;
}

export class UserDataRepository {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine = 'sqlite',
  ) {}

  /** The account's address, read before an erasure (its mails in the outbox are found by it). */
  async accountEmail(uid: string): Promise<string | null> {
    const row = await this.db.selectFrom('accounts').select('email').where('id', '=', uid).executeTakeFirst();
    return row?.email ?? null;
  }

  /**
   * After an erasure: SQLite zeroes deleted rows in place (`secure_delete`), but the write-ahead log still
   * holds older copies of the pages, so it is written back and emptied. PostgreSQL's dead rows are left to
   * the vacuum job (`vacuumUserTables`).
   */
  async eraseOldCopies(): Promise<void> {
    if (this.engine === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(this.db);
  }

  /**
   * PostgreSQL keeps a deleted or replaced row until a vacuum removes it: every table that holds user data
   * is vacuumed (cheap when it has nothing to remove). Nothing to do on SQLite.
   */
  async vacuumUserTables(): Promise<string[]> {
    if (this.engine !== 'postgres') return [];
    const done: string[] = [];
    for (const table of userTables) {
      await sql`vacuum ${sql.table(table.table)}`.execute(this.db);
      done.push(table.table);
    }
    return done;
  }

  /**
   * Counts one attempt of `action` by the user and answers the count in the current window, in one
   * statement: parallel attempts, on any server of the store, each see their own number.
   */
  async countAttempt(
    uid: string,
    action: string,
    now: number,
    windowMs: number,
  ): Promise<{ count: number; windowStart: number }> {
    const expired = now - windowMs;
    const row = await this.db
      .insertInto('user_action_counts')
      .values({ user_id: uid, action, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.columns(['user_id', 'action']).doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('user_action_counts.window_start', '<=', expired)
            .then(1)
            .else(eb('user_action_counts.count', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when('user_action_counts.window_start', '<=', expired)
            .then(now)
            .else(eb.ref('user_action_counts.window_start'))
            .end(),
        })),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), windowStart: Number(row.window_start) };
  }

  async accountExists(uid: string): Promise<boolean> {
    return (
      (await this.db.selectFrom('accounts').select('id').where('id', '=', uid).executeTakeFirst()) !==
      undefined
    );
  }

  /**
   * One page of the user's rows of a table in key order, after `after`: the archived fields, the key, and
   * for each large column its length (null when the column is null) instead of its value.
   */
  async page(table: UserTable, uid: string, after: Row | null, limit: number): Promise<Row[]> {
    const wanted = new Set([...Object.keys(table.fields), ...table.key]);
    const columns = [...wanted].map((c) => sql.ref(`t.${c}`));
    for (const [column, file] of Object.entries(table.files ?? {})) {
      const own = sql`length(${sql.ref(`t.${column}`)})`;
      const length = file.chunks
        ? sql`${own} + coalesce((select sum(length(c.bytes)) from ${sql.table(file.chunks.table)} as c
            where ${sql.ref(`c.${file.chunks.column}`)} = ${sql.ref(`t.${table.key[0]}`)}), 0)`
        : own;
      columns.push(sql`${length} as ${id(column + LENGTH_SUFFIX)}`);
    }
    const order = sql.join(table.key.map((k) => sql.ref(`t.${k}`)));
    const result = await sql<Row>`select ${sql.join(columns)} from ${sql.table(table.table)} as t
      where ${ownerCondition(table, uid)} and ${keyCondition(table, after)}
      order by ${order} limit ${limit}`.execute(this.db);
    return result.rows;
  }

  /** Every row of the user in a table, a page at a time. */
  async *rows(table: UserTable, uid: string, pageSize = 100): AsyncGenerator<Row> {
    let after: Row | null = null;
    for (;;) {
      const rows = await this.page(table, uid, after, pageSize);
      for (const row of rows) yield row;
      if (rows.length < pageSize) return;
      after = rows[rows.length - 1];
    }
  }

  static lengthOf(row: Row, column: string): number | null {
    const value = row[column + LENGTH_SUFFIX];
    return value === null || value === undefined ? null : Number(value);
  }

  private keyWhere(table: UserTable, row: Row): RawBuilder<unknown> {
    return sql.join(
      table.key.map((k) => sql`${id(k)} = ${row[k]}`),
      sql` and `,
    );
  }

  /** A long text column of one row, in slices, so it is never whole in memory. */
  async *textSlices(table: UserTable, column: string, row: Row, length: number): AsyncGenerator<string> {
    for (let start = 1; start <= length; start += SLICE_CHARS) {
      const result = await sql<{
        part: string | null;
      }>`select substr(${id(column)}, ${start}, ${SLICE_CHARS}) as part
        from ${sql.table(table.table)} where ${this.keyWhere(table, row)}`.execute(this.db);
      const part = result.rows[0]?.part;
      // The row went away while the archive was written: what was read so far stays as it is.
      if (part === undefined || part === null) return;
      yield part;
    }
  }

  /** `length` bytes of a binary column from byte `start` (from 0); null when the row is gone. */
  async byteSlice(
    table: UserTable,
    column: string,
    row: Row,
    start: number,
    length: number,
  ): Promise<Uint8Array | null> {
    const result = await sql<{
      part: Uint8Array | null;
    }>`select substr(${id(column)}, ${start + 1}, ${length}) as part
      from ${sql.table(table.table)} where ${this.keyWhere(table, row)}`.execute(this.db);
    return result.rows[0]?.part ?? null;
  }

  async bytes(table: UserTable, column: string, row: Row): Promise<Uint8Array | null> {
    const result = await sql<{ value: Uint8Array | null }>`select ${id(column)} as value
      from ${sql.table(table.table)} where ${this.keyWhere(table, row)}`.execute(this.db);
    return result.rows[0]?.value ?? null;
  }

  /** The bytes kept in numbered rows of `chunks.table` for the row with this key, a row at a time. */
  async *chunkRows(chunks: { table: string; column: string }, key: unknown): AsyncGenerator<Uint8Array> {
    for (let number = 0; ; number++) {
      const result = await sql<{ bytes: Uint8Array }>`select bytes from ${sql.table(chunks.table)}
        where ${id(chunks.column)} = ${key} and number = ${number}`.execute(this.db);
      const bytes = result.rows[0]?.bytes;
      // Past the last chunk, or the row went away while the archive was written.
      if (bytes === undefined) return;
      yield bytes;
    }
  }

  /** Removes every row of the user, children before parents, in one transaction; answers rows per table. */
  deleteUser(uid: string): Promise<Record<string, number>> {
    return this.db.transaction().execute(async (trx) => {
      const removed: Record<string, number> = {};
      for (const table of [...userTables].reverse()) {
        removed[table.table] = await deleteRowsOf(trx, table, uid);
      }
      return removed;
    });
  }
}

async function deleteRowsOf(trx: Transaction<Schema>, table: UserTable, uid: string): Promise<number> {
  const { owner } = table;
  const condition =
    'parent' in owner
      ? sql`${id(owner.column)} in (select ${id(owner.parentKey)} from ${sql.table(owner.parent)} where ${id(owner.parentOwner)} = ${uid})`
      : sql`${id(owner.column)} = ${uid}`;
  const result = await sql`delete from ${sql.table(table.table)} where ${condition}`.execute(trx);
  return Number(result.numAffectedRows ?? 0);
}
