import { sql, type Kysely, type Transaction } from 'kysely';
import type {
  ChallengeProgressTable,
  ChallengesTable,
  MeditationTable,
  MilestonesTable,
  Schema,
} from '../../db/schema';

export type Trx = Transaction<Schema>;

export class BookingRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  findSession(
    trx: Trx,
    userId: string,
    id: string,
  ): Promise<{ id: string; date: number; duration: number } | undefined> {
    return trx
      .selectFrom('brainwaves')
      .select(['id', 'date', 'duration'])
      .where('id', '=', id)
      .where('userID', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Marks the session booked; true only for the first caller. The row stays locked until the transaction
   * ends, so a concurrent booking of the same session waits and then finds it booked.
   */
  async markBooked(trx: Trx, userId: string, id: string): Promise<boolean> {
    const result = await trx
      .updateTable('brainwaves')
      .set({ booked: 1 })
      .where('id', '=', id)
      .where('userID', '=', userId)
      .where('booked', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async setSessionAverages(trx: Trx, id: string, averages: string): Promise<void> {
    await trx.updateTable('brainwaves').set({ meditationAverage: averages }).where('id', '=', id).execute();
  }

  async hasResult(trx: Trx, userId: string, brainwaveId: string): Promise<boolean> {
    const row = await trx
      .selectFrom('meditation')
      .select('id')
      .where('userID', '=', userId)
      .where('brainwaveID', '=', brainwaveId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertResult(trx: Trx, row: MeditationTable): Promise<void> {
    await trx.insertInto('meditation').values(row).execute();
  }

  /** Challenges starting from `fromMs` to `toMs`, both included, in content order. */
  challengesStarting(trx: Trx, fromMs: number, toMs: number): Promise<ChallengesTable[]> {
    return trx
      .selectFrom('challenges')
      .selectAll()
      .where('startDate', '>=', fromMs)
      .where('startDate', '<=', toMs)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  milestones(trx: Trx): Promise<MilestonesTable[]> {
    return trx.selectFrom('milestones').selectAll().orderBy('position').orderBy('id').execute();
  }

  /**
   * Adds `amount` to the user's progress on a challenge, making the record on the first progress; one
   * statement, so two bookings never lose an amount. A null amount makes an empty record or leaves one as it is.
   */
  async addProgress(trx: Trx, row: ChallengeProgressTable): Promise<void> {
    await trx
      .insertInto('challenge_progress')
      .values(row)
      .onConflict((conflict) => {
        const target = conflict.columns(['userID', 'challengeID']);
        return row.achieved_amount === null
          ? target.doNothing()
          : target.doUpdateSet({
              achieved_amount: sql<number>`coalesce(challenge_progress.achieved_amount, 0) + ${row.achieved_amount}`,
            });
      })
      .execute();
  }

  progressOf(trx: Trx, userId: string): Promise<ChallengeProgressTable[]> {
    return trx
      .selectFrom('challenge_progress')
      .selectAll()
      .where('userID', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** Instants of the user's sessions from `fromMs` to `toMs`, both included. */
  async sessionDates(trx: Trx, userId: string, fromMs: number, toMs: number): Promise<number[]> {
    const rows = await trx
      .selectFrom('brainwaves')
      .select('date')
      .where('userID', '=', userId)
      .where('date', '>=', fromMs)
      .where('date', '<=', toMs)
      .execute();
    return rows.map((row) => row.date);
  }
}
