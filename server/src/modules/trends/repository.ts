import type { Kysely } from 'kysely';
import type { Schema } from '../../db/schema';
import type { StoredSamples } from '../sessions/sample_column';

// PostgreSQL answers counts, sums and averages of bigints as text; both engines read back as numbers.
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** The per-session figures the trends read: no samples, except once for a session stored before them. */
export class TrendsRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Sessions whose mean meditation is not worked out yet (stored before it was kept). */
  async withoutMean(uid: string, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('brainwaves')
      .select('id')
      .where('userID', '=', uid)
      .where('mean_meditation', 'is', null)
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }

  samples(id: string): Promise<StoredSamples | undefined> {
    return this.db
      .selectFrom('session_samples')
      .select(['brainwaves', 'packed'])
      .where('brainwave_id', '=', id)
      .executeTakeFirst();
  }

  async setMean(id: string, mean: number): Promise<void> {
    await this.db.updateTable('brainwaves').set({ mean_meditation: mean }).where('id', '=', id).execute();
  }

  /** Per bucket between rising `edges`: sessions, seconds and the mean of the known mean levels. */
  async weeks(uid: string, edges: readonly number[]) {
    const rows = await this.db
      .selectFrom('brainwaves')
      .select((eb) => {
        let bucket = eb.case().when('date', '<', edges[1]!).then(0);
        for (let i = 2; i < edges.length; i++) bucket = bucket.when('date', '<', edges[i]!).then(i - 1);
        const known = eb.case().when('mean_meditation', '>=', 0).then(eb.ref('mean_meditation')).end();
        return [
          bucket.end().as('bucket'),
          eb.fn.countAll().as('sessions'),
          eb.fn.sum<number>('duration').as('seconds'),
          eb.fn.avg<number>(known).as('meanMeditation'),
        ];
      })
      .where('userID', '=', uid)
      .where('date', '>=', edges[0]!)
      .where('date', '<', edges[edges.length - 1]!)
      .groupBy('bucket')
      .execute();
    return rows.map((r) => ({
      bucket: Number(r.bucket),
      sessions: Number(r.sessions),
      seconds: Number(r.seconds),
      meanMeditation: num(r.meanMeditation),
    }));
  }

  async lengths(uid: string): Promise<{ sessions: number; longest: number; average: number }> {
    const row = await this.db
      .selectFrom('brainwaves')
      .select((eb) => [
        eb.fn.countAll().as('sessions'),
        eb.fn.max('duration').as('longest'),
        eb.fn.avg<number>('duration').as('average'),
      ])
      .where('userID', '=', uid)
      .executeTakeFirstOrThrow();
    return { sessions: Number(row.sessions), longest: num(row.longest) ?? 0, average: num(row.average) ?? 0 };
  }

  /** When each session was stored, oldest first, over the (userID, date) index. */
  async dates(uid: string): Promise<number[]> {
    const rows = await this.db
      .selectFrom('brainwaves')
      .select('date')
      .where('userID', '=', uid)
      .orderBy('date')
      .execute();
    return rows.map((r) => Number(r.date));
  }
}
