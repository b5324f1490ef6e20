import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

// A session's samples and raw EEG move out of the row the history lists read, so a list or "latest" never
// reads past them; the row gains the stored report figures, and each task its own.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('session_samples')
    .addColumn('brainwave_id', 'text', (c) => c.primaryKey().references('brainwaves.id').onDelete('cascade'))
    .addColumn('brainwaves', 'text', (c) => c.notNull())
    .addColumn('rawEEG', 'text')
    .execute();
  await sql`insert into session_samples (brainwave_id, brainwaves, "rawEEG")
            select id, brainwaves, "rawEEG" from brainwaves`.execute(db);
  await db.schema.alterTable('brainwaves').dropColumn('brainwaves').execute();
  await db.schema.alterTable('brainwaves').dropColumn('rawEEG').execute();
  // The session-wide figures (JSON); null until made, for sessions stored before this change.
  await db.schema.alterTable('brainwaves').addColumn('summary', 'text').execute();

  await db.schema
    .createTable('activity_figures')
    .addColumn('activities_id', 'text', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('figures', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_figures_pk', ['activities_id', 'number'])
    .execute();
}
