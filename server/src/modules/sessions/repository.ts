import { CompiledQuery, sql, type Kysely, type Transaction } from 'kysely';
import type { Engine } from '../../db/database';
import type { BrainwavesTable, Schema, SessionSamplesTable, SessionSeriesTable } from '../../db/schema';

type Db = Kysely<Schema> | Transaction<Schema>;

import type { StoredSamples } from './sample_column';
import { keepSeries, StoredSeries } from './stored_series';

export type SessionRow = Pick<
  BrainwavesTable,
  | 'id'
  | 'userID'
  | 'date'
  | 'duration'
  | 'sessionName'
  | 'meditationAverage'
  | 'signal_quality'
  | 'mind_states'
> & {
  samples?: StoredSamples;
};

const SUMMARY_COLUMNS = [
  'id',
  'userID',
  'date',
  'duration',
  'sessionName',
  'meditationAverage',
  'signal_quality',
  'mind_states',
] as const;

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

/** The columns of a session's samples and kept series, in the order the one-statement insert binds them. */
const SAMPLE_COLUMNS = ['brainwaves', 'packed', 'rawEEG'] as const;
const SERIES_COLUMNS = ['view_points', 'view', 'levels'] as const;
const quoted = (column: string) => `"${column}"`;

/**
 * PostgreSQL's insert of a session in one statement: the session row unless the user already has one under
 * the idempotency key, and its samples (and kept series) only beside a row made by it. One statement is one
 * transaction, so the rows are stored together or not at all, in one round trip instead of five.
 */
function insertOnceSql(columns: readonly string[], withSeries: boolean): string {
  const values = columns.map((_, i) => `$${i + 1}`);
  let at = columns.length;
  const next = (cast: string) => `$${++at}::${cast}`;
  const samples = [next('text'), next('bytea'), next('text')];
  let text =
    `with session as (insert into brainwaves (${columns.map(quoted).join(', ')}) values (${values.join(', ')}) ` +
    `on conflict ("userID", "idempotency_key") do nothing returning "id"), ` +
    `samples as (insert into session_samples ("brainwave_id", ${SAMPLE_COLUMNS.map(quoted).join(', ')}) ` +
    `select "id", ${samples.join(', ')} from session)`;
  if (withSeries) {
    const series = [next('integer'), next('text'), next('text')];
    text +=
      `, series as (insert into session_series ("brainwave_id", ${SERIES_COLUMNS.map(quoted).join(', ')}) ` +
      `select "id", ${series.join(', ')} from session)`;
  }
  return `${text} select "id" from session`;
}

