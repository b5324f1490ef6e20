import type { Kysely } from 'kysely';
import type { MilestoneOrder } from '@mindaro/contract';
import type { MilestonesTable, Schema } from '../../db/schema';

export class MilestoneRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Store order is the content file's order; by requirement, ties keep store order. */
  list(order: MilestoneOrder): Promise<MilestonesTable[]> {
    const query = this.db.selectFrom('milestones').selectAll();
    return (order === 'requirement' ? query.orderBy('requirement') : query)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }
}
