/*
 * Keeps one row of sizes per session beside its stored raw EEG, and answers whether a user owns a
 * session. The upload checks ownership first and upserts last; the download starts from find.
 */
import type { Kysely } from 'kysely';
import type { RawEegTable, Schema } from '../../db/schema';
import { sessionOwnedBy } from '../sessions/repository';

export class RawEegRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  sessionOwnedBy(uid: string, sessionId: string): Promise<boolean> {
    return sessionOwnedBy(this.db, uid, sessionId);
  }

  /** Written once the file is in place, so a row always names a complete file. */
  async upsert(row: RawEegTable): Promise<void> {
    // A repeated upload conflicts on brainwave_id and overwrites sizes and time from the row just
    // offered (excluded). user_id is not in the update, so the row keeps its first one.
    await this.db
      .insertInto('raw_eeg')
      .values(row)
      .onConflict((oc) =>
        oc.column('brainwave_id').doUpdateSet((eb) => ({
          size: eb.ref('excluded.size'),
          stored_size: eb.ref('excluded.stored_size'),
          created_at: eb.ref('excluded.created_at'),
        })),
      )
      .execute();
  }

  /**
   * Undefined both when nothing was uploaded and when the row is another user's.
   */
  find(uid: string, sessionId: string): Promise<Pick<RawEegTable, 'size' | 'stored_size'> | undefined> {
    return this.db
      .selectFrom('raw_eeg')
      .select(['size', 'stored_size'])
      .where('brainwave_id', '=', sessionId)
      .where('user_id', '=', uid)
      .executeTakeFirst();
  }
}
