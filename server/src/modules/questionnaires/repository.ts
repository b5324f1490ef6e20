/*
 * Stores and reads questionnaires through Kysely, and tells whether a session belongs to a user.
 * Finding and updating match both the row's id and the user's, so a foreign row counts as absent.
 */
import type { Kysely } from 'kysely';
import type { QuestionnairesTable, Schema } from '../../db/schema';
import { sessionOwnedBy } from '../sessions/repository';

export class QuestionnaireRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  sessionOwned(userId: string, brainwaveId: string): Promise<boolean> {
    return sessionOwnedBy(this.db, userId, brainwaveId);
  }

  async insert(row: QuestionnairesTable): Promise<void> {
    await this.db.insertInto('questionnaires').values(row).execute();
  }

  list(userId: string): Promise<QuestionnairesTable[]> {
    return this.db
      .selectFrom('questionnaires')
      .selectAll()
      .where('userID', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  find(userId: string, id: string): Promise<QuestionnairesTable | undefined> {
    return this.db
      .selectFrom('questionnaires')
      .selectAll()
      .where('id', '=', id)
      .where('userID', '=', userId)
      .executeTakeFirst();
  }

  /**
   * The fields go into the statement as given, so the caller must choose which columns may change.
   * Answers false when no row has both this id and this user.
   */
  async update(userId: string, id: string, fields: Partial<QuestionnairesTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('questionnaires')
      .set(fields)
      .where('id', '=', id)
      .where('userID', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
