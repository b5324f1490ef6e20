import { sql } from 'kysely';
import type { Database } from '../src/db/database';

/** The store's own list of its tables and their columns, from the engine's catalog. */
export async function storeTables(database: Database): Promise<Map<string, string[]>> {
  const { db } = database;
  const out = new Map<string, string[]>();
  if (database.engine === 'sqlite') {
    const tables = await sql<{
      name: string;
    }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(
      db,
    );
    for (const { name } of tables.rows) {
      const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db);
      out.set(
        name,
        columns.rows.map((c) => c.name),
      );
    }
    return out;
  }
  const columns = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() order by table_name, ordinal_position`.execute(db);
  for (const { table_name, column_name } of columns.rows) {
    out.set(table_name, [...(out.get(table_name) ?? []), column_name]);
  }
  return out;
}

/** For every table, how many rows hold `text` in any column (as text): a search for a user's id anywhere. */
export async function rowsMentioning(database: Database, text: string): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const [table, columns] of await storeTables(database)) {
    const anyColumn = sql.join(
      columns.map((c) => sql`cast(${sql.ref(c)} as text) like ${`%${text}%`}`),
      sql` or `,
    );
    const result = await sql<{
      n: number | string;
    }>`select count(*) as n from ${sql.table(table)} where ${anyColumn}`.execute(database.db);
    const n = Number(result.rows[0]?.n ?? 0);
    if (n > 0) found[table] = n;
  }
  return found;
}
