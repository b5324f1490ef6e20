import type { Kysely } from 'kysely';

// Per user and action, the attempts in the current window: one row, raised atomically by each attempt.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_action_counts')
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_action_counts_pk', ['user_id', 'action'])
    .execute();
}
