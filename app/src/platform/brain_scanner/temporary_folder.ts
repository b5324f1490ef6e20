import { textChunksOf } from '../device/text_chunks';

/**
 * The browser's stand-in for the phone's temporary folder, where the headband side leaves "rawData.txt".
 * It lives in the Origin Private File System when the browser has one (the raw EEG of a long run is far
 * too large to keep in memory), otherwise in memory.
 */

/** A text file that is written by appending; appends are queued, so the order is kept without awaiting each. */
export interface TextAppender {
  append(text: string): void;
  /** Waits until everything appended so far is in the file and readable. */
  commit(): Promise<void>;
  /** Commits and releases the file. Later appends are ignored. */
  close(): Promise<void>;
}

export interface TemporaryFolder {
  /** Empties (or creates) the file and opens it for appending. */
  openAppender(name: string): Promise<TextAppender>;
  /** The file's whole text; fails with a FileNotFoundError when there is no such file. */
  readText(name: string): Promise<string>;
  /** The file's text in chunks, each read when asked for; fails like `readText`. */
  readChunks(name: string): AsyncIterable<string>;
}

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly fileName: string) {
    super(`No file named "${fileName}" in the temporary folder`);
  }
}

/** Keeps files as lists of chunks, so appending stays cheap however long the file grows. */
export class MemoryTemporaryFolder implements TemporaryFolder {
  private readonly _files = new Map<string, string[]>();

  async openAppender(name: string): Promise<TextAppender> {
    const chunks: string[] = [];
    this._files.set(name, chunks);
    let open = true;
    return {
      append: (text) => {
        if (open) chunks.push(text);
      },
      commit: async () => {},
      close: async () => {
        open = false;
      },
    };
  }

  async readText(name: string): Promise<string> {
    const chunks = this._files.get(name);
    if (!chunks) throw new FileNotFoundError(name);
    // Collapse to one chunk so repeated reads do not join the same pieces again.
    const text = chunks.join('');
    chunks.splice(0, chunks.length, text);
    return text;
  }

  async *readChunks(name: string): AsyncIterable<string> {
    const chunks = this._files.get(name);
    if (!chunks) throw new FileNotFoundError(name);
    // The chunks present now; appends that come later belong to the next read.
    yield* chunks.slice();
  }
}

/** The browser's private file system: appends go through one writable stream, committed on demand. */
export class OpfsTemporaryFolder implements TemporaryFolder {
  constructor(private readonly _directory: FileSystemDirectoryHandle) {}

  /** The "tmp" folder of the origin's private file system, or null when the browser has none. */
  static async open(): Promise<OpfsTemporaryFolder | null> {
    try {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
      const root = await navigator.storage.getDirectory();
      const directory = await root.getDirectoryHandle('tmp', { create: true });
      const probe = await directory.getFileHandle('.probe', { create: true });
      if (typeof probe.createWritable !== 'function') return null;
      return new OpfsTemporaryFolder(directory);
    } catch {
      return null;
    }
  }

  async openAppender(name: string): Promise<TextAppender> {
    const handle = await this._directory.getFileHandle(name, { create: true });
    let writable: FileSystemWritableFileStream | null = await handle.createWritable({
      keepExistingData: false,
    });
    let queue: Promise<void> = Promise.resolve();
    let open = true;
    let failure: unknown = null;
    const enqueue = (step: () => Promise<void>) => {
      queue = queue.then(step).catch((error: unknown) => {
        failure = error;
      });
      return queue;
    };
    const ensureWritable = async (): Promise<FileSystemWritableFileStream> => {
      if (writable) return writable;
      // Reopening keeps what was committed and continues at its end.
      const next = await handle.createWritable({ keepExistingData: true });
      const size = (await handle.getFile()).size;
      await next.seek(size);
      writable = next;
      return next;
    };
    const commitNow = async () => {
      if (!writable) return;
      const current = writable;
      writable = null;
      await current.close();
    };
    return {
      append: (text) => {
        if (!open) return;
        void enqueue(async () => {
          const stream = await ensureWritable();
          await stream.write(text);
        });
      },
      commit: async () => {
        await enqueue(commitNow);
        if (failure) throw failure;
      },
      close: async () => {
        open = false;
        await enqueue(commitNow);
        if (failure) throw failure;
      },
    };
  }

  async readText(name: string): Promise<string> {
    let handle: FileSystemFileHandle;
    try {
      handle = await this._directory.getFileHandle(name);
    } catch {
      throw new FileNotFoundError(name);
    }
    return (await handle.getFile()).text();
  }

  async *readChunks(name: string): AsyncIterable<string> {
    let handle: FileSystemFileHandle;
    try {
      handle = await this._directory.getFileHandle(name);
    } catch {
      throw new FileNotFoundError(name);
    }
    yield* textChunksOf((await handle.getFile()).stream());
  }
}

let shared: Promise<TemporaryFolder> | null = null;

/** The app's one temporary folder: the private file system when available, else memory. */
export function browserTemporaryFolder(): Promise<TemporaryFolder> {
  shared ??= OpfsTemporaryFolder.open().then((folder) => folder ?? new MemoryTemporaryFolder());
  return shared;
}
