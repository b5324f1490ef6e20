import type { Kysely } from 'kysely';

// Seconds of a session's samples per contact quality of the headband (JSON); null for a session sent without them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('brainwaves').addColumn('signal_quality', 'text').execute();
}
