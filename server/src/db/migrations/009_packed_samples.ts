import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

// New sessions keep their samples as one packed binary value (`packed`, see the sessions module's
// sample column) instead of JSON text; rows stored before keep their text, and readers take either form.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await db.schema.alterTable('session_samples').addColumn('packed', 'bytea').execute();
    await db.schema
      .alterTable('session_samples')
      .alterColumn('brainwaves', (c) => c.dropNotNull())
      .execute();
  } else {
    // SQLite cannot drop a NOT NULL in place: the table is made again with the same rows.
    await db.schema
      .createTable('session_samples_next')
      .addColumn('brainwave_id', 'text', (c) =>
        c.primaryKey().references('brainwaves.id').onDelete('cascade'),
      )
      .addColumn('brainwaves', 'text')
      .addColumn('rawEEG', 'text')
      .addColumn('packed', 'blob')
      .execute();
    await sql`insert into session_samples_next (brainwave_id, brainwaves, "rawEEG")
              select brainwave_id, brainwaves, "rawEEG" from session_samples`.execute(db);
    await db.schema.dropTable('session_samples').execute();
    await db.schema.alterTable('session_samples_next').renameTo('session_samples').execute();
  }
}
