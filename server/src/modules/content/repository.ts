/*
 * Reads and writes the four content tables through Kysely, handing rows over in their stored form.
 * Reads of full rows end their sort with position and then id, so rows sharing a position still
 * come back in a stable order. Content is written inside one transaction whose last step raises
 * the revision in `meta`, so the new content and its revision commit together or not at all.
 */
import type { Kysely, Transaction } from 'kysely';
import type { ContentCollection, MilestoneOrder } from '@mindaro/contract';
import type {
  ChallengesTable,
  MeditationSessionsTable,
  MilestonesTable,
  NewsArticlesTable,
  Schema,
} from '../../db/schema';
import { REVISION_KEY } from '../../plugins/change_feed';

/**
 * An absent collection and an empty one differ: `replace` leaves the table of an absent one
 * untouched, but clears the table of an empty one.
 */
export interface ContentRows {
  meditation_sessions?: MeditationSessionsTable[];
  news_articles?: NewsArticlesTable[];
  challenges?: ChallengesTable[];
  milestones?: MilestonesTable[];
}

export class ContentRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  meditationSessions(): Promise<MeditationSessionsTable[]> {
    return this.db.selectFrom('meditation_sessions').selectAll().orderBy('position').orderBy('id').execute();
  }

  /** Articles whose expiration is not before `now`. */
  newsArticles(now: number): Promise<NewsArticlesTable[]> {
    return this.db
      .selectFrom('news_articles')
      .selectAll()
      .where('expirationDate', '>=', now)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  allNewsArticles(): Promise<NewsArticlesTable[]> {
    return this.db.selectFrom('news_articles').selectAll().orderBy('position').orderBy('id').execute();
  }

  /** Challenges whose start lies from `from` to `to`, both included. */
  challengesStarting(from: number, to: number): Promise<ChallengesTable[]> {
    // The window tests the start only, so a challenge that began before `from` is left out even if
    // it is still running. Matches come in store order, not by date.
    return this.db
      .selectFrom('challenges')
      .selectAll()
      .where('startDate', '>=', from)
      .where('startDate', '<=', to)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  allChallenges(): Promise<ChallengesTable[]> {
    return this.db.selectFrom('challenges').selectAll().orderBy('position').orderBy('id').execute();
  }

  /** Store order is the content file's order; by requirement, ties keep store order. */
  milestones(order: MilestoneOrder): Promise<MilestonesTable[]> {
    const query = this.db.selectFrom('milestones').selectAll();
    // For rows at positions 0, 1 and 2 with requirements 10, 5 and 10, the requirement order gives
    // positions 1, 0, 2.
    return (order === 'requirement' ? query.orderBy('requirement') : query)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async counts(): Promise<Record<ContentCollection, number>> {
    // The driver's type for a count may be a number, a string or a bigint; `Number` settles it, so
    // callers can compare with `=== 0`.
    const count = async (table: ContentCollection) =>
      Number(
        (
          await this.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      meditation_sessions: await count('meditation_sessions'),
      news_articles: await count('news_articles'),
      challenges: await count('challenges'),
      milestones: await count('milestones'),
    };
  }

  /**
   * Takes the caller's transaction so that the revision cannot rise without the content change.
   * The first call inserts 1; later ones meet the existing key and add 1 in the database, so 1
   * becomes 2 without a separate read.
   */
  private async bumpRevision(trx: Transaction<Schema>): Promise<void> {
    await trx
      .insertInto('meta')
      .values({ key: REVISION_KEY, value: 1 })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb('meta.value', '+', 1) })))
      .execute();
  }

  /** Replaces each collection given, all in one transaction, and raises the content revision. */
  async replace(rows: ContentRows): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const table of ['meditation_sessions', 'news_articles', 'challenges', 'milestones'] as const) {
        const list = rows[table];
        if (list === undefined) continue;
        // Old rows go first, so the new list may use the same ids again.
        await trx.deleteFrom(table).execute();
        // Chunks keep each statement under SQLite's limit of bound parameters.
        for (let i = 0; i < list.length; i += 50) {
          // A list of 120 rows goes in as 50, 50 and 20. An empty list never gets here, which
          // leaves its table empty.
          await trx
            .insertInto(table)
            .values(list.slice(i, i + 50) as never)
            .execute();
        }
      }
      // Runs once per call, however many collections were given, even none.
      await this.bumpRevision(trx);
    });
  }

  async setChallengeDates(changes: { id: string; startDate: number; endDate: number }[]): Promise<void> {
    // With nothing to change, the revision stays as it is.
    if (changes.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      for (const change of changes) {
        // Only the two dates are named here, so extra fields that a caller's objects carry never
        // reach the table. An id without a row updates nothing and raises no error.
        await trx
          .updateTable('challenges')
          .set({ startDate: change.startDate, endDate: change.endDate })
          .where('id', '=', change.id)
          .execute();
      }
      await this.bumpRevision(trx);
    });
  }

  /**
   * The flag is stored as 1 or 0, hence the comparison with 1. Rows come in no promised order.
   */
  demoChallenges(): Promise<Pick<ChallengesTable, 'id' | 'startDate' | 'endDate'>[]> {
    return this.db
      .selectFrom('challenges')
      .select(['id', 'startDate', 'endDate'])
      .where('follows_current_month', '=', 1)
      .execute();
  }
}
