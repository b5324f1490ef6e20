import type { Kysely } from 'kysely';
import type { MeditationTable, Schema } from '../../db/schema';

export class ResultRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async sessionOwned(userId: string, brainwaveId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('brainwaves')
      .select('id')
      .where('id', '=', brainwaveId)
      .where('userID', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insert(row: MeditationTable): Promise<void> {
    await this.db.insertInto('meditation').values(row).execute();
  }

  list(userId: string, brainwaveId: string | undefined): Promise<MeditationTable[]> {
    let query = this.db.selectFrom('meditation').selectAll().where('userID', '=', userId);
    if (brainwaveId !== undefined) query = query.where('brainwaveID', '=', brainwaveId);
    return query.orderBy('created_at').orderBy('id').execute();
  }
}
