import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Schema } from '../../db/schema';
import type { RawEegStore } from './store';

/** Bytes of one stored chunk: a few of them in memory at a time, whatever the size of the recording. */
export const CHUNK_BYTES = 256 * 1024;
/** An incomplete object whose last chunk is this old belongs to an upload that will never end. */
export const ABANDONED_AFTER_MS = 3600 * 1000;

/**
 * Raw EEG kept in the store itself as numbered chunks of its compressed bytes, so every server instance
 * on one PostgreSQL serves what any of them stored. An upload writes a new object chunk by chunk as its
 * stream arrives and makes it the session's one complete object when the stream has ended; readers take
 * the chunks one at a time as the client takes them. Neither direction holds a recording in memory.
 */
export class DatabaseRawEegStore implements RawEegStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly now: () => number,
    private readonly chunkBytes = CHUNK_BYTES,
  ) {}

  async put(uid: string, sessionId: string, gzipped: Readable): Promise<{ storedSize: number }> {
    const id = randomBytes(12).toString('hex');
    const started = this.now();
    let chunks = 0;
    let storedSize = 0;
    try {
      await this.db
        .insertInto('raw_eeg_objects')
        .values({
          id,
          user_id: uid,
          brainwave_id: sessionId,
          complete: 0,
          chunks: 0,
          stored_size: 0,
          created_at: started,
          touched_at: started,
        })
        .execute();
      const write = async (bytes: Buffer) => {
        await this.db.insertInto('raw_eeg_chunks').values({ object_id: id, number: chunks, bytes }).execute();
        chunks += 1;
        storedSize += bytes.length;
        await this.db
          .updateTable('raw_eeg_objects')
          .set({ touched_at: this.now() })
          .where('id', '=', id)
          .execute();
      };
      // The stream waits while a chunk is written, so a slow store slows the upload instead of filling memory.
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      for await (const piece of gzipped as AsyncIterable<Buffer>) {
        let rest = piece;
        while (pendingBytes + rest.length >= this.chunkBytes) {
          const take = this.chunkBytes - pendingBytes;
          await write(Buffer.concat([...pending, rest.subarray(0, take)]));
          rest = rest.subarray(take);
          pending = [];
          pendingBytes = 0;
        }
        if (rest.length > 0) {
          pending.push(rest);
          pendingBytes += rest.length;
        }
      }
      if (pendingBytes > 0) await write(Buffer.concat(pending));
      await this.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('raw_eeg_objects')
          .set({ complete: 1, chunks, stored_size: storedSize, touched_at: this.now() })
          .where('id', '=', id)
          .execute();
        // The session's earlier objects go now that this one is whole (their chunks with them).
        await trx
          .deleteFrom('raw_eeg_objects')
          .where('user_id', '=', uid)
          .where('brainwave_id', '=', sessionId)
          .where('id', '<>', id)
          .where('complete', '=', 1)
          .execute();
      });
    } catch (error) {
      // A writer that failed must not leave the stream's producer waiting on a full buffer.
      gzipped.destroy(error as Error);
      await this.db
        .deleteFrom('raw_eeg_objects')
        .where('id', '=', id)
        .execute()
        .catch(() => undefined);
      throw error;
    }
    return { storedSize };
  }

  async get(uid: string, sessionId: string): Promise<{ stream: Readable; storedSize: number } | null> {
    // Two uploads of one session finishing at once may both be complete for a moment: the newer one counts.
    const object = await this.db
      .selectFrom('raw_eeg_objects')
      .select(['id', 'chunks', 'stored_size'])
      .where('user_id', '=', uid)
      .where('brainwave_id', '=', sessionId)
      .where('complete', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!object) return null;
    const { db } = this;
    async function* chunks(): AsyncGenerator<Buffer> {
      for (let number = 0; number < object!.chunks; number++) {
        const row = await db
          .selectFrom('raw_eeg_chunks')
          .select('bytes')
          .where('object_id', '=', object!.id)
          .where('number', '=', number)
          .executeTakeFirst();
        if (!row)
          throw new Error(`The raw EEG of session ${sessionId} was replaced or removed while it was read`);
        yield Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength);
      }
    }
    // Not in object mode: the stream asks for the next chunk only once the one before has been taken.
    const stream = Readable.from(chunks(), { objectMode: false, highWaterMark: this.chunkBytes });
    return { stream, storedSize: Number(object.stored_size) };
  }

  async remove(uid: string, sessionId: string): Promise<void> {
    await this.db
      .deleteFrom('raw_eeg_objects')
      .where('user_id', '=', uid)
      .where('brainwave_id', '=', sessionId)
      .execute();
  }

  async removeUser(uid: string): Promise<void> {
    await this.db.deleteFrom('raw_eeg_objects').where('user_id', '=', uid).execute();
  }

  async users(): Promise<string[]> {
    const rows = await this.db.selectFrom('raw_eeg_objects').select('user_id').distinct().execute();
    return rows.map((row) => row.user_id);
  }

  /** Objects of uploads cut off by a crash (on any instance): incomplete, and untouched for an hour. */
  async removeTemporaries(): Promise<number> {
    const rows = await this.db
      .deleteFrom('raw_eeg_objects')
      .where('complete', '=', 0)
      .where('touched_at', '<', this.now() - ABANDONED_AFTER_MS)
      .returning('id')
      .execute();
    return rows.length;
  }
}
