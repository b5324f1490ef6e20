/*
 * Stores usage events as given, deletes them by age and returns those of one name oldest first.
 */
import type { Kysely } from 'kysely';
import type { AnalyticsEventsTable, Schema } from '../../db/schema';

export class AnalyticsRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async insert(row: AnalyticsEventsTable): Promise<void> {
    await this.db.insertInto('analytics_events').values(row).execute();
  }

  /** Served by the index on `created_at`. */
  async deleteBefore(instant: number): Promise<number> {
    // The bound is exclusive: an event stamped exactly at `instant` stays.
    const result = await this.db
      .deleteFrom('analytics_events')
      .where('created_at', '<', instant)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion.
    return Number(result.numDeletedRows);
  }

  byName(name: string): Promise<AnalyticsEventsTable[]> {
    return this.db
      .selectFrom('analytics_events')
      .selectAll()
      .where('name', '=', name)
      .orderBy('created_at')
      .execute();
  }
}
