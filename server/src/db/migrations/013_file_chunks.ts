import type { Kysely } from 'kysely';
import type { Engine } from '../database';

// Pictures and queued mail attachments kept as numbered chunks beside their row (with PostgreSQL), so
// neither is ever written or read whole. Rows stored before keep their bytes in their own column, which
// readers still take when a row has no chunks.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const binary = engine === 'postgres' ? 'bytea' : 'blob';
  await db.schema
    .createTable('file_chunks')
    .addColumn('path', 'text', (c) => c.notNull().references('files.path').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('bytes', binary, (c) => c.notNull())
    .addPrimaryKeyConstraint('file_chunks_key', ['path', 'number'])
    .execute();
  await db.schema
    .createTable('mail_chunks')
    .addColumn('mail_id', 'text', (c) => c.notNull().references('mail_queue.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('bytes', binary, (c) => c.notNull())
    .addPrimaryKeyConstraint('mail_chunks_key', ['mail_id', 'number'])
    .execute();
}
