import type { Kysely } from 'kysely';

// A session's calm, neutral, active and no-signal seconds, birds and recoveries (JSON); null for a session sent without them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('brainwaves').addColumn('mind_states', 'text').execute();
}
