import type { Kysely } from 'kysely';

// A session's mean meditation level over its samples, kept for the weekly trends; -1 when no sample had
// one, null until worked out (sessions stored before this are worked out when the trends first need them).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('brainwaves').addColumn('mean_meditation', 'double precision').execute();
}
