import type { Kysely } from 'kysely';
import type { Engine } from '../database';

// Attempt counters shared by every server instance on the store, the raw EEG files' index, and the index
// that lets old analytics events be removed without a full scan.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  // One row per limited subject (say, one account from one address): the instants of its recent attempts.
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute();

  // The raw EEG of a session lives in a file of the raw EEG store; this row says it is complete.
  await db.schema
    .createTable('raw_eeg')
    .addColumn('brainwave_id', 'text', (c) => c.primaryKey().references('brainwaves.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('stored_size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('raw_eeg_user').on('raw_eeg').column('user_id').execute();

  await db.schema
    .createIndex('analytics_events_created')
    .on('analytics_events')
    .column('created_at')
    .execute();
}
