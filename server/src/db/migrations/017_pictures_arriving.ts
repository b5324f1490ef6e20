import type { Kysely } from 'kysely';

// A picture is stored chunk by chunk as its upload arrives: its row says whether the upload has ended.
// Rows stored before were whole when written.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('files')
    .addColumn('complete', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
