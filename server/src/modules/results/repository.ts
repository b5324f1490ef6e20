/*
 * Reads and inserts meditation rows, with reads always limited to one user. Session ownership is a
 * separate query that callers must make before inserting, as insert does not check it.
 */
import type { Kysely } from 'kysely';
import type { MeditationTable, Schema } from '../../db/schema';
import { sessionOwnedBy } from '../sessions/repository';

export class ResultRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  sessionOwned(userId: string, brainwaveId: string): Promise<boolean> {
    return sessionOwnedBy(this.db, userId, brainwaveId);
  }

  async insert(row: MeditationTable): Promise<void> {
    await this.db.insertInto('meditation').values(row).execute();
  }

  list(userId: string, brainwaveId: string | undefined): Promise<MeditationTable[]> {
    let query = this.db.selectFrom('meditation').selectAll().where('userID', '=', userId);
    if (brainwaveId !== undefined) query = query.where('brainwaveID', '=', brainwaveId);
    // Oldest first; id settles equal created_at values so the order stays stable between calls.
    return query.orderBy('created_at').orderBy('id').execute();
  }
}
