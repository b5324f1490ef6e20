import type { Kysely } from 'kysely';
import type { Engine } from '../database';

// Raw EEG kept in the store itself, so every server instance on one PostgreSQL reads what another stored:
// one object per upload, its compressed bytes in numbered chunks. An object is complete once its upload
// ended; until then it is invisible to readers, and one left incomplete by a crash is removed later.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const binary = engine === 'postgres' ? 'bytea' : 'blob';
  await db.schema
    .createTable('raw_eeg_objects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('brainwave_id', 'text', (c) => c.notNull())
    .addColumn('complete', 'integer', (c) => c.notNull())
    .addColumn('chunks', 'integer', (c) => c.notNull())
    .addColumn('stored_size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('raw_eeg_objects_session')
    .on('raw_eeg_objects')
    .columns(['user_id', 'brainwave_id'])
    .execute();
  await db.schema
    .createTable('raw_eeg_chunks')
    .addColumn('object_id', 'text', (c) => c.notNull().references('raw_eeg_objects.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('bytes', binary, (c) => c.notNull())
    .addPrimaryKeyConstraint('raw_eeg_chunks_key', ['object_id', 'number'])
    .execute();
}
