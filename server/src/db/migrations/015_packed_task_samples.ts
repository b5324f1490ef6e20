import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

// New task samples are kept in the packed binary form of the sessions module's sample column (`packed`)
// instead of JSON text; rows stored before keep their text, and readers take either form.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await db.schema.alterTable('activity_segments').addColumn('packed', 'bytea').execute();
    await db.schema
      .alterTable('activity_segments')
      .alterColumn('samples', (c) => c.dropNotNull())
      .execute();
  } else {
    // SQLite cannot drop a NOT NULL in place: the table is made again with the same rows.
    await db.schema
      .createTable('activity_segments_next')
      .addColumn('activities_id', 'text', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('samples', 'text')
      .addColumn('packed', 'blob')
      .addPrimaryKeyConstraint('activity_segments_pk', ['activities_id', 'number'])
      .execute();
    await sql`insert into activity_segments_next (activities_id, number, samples)
              select activities_id, number, samples from activity_segments`.execute(db);
    await db.schema.dropTable('activity_segments').execute();
    await db.schema.alterTable('activity_segments_next').renameTo('activity_segments').execute();
  }
}
