import type { Kysely, Transaction } from 'kysely';
import type { Schema, UsersTable } from '../../db/schema';

type Db = Kysely<Schema> | Transaction<Schema>;

export type UserRow = UsersTable;

export class UserRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  transaction<T>(work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  async insert(trx: Db, row: UserRow): Promise<void> {
    await trx.insertInto('users').values(row).execute();
  }

  find(trx: Db, id: string): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Writes the fields when the row still has `version`; false when another write came first. */
  async updateIfVersion(trx: Db, id: string, version: number, fields: Partial<UserRow>): Promise<boolean> {
    const result = await trx
      .updateTable('users')
      .set({ ...fields, version: version + 1 })
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async update(trx: Db, id: string, fields: Partial<UserRow>): Promise<void> {
    await trx
      .updateTable('users')
      .set((eb) => ({ ...fields, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** Adds to both totals in one statement, so concurrent bookings never lose an amount. */
  /** Adds to both totals; each stops at the largest exact integer, so a total always answers. */
  async addTotals(trx: Db, id: string, mindPoints: number, minutes: number): Promise<void> {
    const MAX = Number.MAX_SAFE_INTEGER;
    await trx
      .updateTable('users')
      .set((eb) => ({
        mind_points: eb
          .case()
          .when('mind_points', '>', MAX - mindPoints)
          .then(MAX)
          .else(eb('mind_points', '+', mindPoints))
          .end(),
        minutes: eb
          .case()
          .when('minutes', '>', MAX - minutes)
          .then(MAX)
          .else(eb('minutes', '+', minutes))
          .end(),
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
  }

  /** Spends the price when the balance still covers it and nobody wrote in between. */
  async spendIfVersion(
    trx: Db,
    id: string,
    version: number,
    price: number,
    unlocked: string,
  ): Promise<boolean> {
    const result = await trx
      .updateTable('users')
      .set((eb) => ({
        mind_points: eb('mind_points', '-', price),
        unlocked_sessions: unlocked,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .where('version', '=', version)
      .where('mind_points', '>=', price)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Marks a session booked; true only for the first caller. */
  async markBooked(trx: Db, userId: string, brainwaveId: string): Promise<boolean> {
    const result = await trx
      .updateTable('brainwaves')
      .set({ booked: 1 })
      .where('id', '=', brainwaveId)
      .where('userID', '=', userId)
      .where('booked', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** The stored duration (in seconds) of the user's own session; undefined for none of theirs. */
  async sessionDuration(trx: Db, userId: string, brainwaveId: string): Promise<number | undefined> {
    const row = await trx
      .selectFrom('brainwaves')
      .select('duration')
      .where('id', '=', brainwaveId)
      .where('userID', '=', userId)
      .executeTakeFirst();
    return row?.duration;
  }

  findCatalogPrice(trx: Db, sessionId: string): Promise<{ price: number } | undefined> {
    return trx
      .selectFrom('meditation_sessions')
      .select('price')
      .where('id', '=', sessionId)
      .executeTakeFirst();
  }
}