export class SessionRepository {
  /** The text of the one-statement insert, by its columns. */
  private readonly insertTexts = new Map<string, string>();

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
  ) {}

  /**
   * Whether `insert` itself leaves a session whose idempotency key the user has used alone (answering
   * false), so no look-up of the key is needed before it; otherwise a taken key fails it as a unique
   * violation.
   */
  get insertKeepsKeys(): boolean {
    return this.engine === 'postgres';
  }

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

  /**
   * The session row, its samples and its chart series when it keeps them, together or not at all. Answers
   * whether they were stored: false when the user already has a session under the idempotency key (only
   * where `insertKeepsKeys`; elsewhere that fails as a unique violation).
   */
  async insert(
    row: BrainwavesTable,
    samples: Omit<SessionSamplesTable, 'brainwave_id'>,
    series: Omit<SessionSeriesTable, 'brainwave_id'> | null,
  ): Promise<boolean> {
    if (this.insertKeepsKeys) return this.insertOnce(row, samples, series);
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('brainwaves').values(row).execute();
      await trx
        .insertInto('session_samples')
        .values({ brainwave_id: row.id, ...samples })
        .execute();
      if (series) await keepSeries(trx, row.id, series);
    });
    return true;
  }

  private async insertOnce(
    row: BrainwavesTable,
    samples: Omit<SessionSamplesTable, 'brainwave_id'>,
    series: Omit<SessionSeriesTable, 'brainwave_id'> | null,
  ): Promise<boolean> {
    // As the query builder does: a field left undefined is not written, so the column keeps its default.
    const columns = (Object.keys(row) as (keyof BrainwavesTable)[]).filter((c) => row[c] !== undefined);
    const parameters: unknown[] = columns.map((c) => row[c]);
    for (const c of SAMPLE_COLUMNS) parameters.push(samples[c]);
    if (series) for (const c of SERIES_COLUMNS) parameters.push(series[c]);
    const key = `${columns.join(',')}${series ? '+series' : ''}`;
    let text = this.insertTexts.get(key);
    if (text === undefined) {
      text = insertOnceSql(columns, series !== null);
      this.insertTexts.set(key, text);
    }
    const result = await this.db.executeQuery(CompiledQuery.raw(text, parameters));
    return result.rows.length === 1;
  }

  /** The chart series kept with each session. */
  storedSeries(): StoredSeries {
    return new StoredSeries(this.db);
  }

  async find(userId: string, id: string, withSamples: boolean): Promise<SessionRow | undefined> {
    if (!withSamples) {
      return this.db
        .selectFrom('brainwaves')
        .select([...SUMMARY_COLUMNS])
        .where('id', '=', id)
        .where('userID', '=', userId)
        .executeTakeFirst();
    }
    const row = await this.db
      .selectFrom('brainwaves')
      .innerJoin('session_samples', 'session_samples.brainwave_id', 'brainwaves.id')
      .select(SUMMARY_COLUMNS.map((c) => `brainwaves.${c}` as const))
      .select(['session_samples.brainwaves', 'session_samples.packed'])
      .where('brainwaves.id', '=', id)
      .where('brainwaves.userID', '=', userId)
      .executeTakeFirst();
    if (!row) return undefined;
    const { brainwaves, packed, ...session } = row;
    return { ...session, samples: { brainwaves, packed } };
  }

  /** The stored session-wide figures; undefined when the user has no such session. */
  findSummary(
    userId: string,
    id: string,
  ): Promise<
    { summary: string | null; mind_states?: string | null; signal_quality?: string | null } | undefined
  > {
    return this.db
      .selectFrom('brainwaves')
      .select(['summary', 'mind_states', 'signal_quality'])
      .where('id', '=', id)
      .where('userID', '=', userId)
      .executeTakeFirst();
  }

  /** The stored samples of a session, in whichever form they were stored. */
  samplesOf(id: string): Promise<StoredSamples | undefined> {
    return this.db
      .selectFrom('session_samples')
      .select(['brainwaves', 'packed'])
      .where('brainwave_id', '=', id)
      .executeTakeFirst();
  }

  async setSummary(trx: Db, id: string, json: string): Promise<void> {
    await trx.updateTable('brainwaves').set({ summary: json }).where('id', '=', id).execute();
  }

  /**
   * Sessions, seconds and booked minutes (each session's whole minutes, added up) per bucket between rising
   * `edges`, in one aggregate query over the (userID, date, id) index: a CASE maps each date to its bucket.
   */
  async totals(
    userId: string,
    edges: readonly number[],
  ): Promise<{ bucket: number; sessions: number; seconds: number; minutes: number }[]> {
    const rows = await this.db
      .selectFrom('brainwaves')
      .select((eb) => {
        let bucket = eb.case().when('date', '<', edges[1]).then(0);
        for (let i = 2; i < edges.length; i++) bucket = bucket.when('date', '<', edges[i]).then(i - 1);
        return [
          bucket.end().as('bucket'),
          eb.fn.countAll().as('sessions'),
          eb.fn.sum<number>('duration').as('seconds'),
          // Integer division on both engines: each session's remainder is dropped before the sum.
          sql<number>`sum(${sql.ref('duration')} / 60)`.as('minutes'),
        ];
      })
      .where('userID', '=', userId)
      .where('date', '>=', edges[0])
      .where('date', '<', edges[edges.length - 1])
      .groupBy('bucket')
      .execute();
    // PostgreSQL answers counts and sums of bigints as text.
    return rows.map((r) => ({
      bucket: Number(r.bucket),
      sessions: Number(r.sessions),
      seconds: Number(r.seconds),
      minutes: Number(r.minutes),
    }));
  }

  findAnchor(userId: string, id: string): Promise<{ date: number; id: string } | undefined> {
    return this.db
      .selectFrom('brainwaves')
      .select(['date', 'id'])
      .where('id', '=', id)
      .where('userID', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Newest first, ties by id; after `anchor` when given. The row-value comparison lets the
   * (userID, date, id) index seek straight to the anchor and read the page in order, on both engines.
   */
  page(userId: string, limit: number, anchor: { date: number; id: string } | null): Promise<SessionRow[]> {
    return this.pageQuery(userId, limit, anchor).execute();
  }

  /** The query behind `page`, unexecuted, so its plan can be checked. */
  pageQuery(userId: string, limit: number, anchor: { date: number; id: string } | null) {
    let query = this.db.selectFrom('brainwaves').where('userID', '=', userId);
    if (anchor) {
      query = query.where((eb) => eb(eb.refTuple('date', 'id'), '<', eb.tuple(anchor.date, anchor.id)));
    }
    return query
      .select([...SUMMARY_COLUMNS])
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(limit);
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
    segments: { number: number; packed: Uint8Array }[],
  ): Promise<void> {
    for (const segment of segments) {
      await trx
        .insertInto('activity_segments')
        .values({
          activities_id: activitiesId,
          number: segment.number,
          samples: null,
          packed: segment.packed,
        })
        .onConflict((oc) =>
          oc.columns(['activities_id', 'number']).doUpdateSet((eb) => ({
            samples: eb.ref('excluded.samples'),
            packed: eb.ref('excluded.packed'),
          })),
        )
        .execute();
    }
  }

  async upsertTaskFigures(
    trx: Db,
    activitiesId: string,
    figures: { number: number; figures: string }[],
  ): Promise<void> {
    for (const task of figures) {
      await trx
        .insertInto('activity_figures')
        .values({ activities_id: activitiesId, number: task.number, figures: task.figures })
        .onConflict((oc) =>
          oc
            .columns(['activities_id', 'number'])
            .doUpdateSet((eb) => ({ figures: eb.ref('excluded.figures') })),
        )
        .execute();
    }
  }

  taskFiguresOf(trx: Db, activitiesId: string) {
    return trx
      .selectFrom('activity_figures')
      .select(['number', 'figures'])
      .where('activities_id', '=', activitiesId)
      .orderBy('number')
      .execute();
  }

  /** Each task's samples as stored: `packed`, or the JSON text (`samples`) of tasks stored before it. */
  segmentsOf(trx: Db, activitiesId: string) {
    return trx
      .selectFrom('activity_segments')
      .select(['number', 'samples', 'packed'])
      .where('activities_id', '=', activitiesId)
      .orderBy('number')
      .execute();
  }
}
