import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { HttpProblem } from '../http/problem';

/** At most `max` attempts in any `windowMs` milliseconds. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

/** A limit with a name for its counters and the words of its refusal ("Too many <describe>."). */
export interface NamedLimit extends LimitRule {
  name: string;
  describe: string;
}

export type TakeResult = { allowed: true } | { allowed: false; retryAfterMs: number };

/** Removing expired counters is cheap but not free; it runs once every this many attempts. */
const SWEEP_EVERY = 500;

/**
 * Attempt counters in the store, shared by every server instance on it and kept across restarts.
 *
 * `take` counts an attempt before the work it guards, in one transaction that first locks the subject's
 * row (an upsert, so PostgreSQL queues parallel takers on the row and SQLite on its write lock), so
 * parallel requests can never all see room for themselves. A refused attempt is not counted: hammering a
 * full limit does not extend it. The window slides: each attempt leaves it `windowMs` after it was made.
 */
export class AttemptLimiter {
  private sinceSweep = 0;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly now: () => number,
  ) {}

  /** Subjects are stored as a digest, so the table holds no addresses or e-mail addresses. */
  private static key(limit: NamedLimit, subject: string): string {
    return `${limit.name}:${createHash('sha256').update(subject, 'utf8').digest('base64url')}`;
  }

  /** Counts one attempt when the limit has room; otherwise answers how long until it has. */
  async take(limit: NamedLimit, subject: string): Promise<TakeResult> {
    const key = AttemptLimiter.key(limit, subject);
    const now = this.now();
    const result = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('limit_counters')
        .values({ key, attempts: '[]', expires_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
        .returning('attempts')
        .executeTakeFirstOrThrow();
      const since = now - limit.windowMs;
      const recent = (JSON.parse(row.attempts) as number[]).filter((at) => at > since);
      if (recent.length >= limit.max) {
        return { allowed: false, retryAfterMs: Math.max(1, recent[0] + limit.windowMs - now) } as const;
      }
      recent.push(now);
      await trx
        .updateTable('limit_counters')
        .set({ attempts: JSON.stringify(recent), expires_at: now + limit.windowMs })
        .where('key', '=', key)
        .execute();
      return { allowed: true } as const;
    });
    if (++this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await this.sweep();
    }
    return result;
  }

  /** Like `take`, but a full limit answers 429 with `Retry-After`. */
  async enforce(limit: NamedLimit, subject: string): Promise<void> {
    const result = await this.take(limit, subject);
    if (!result.allowed) throw tooMany(limit.describe, result.retryAfterMs);
  }

  /** Forgets the subject's attempts (a successful sign-in clears its failures). */
  async clear(limit: NamedLimit, subject: string): Promise<void> {
    await this.db
      .deleteFrom('limit_counters')
      .where('key', '=', AttemptLimiter.key(limit, subject))
      .execute();
  }

  /** Removes counters whose attempts have all left their window. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('expires_at', '<=', this.now()).execute();
  }
}

/** The 429 answer of a full limit: what was limited and when to try again, also as `Retry-After`. */
export function tooMany(describe: string, retryAfterMs: number): HttpProblem {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`;
  return new HttpProblem(
    429,
    'rate-limited',
    `Too many ${describe}. Try again in ${wait}.`,
    { 'retry-after': String(seconds) },
    { retryAfterSeconds: seconds },
  );
}
