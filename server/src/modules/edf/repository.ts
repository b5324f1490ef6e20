import { sql, type Kysely } from 'kysely';
import type { Schema } from '../../db/schema';

// A raw EEG kept in the session row (older uploads) is read in slices of this many characters.
const SLICE_CHARS = 4 * 1024 * 1024;

/** What a session's EDF+ file is read from: the session row, its samples, its task stamps. */
export class EdfRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  session(uid: string, id: string) {
    return this.db
      .selectFrom('brainwaves')
      .innerJoin('session_samples', 'session_samples.brainwave_id', 'brainwaves.id')
      .select([
        'brainwaves.date',
        'brainwaves.duration',
        'session_samples.brainwaves',
        'session_samples.packed',
      ])
      .select((eb) => eb.fn<number | null>('length', ['session_samples.rawEEG']).as('rawLength'))
      .where('brainwaves.id', '=', id)
      .where('brainwaves.userID', '=', uid)
      .executeTakeFirst();
  }

  async timeStamps(uid: string, id: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('activities')
      .select('timeStamps')
      .where('brainwave_id', '=', id)
      .where('userID', '=', uid)
      .executeTakeFirst();
    return row?.timeStamps ?? null;
  }

  /** The raw EEG kept in the session row, in slices, never whole. */
  async *rawColumn(id: string, length: number): AsyncGenerator<string> {
    for (let start = 1; start <= length; start += SLICE_CHARS) {
      const result = await sql<{
        part: string | null;
      }>`select substr(${sql.ref('rawEEG')}, ${start}, ${SLICE_CHARS}) as part
        from ${sql.table('session_samples')} where ${sql.ref('brainwave_id')} = ${id}`.execute(this.db);
      const part = result.rows[0]?.part;
      if (part === undefined || part === null) return;
      yield part;
    }
  }
}
