/*
 * Stores and reads challenge progress through Kysely. Reads and updates of progress match the user
 * id as well, so another account's row looks just like a missing one. Errors of an insert, a
 * duplicate included, pass through to the caller.
 */
import type { Kysely } from 'kysely';
import type { ChallengeProgressTable, Schema } from '../../db/schema';

export class ProgressRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async challengeExists(id: string): Promise<boolean> {
    return (
      (await this.db.selectFrom('challenges').select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined
    );
  }

  async insert(row: ChallengeProgressTable): Promise<void> {
    await this.db.insertInto('challenge_progress').values(row).execute();
  }

  /**
   * The id settles ties between equal creation times, which keeps the order stable between calls.
   */
  list(userId: string): Promise<ChallengeProgressTable[]> {
    return this.db
      .selectFrom('challenge_progress')
      .selectAll()
      .where('userID', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  find(userId: string, id: string): Promise<ChallengeProgressTable | undefined> {
    return this.db
      .selectFrom('challenge_progress')
      .selectAll()
      .where('id', '=', id)
      .where('userID', '=', userId)
      .executeTakeFirst();
  }

  async update(userId: string, id: string, fields: Partial<ChallengeProgressTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('challenge_progress')
      .set(fields)
      .where('id', '=', id)
      .where('userID', '=', userId)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which is never strictly equal to the number 1 without
    // the conversion.
    return Number(result.numUpdatedRows) === 1;
  }
}
