import { Readable } from 'node:stream';
import { sql, type Kysely, type Transaction } from 'kysely';
import { asBuffer, CHUNK_BYTES, inChunks } from '../../db/chunks';
import type { MailQueueTable, Schema } from '../../db/schema';

export type CountWindow = 'minute' | 'day';

/** A mail to queue: its attachment as bytes, or as the text the request carried. */
export type QueuedMail = Omit<MailQueueTable, 'content'> & { content: Uint8Array | string };

/**
 * The UTF-8 bytes of `text`, encoded a slice of about `bytes` at a time; a slice never ends between the two
 * halves of a character outside the basic plane.
 */
export function* utf8Slices(text: string, bytes: number): Generator<Buffer> {
  // A UTF-16 code unit takes at most 3 bytes in UTF-8 (a pair of them 4).
  const units = Math.max(2, Math.floor(bytes / 3));
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + units);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    yield Buffer.from(text.slice(at, end), 'utf8');
    at = end;
  }
}

/** A mail whose delivery this instance has claimed. */
export type ClaimedMail = Pick<
  MailQueueTable,
  'id' | 'recipient' | 'language' | 'filename' | 'content_type' | 'content' | 'attempts' | 'created_at'
>;

/**
 * The mail queue. With `chunked` (PostgreSQL) an attachment is kept in numbered chunks beside an empty
 * content column and read back a chunk at a time as it is sent; otherwise it sits in its row. Mails queued
 * before the chunks existed keep theirs in the row, which is read first either way.
 */
export class MailRepository {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly chunked: { chunkBytes: number } | null = null,
  ) {}

  static chunked(db: Kysely<Schema>, chunkBytes = CHUNK_BYTES): MailRepository {
    return new MailRepository(db, { chunkBytes });
  }

  transaction<T>(work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  /**
   * Counts one mail in the account's current window, unless the window is already full. One statement, so
   * parallel requests (and other server instances) queue on the row and each sees the others' counts.
   * Answers false, changing nothing, when the window holds `max` mails already.
   */
  async countInWindow(
    trx: Transaction<Schema>,
    userId: string,
    window: CountWindow,
    windowStart: number,
    max: number,
  ): Promise<boolean> {
    const row = await trx
      .insertInto('mail_counts')
      .values({ user_id: userId, bucket: window, window_start: windowStart, count: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'bucket'])
          .doUpdateSet({
            count: sql<number>`case when mail_counts.window_start = excluded.window_start then mail_counts.count + 1 else 1 end`,
            window_start: sql<number>`excluded.window_start`,
          })
          .where(({ or, eb }) =>
            or([
              eb('mail_counts.window_start', '<>', sql<number>`excluded.window_start`),
              eb('mail_counts.count', '<', max),
            ]),
          ),
      )
      .returning('count')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Queues the mail; an attachment that arrived as text is written a slice at a time, never copied whole. */
  async insert(trx: Transaction<Schema>, row: QueuedMail): Promise<void> {
    if (!this.chunked) {
      const content = typeof row.content === 'string' ? Buffer.from(row.content, 'utf8') : row.content;
      await trx
        .insertInto('mail_queue')
        .values({ ...row, content })
        .execute();
      return;
    }
    await trx
      .insertInto('mail_queue')
      .values({ ...row, content: new Uint8Array(0) })
      .execute();
    const pieces =
      typeof row.content === 'string' ? utf8Slices(row.content, this.chunked.chunkBytes) : [row.content];
    let number = 0;
    for await (const bytes of inChunks(pieces, this.chunked.chunkBytes)) {
      await trx.insertInto('mail_chunks').values({ mail_id: row.id, number, bytes }).execute();
      number += 1;
    }
  }

  /** A claimed mail's attachment: its row's bytes, then its chunks one at a time as the reader takes them. */
  attachment(mail: ClaimedMail): Readable {
    const { db, chunked } = this;
    async function* pieces(): AsyncGenerator<Buffer> {
      if (mail.content.byteLength > 0) yield asBuffer(mail.content);
      if (!chunked) return;
      for (let number = 0; ; number++) {
        const row = await db
          .selectFrom('mail_chunks')
          .select('bytes')
          .where('mail_id', '=', mail.id)
          .where('number', '=', number)
          .executeTakeFirst();
        if (!row) return;
        yield asBuffer(row.bytes);
      }
    }
    return Readable.from(pieces(), { objectMode: false, highWaterMark: chunked?.chunkBytes ?? CHUNK_BYTES });
  }

  /** Ids of waiting mails whose next attempt is due, oldest first. */
  async due(now: number, limit: number): Promise<{ id: string; next_attempt_at: number }[]> {
    // A mail waits while its recipient is not the account's confirmed address (queued before the address
    // had to be confirmed, or before it changed).
    const rows = await this.db
      .selectFrom('mail_queue')
      .innerJoin('accounts', 'accounts.id', 'mail_queue.user_id')
      .select(['mail_queue.id as id', 'mail_queue.next_attempt_at as next_attempt_at'])
      .where('mail_queue.status', '=', 'queued')
      .where('mail_queue.next_attempt_at', '<=', now)
      .whereRef('accounts.email_confirmed', '=', 'mail_queue.recipient')
      .orderBy('mail_queue.next_attempt_at')
      .orderBy('mail_queue.id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: r.id, next_attempt_at: Number(r.next_attempt_at) }));
  }

  /**
   * Takes a due mail for one attempt: its next attempt moves to `leaseUntil`, so no other pass (of this or
   * another instance) takes it meanwhile. Answers null when someone else took it first.
   */
  async claim(id: string, seenNextAttempt: number, leaseUntil: number): Promise<ClaimedMail | null> {
    const row = await this.db
      .updateTable('mail_queue')
      .set({ next_attempt_at: leaseUntil, attempts: sql<number>`attempts + 1` })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .where('next_attempt_at', '=', seenNextAttempt)
      // Checked again here: the address may have changed since the mail was found due.
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('accounts')
            .select('accounts.id')
            .whereRef('accounts.id', '=', 'mail_queue.user_id')
            .whereRef('accounts.email_confirmed', '=', 'mail_queue.recipient'),
        ),
      )
      .returning([
        'id',
        'recipient',
        'language',
        'filename',
        'content_type',
        'content',
        'attempts',
        'created_at',
      ])
      .executeTakeFirst();
    if (!row) return null;
    return { ...row, attempts: Number(row.attempts), created_at: Number(row.created_at) };
  }

  /** Delivered: the attachment is dropped, the record of the send stays. */
  async markSent(id: string, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('mail_queue')
        .set({ status: 'sent', sent_at: now, content: new Uint8Array(0), last_error: null })
        .where('id', '=', id)
        .execute();
      await trx.deleteFrom('mail_chunks').where('mail_id', '=', id).execute();
    });
  }

  async retryAt(id: string, nextAttempt: number, error: string): Promise<void> {
    await this.db
      .updateTable('mail_queue')
      .set({ next_attempt_at: nextAttempt, last_error: error })
      .where('id', '=', id)
      .execute();
  }

  async markFailed(id: string, error: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('mail_queue')
        .set({ status: 'failed', last_error: error, content: new Uint8Array(0) })
        .where('id', '=', id)
        .execute();
      await trx.deleteFrom('mail_chunks').where('mail_id', '=', id).execute();
    });
  }
}
