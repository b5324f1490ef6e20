import type { Kysely, Transaction } from 'kysely';
import type { BrainwavesTable, Schema } from '../../db/schema';

type Db = Kysely<Schema> | Transaction<Schema>;

export type SessionRow = Pick<
  BrainwavesTable,
  'id' | 'userID' | 'date' | 'duration' | 'sessionName' | 'meditationAverage'
> & {
  brainwaves?: string;
};

const SUMMARY_COLUMNS = ['id', 'userID', 'date', 'duration', 'sessionName', 'meditationAverage'] as const;

/** Whether the user owns the session: every other module checks a session id named in a request with it. */
export async function sessionOwnedBy(db: Db, userId: string, brainwaveId: string): Promise<boolean> {
  const row = await db
    .selectFrom('brainwaves')
    .select('id')
    .where('id', '=', brainwaveId)
    .where('userID', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export class SessionRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  transaction<T>(work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  findIdByKey(userId: string, key: string): Promise<{ id: string } | undefined> {
    return this.db
      .selectFrom('brainwaves')
      .select('id')
      .where('userID', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  }

  async insert(row: BrainwavesTable): Promise<void> {
    await this.db.insertInto('brainwaves').values(row).execute();
  }

  async find(userId: string, id: string, withSamples: boolean): Promise<SessionRow | undefined> {
    const query = this.db.selectFrom('brainwaves').where('id', '=', id).where('userID', '=', userId);
    return withSamples
      ? query.select([...SUMMARY_COLUMNS, 'brainwaves']).executeTakeFirst()
      : query.select([...SUMMARY_COLUMNS]).executeTakeFirst();
  }

  findAnchor(userId: string, id: string): Promise<{ date: number; id: string } | undefined> {
    return this.db
      .selectFrom('brainwaves')
      .select(['date', 'id'])
      .where('id', '=', id)
      .where('userID', '=', userId)
      .executeTakeFirst();
  }

  /** Newest first, ties by id; after `anchor` when given. Served by the (userID, date, id) index. */
  async page(
    userId: string,
    limit: number,
    anchor: { date: number; id: string } | null,
    withSamples: boolean,
  ): Promise<SessionRow[]> {
    let query = this.db.selectFrom('brainwaves').where('userID', '=', userId);
    if (anchor) {
      query = query.where((eb) =>
        eb.or([
          eb('date', '<', anchor.date),
          eb.and([eb('date', '=', anchor.date), eb('id', '<', anchor.id)]),
        ]),
      );
    }
    const ordered = query.orderBy('date', 'desc').orderBy('id', 'desc').limit(limit);
    return withSamples
      ? ordered.select([...SUMMARY_COLUMNS, 'brainwaves']).execute()
      : ordered.select([...SUMMARY_COLUMNS]).execute();
  }

  async setMeditationAverage(userId: string, id: string, json: string): Promise<boolean> {
    const result = await this.db
      .updateTable('brainwaves')
      .set({ meditationAverage: json })
      .where('id', '=', id)
      .where('userID', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  // ---- activities ----

  findActivities(trx: Db, userId: string, brainwaveId: string) {
    return trx
      .selectFrom('activities')
      .select(['id', 'timeStamps'])
      .where('brainwave_id', '=', brainwaveId)
      .where('userID', '=', userId)
      .executeTakeFirst();
  }

  findActivitiesById(trx: Db, userId: string, brainwaveId: string, id: string) {
    return trx
      .selectFrom('activities')
      .select(['id'])
      .where('id', '=', id)
      .where('brainwave_id', '=', brainwaveId)
      .where('userID', '=', userId)
      .executeTakeFirst();
  }

  async insertActivities(trx: Db, row: Schema['activities']): Promise<void> {
    await trx.insertInto('activities').values(row).execute();
  }

  async setTimeStamps(trx: Db, id: string, json: string): Promise<void> {
    await trx.updateTable('activities').set({ timeStamps: json }).where('id', '=', id).execute();
  }

  async upsertSegments(
    trx: Db,
    activitiesId: string,
    segments: { number: number; samples: string }[],
  ): Promise<void> {
    for (const segment of segments) {
      await trx
        .insertInto('activity_segments')
        .values({ activities_id: activitiesId, number: segment.number, samples: segment.samples })
        .onConflict((oc) =>
          oc
            .columns(['activities_id', 'number'])
            .doUpdateSet((eb) => ({ samples: eb.ref('excluded.samples') })),
        )
        .execute();
    }
  }

  segmentsOf(trx: Db, activitiesId: string) {
    return trx
      .selectFrom('activity_segments')
      .select(['number', 'samples'])
      .where('activities_id', '=', activitiesId)
      .orderBy('number')
      .execute();
  }
}
