import type { Kysely } from 'kysely';
import type { Schema } from '../../db/schema';

/** What a compare answer reads of a session: its row, task stamps and mind points. */
export class CompareRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  session(uid: string, id: string) {
    return this.db
      .selectFrom('brainwaves')
      .select(['id', 'date', 'duration', 'sessionName', 'mind_states', 'signal_quality'])
      .where('id', '=', id)
      .where('userID', '=', uid)
      .executeTakeFirst();
  }

  /** The newest session of the same guide before `anchor`, in the history's order (date, then id). */
  async previousOfGuide(
    uid: string,
    sessionName: string,
    anchor: { date: number; id: string },
  ): Promise<string | null> {
    const row = await this.db
      .selectFrom('brainwaves')
      .select('id')
      .where('userID', '=', uid)
      .where('sessionName', '=', sessionName)
      .where((eb) => eb(eb.refTuple('date', 'id'), '<', eb.tuple(anchor.date, anchor.id)))
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.id ?? null;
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

  /** The mind points booked for the session, null when none were. */
  async mindPoints(uid: string, id: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('meditation')
      .select('mind_points')
      .where('brainwaveID', '=', id)
      .where('userID', '=', uid)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? Number(row.mind_points) : null;
  }
}
