import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';

/**
 * Where raw EEG files live: one gzip-compressed object per session, named by the user and session ids, so
 * an account's files can be found and removed without the database. On disk under the data folder with
 * SQLite; in the store itself with PostgreSQL (`DatabaseRawEegStore`), where every instance reaches it.
 */
export interface RawEegStore {
  /** Stores the object from its stream; what was there before is replaced only once the stream has ended. */
  put(uid: string, sessionId: string, gzipped: Readable): Promise<{ storedSize: number }>;
  /** The stored object as a stream with its size, or null when there is none. */
  get(uid: string, sessionId: string): Promise<{ stream: Readable; storedSize: number } | null>;
  remove(uid: string, sessionId: string): Promise<void>;
  /** Every object of the user. */
  removeUser(uid: string): Promise<void>;
  /** The users that have objects. */
  users(): Promise<string[]>;
  /** Removes what uploads cut off by a crash left behind; answers how many. */
  removeTemporaries(): Promise<number>;
}

// Ids become path segments; anything else never reaches the file system.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function checked(id: string): string {
  if (!SAFE_ID.test(id)) throw new Error(`Not a storable id: ${JSON.stringify(id)}`);
  return id;
}

/** `<root>/<uid>/<session id>.txt.gz`, written through a temporary file that is synced and renamed. */
export class DiskRawEegStore implements RawEegStore {
  constructor(private readonly root: string) {}

  private folder(uid: string): string {
    return join(this.root, checked(uid));
  }

  /** The file of a session's raw EEG (also what an account's removal or archive looks for). */
  path(uid: string, sessionId: string): string {
    return join(this.folder(uid), `${checked(sessionId)}.txt.gz`);
  }

  async put(uid: string, sessionId: string, gzipped: Readable): Promise<{ storedSize: number }> {
    const folder = this.folder(uid);
    const target = this.path(uid, sessionId);
    const temporary = join(folder, `.${checked(sessionId)}.${randomBytes(6).toString('hex')}.part`);
    let out: WriteStream | undefined;
    try {
      await mkdir(folder, { recursive: true });
      out = createWriteStream(temporary, { flags: 'wx' });
      await pipeline(gzipped, out);
      // Durable before it is named: a power cut leaves the old file or the whole new one.
      const file = await open(temporary, 'r');
      try {
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, target);
      const directory = await open(folder, 'r');
      try {
        await directory.sync();
      } finally {
        await directory.close();
      }
    } catch (error) {
      // A writer that failed must not leave the stream's producer waiting on a full buffer.
      gzipped.destroy(error as Error);
      // The file may still be opening when the stream fails: removed before it exists, it would stay behind.
      const writer = out;
      if (writer && !writer.closed)
        await new Promise<void>((resolve) => writer.once('close', () => resolve()));
      await rm(temporary, { force: true });
      throw error;
    }
    return { storedSize: (await stat(target)).size };
  }

  async get(uid: string, sessionId: string): Promise<{ stream: Readable; storedSize: number } | null> {
    const target = this.path(uid, sessionId);
    try {
      const { size } = await stat(target);
      return { stream: createReadStream(target), storedSize: size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(uid: string, sessionId: string): Promise<void> {
    await rm(this.path(uid, sessionId), { force: true });
  }

  async removeUser(uid: string): Promise<void> {
    await rm(this.folder(uid), { recursive: true, force: true });
  }

  /** Removes the temporary files of uploads cut off by a crash (they are only ever renamed when whole). */
  async removeTemporaries(): Promise<number> {
    let removed = 0;
    for (const uid of await this.users()) {
      const folder = this.folder(uid);
      const names = await readdir(folder).catch(() => [] as string[]);
      for (const name of names.filter((n) => n.startsWith('.') && n.endsWith('.part'))) {
        await rm(join(folder, name), { force: true });
        removed += 1;
      }
    }
    return removed;
  }

  async users(): Promise<string[]> {
    try {
      const entries = await readdir(this.root, { withFileTypes: true });
      return entries.filter((e) => e.isDirectory() && SAFE_ID.test(e.name)).map((e) => e.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }
}
