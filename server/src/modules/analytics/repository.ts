import type { Kysely } from 'kysely';
import type { AnalyticsEventsTable, Schema } from '../../db/schema';

export class AnalyticsRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async insert(row: AnalyticsEventsTable): Promise<void> {
    await this.db.insertInto('analytics_events').values(row).execute();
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
