import type { Kysely } from 'kysely';

// Each session's chart series kept beside it, worked out once from its samples when it is stored: the full
// view's series at the points a phone asks for (`view`, with `view_points`) and the compare view's averaged
// levels and their means (`levels`), as JSON. Sessions stored before this get theirs worked out from their
// samples the first time either view opens them, one session at a time, so no migration step reads them all.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('session_series')
    .addColumn('brainwave_id', 'text', (c) => c.primaryKey().references('brainwaves.id').onDelete('cascade'))
    .addColumn('view_points', 'integer', (c) => c.notNull())
    .addColumn('view', 'text', (c) => c.notNull())
    .addColumn('levels', 'text', (c) => c.notNull())
    .execute();
}
