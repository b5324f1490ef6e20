import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { asBuffer, CHUNK_BYTES, inChunks } from '../../db/chunks';
import type { FilesTable, Schema } from '../../db/schema';

/** A stored picture's row without its bytes. */
export type PictureRow = Omit<FilesTable, 'bytes' | 'complete'>;

/** What an upload knows of its picture before the bytes: all but the size, which the store counts. */
export type NewPicture = Omit<PictureRow, 'size'>;

/** A picture still arriving whose upload began this long ago belongs to one that will never end. */
export const ABANDONED_AFTER_MS = 3600 * 1000;

/**
 * Where pictures live: numbered chunks beside an empty row, written as the upload arrives and read a
 * chunk at a time as the client takes them, so no server holds one whole, and every instance over one
 * PostgreSQL serves what another stored.
 */
export interface PictureStore {
  /**
   * Stores the picture as its bytes arrive and answers their number; fails as a unique violation, before
   * reading a byte, when the path is taken. A stream that fails leaves no trace of the picture.
   */
  insert(row: NewPicture, content: AsyncIterable<Uint8Array>): Promise<number>;
  /** A complete picture; one still arriving is not there yet. */
  find(path: string): Promise<PictureRow | undefined>;
  /** The picture's bytes, read as the reader takes them. */
  open(row: PictureRow): Readable;
  /** Removes pictures whose upload was cut off by a crash; answers how many. */
  removeAbandoned(): Promise<number>;
}

const metaColumns = ['path', 'userID', 'content_type', 'size', 'download_token', 'created_at'] as const;

function metaOf(row: Record<(typeof metaColumns)[number], unknown>): PictureRow {
  return {
    path: String(row.path),
    userID: String(row.userID),
    content_type: String(row.content_type),
    size: Number(row.size),
    download_token: String(row.download_token),
    created_at: Number(row.created_at),
  };
}

/**
 * Pictures as numbered chunks beside an empty row, on both engines. An upload first claims its row (marked
 * incomplete), then writes each chunk as it arrives in a statement of its own, so a slow phone holds no
 * connection or transaction (nor SQLite's one writer) while it sends; the row is marked complete when the
 * stream ends and removed with its chunks when it fails. Rows stored before the chunks existed keep their
 * bytes in the row and are read from there.
 */
export class ChunkedFileRepository implements PictureStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly chunkBytes = CHUNK_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  async insert(row: NewPicture, content: AsyncIterable<Uint8Array>): Promise<number> {
    const { db } = this;
    const { path } = row;
    await db
      .insertInto('files')
      .values({ ...row, size: 0, bytes: new Uint8Array(0), complete: 0 })
      .execute();
    let size = 0;
    try {
      let number = 0;
      for await (const bytes of inChunks(content, this.chunkBytes)) {
        await db.insertInto('file_chunks').values({ path, number, bytes }).execute();
        number += 1;
        size += bytes.byteLength;
      }
      const ended = await db
        .updateTable('files')
        .set({ size, complete: 1 })
        .where('path', '=', path)
        .where('complete', '=', 0)
        .executeTakeFirst();
      if (Number(ended.numUpdatedRows) !== 1)
        throw new Error(`The picture ${path} was removed while it arrived`);
    } catch (error) {
      // Its chunks go with the row; should this fail too, `removeAbandoned` finds the row later.
      await db
        .deleteFrom('files')
        .where('path', '=', path)
        .where('complete', '=', 0)
        .execute()
        .catch(() => undefined);
      throw error;
    }
    return size;
  }

  async removeAbandoned(): Promise<number> {
    const result = await this.db
      .deleteFrom('files')
      .where('complete', '=', 0)
      .where('created_at', '<', this.now() - ABANDONED_AFTER_MS)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async find(path: string): Promise<PictureRow | undefined> {
    const row = await this.db
      .selectFrom('files')
      .select(metaColumns)
      .where('path', '=', path)
      .where('complete', '=', 1)
      .executeTakeFirst();
    return row ? metaOf(row) : undefined;
  }

  open(row: PictureRow): Readable {
    const { db } = this;
    const { path } = row;
    async function* chunks(): AsyncGenerator<Buffer> {
      const first = await db
        .selectFrom('file_chunks')
        .select('bytes')
        .where('path', '=', path)
        .where('number', '=', 0)
        .executeTakeFirst();
      if (!first) {
        // Stored in its row, as pictures were before the chunks.
        const stored = await db
          .selectFrom('files')
          .select('bytes')
          .where('path', '=', path)
          .executeTakeFirst();
        if (!stored) throw new Error(`The picture ${path} was removed while it was read`);
        if (stored.bytes.byteLength > 0) yield asBuffer(stored.bytes);
        return;
      }
      yield asBuffer(first.bytes);
      let read = first.bytes.byteLength;
      for (let number = 1; read < row.size; number++) {
        const next = await db
          .selectFrom('file_chunks')
          .select('bytes')
          .where('path', '=', path)
          .where('number', '=', number)
          .executeTakeFirst();
        if (!next) throw new Error(`The picture ${path} was removed while it was read`);
        read += next.bytes.byteLength;
        yield asBuffer(next.bytes);
      }
    }
    // Not in object mode: the next chunk is asked for once the one before has been taken.
    return Readable.from(chunks(), { objectMode: false, highWaterMark: this.chunkBytes });
  }
}
