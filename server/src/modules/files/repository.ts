import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { asBuffer, CHUNK_BYTES, inChunks } from '../../db/chunks';
import type { FilesTable, Schema } from '../../db/schema';

/** A stored picture's row without its bytes. */
export type PictureRow = Omit<FilesTable, 'bytes'>;

/**
 * Where pictures live. On SQLite in their row (`FileRepository`); with PostgreSQL in numbered chunks
 * beside it (`ChunkedFileRepository`), written and read a chunk at a time.
 */
export interface PictureStore {
  /** Stores the row and its bytes together; fails as a unique violation when the path is taken. */
  insert(row: PictureRow, content: AsyncIterable<Uint8Array>): Promise<void>;
  find(path: string): Promise<PictureRow | undefined>;
  /** The picture's bytes, read as the reader takes them. */
  open(row: PictureRow): Readable;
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

/** Pictures in their row, whole: they are small, and SQLite is one machine's store. */
export class FileRepository implements PictureStore {
  constructor(private readonly db: Kysely<Schema>) {}

  async insert(row: PictureRow, content: AsyncIterable<Uint8Array>): Promise<void> {
    const pieces: Buffer[] = [];
    for await (const piece of content) pieces.push(asBuffer(piece));
    await this.db
      .insertInto('files')
      .values({ ...row, bytes: Buffer.concat(pieces) })
      .execute();
  }

  async find(path: string): Promise<PictureRow | undefined> {
    const row = await this.db
      .selectFrom('files')
      .select(metaColumns)
      .where('path', '=', path)
      .executeTakeFirst();
    return row ? metaOf(row) : undefined;
  }

  open(row: PictureRow): Readable {
    const { db } = this;
    return Readable.from(
      (async function* () {
        const stored = await db
          .selectFrom('files')
          .select('bytes')
          .where('path', '=', row.path)
          .executeTakeFirst();
        if (!stored) throw new Error(`The picture ${row.path} was removed while it was read`);
        if (stored.bytes.byteLength > 0) yield asBuffer(stored.bytes);
      })(),
      { objectMode: false },
    );
  }
}

/**
 * Pictures as numbered chunks beside an empty row, so no instance of a shared PostgreSQL holds one whole
 * to store or serve it. Rows stored before the chunks existed keep their bytes in the row and are read
 * from there.
 */
export class ChunkedFileRepository implements PictureStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly chunkBytes = CHUNK_BYTES,
  ) {}

  async insert(row: PictureRow, content: AsyncIterable<Uint8Array>): Promise<void> {
    // One transaction: a picture cut off half way leaves neither its row nor any of its chunks.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('files')
        .values({ ...row, bytes: new Uint8Array(0) })
        .execute();
      let number = 0;
      for await (const bytes of inChunks(content, this.chunkBytes)) {
        await trx.insertInto('file_chunks').values({ path: row.path, number, bytes }).execute();
        number += 1;
      }
    });
  }

  async find(path: string): Promise<PictureRow | undefined> {
    const row = await this.db
      .selectFrom('files')
      .select(metaColumns)
      .where('path', '=', path)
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
