/*
 * Stores an app folder's files in one directory of the browser's private file system. `open`
 * obtains the directory handle once, and later calls look files up by name through it. The writers
 * create a missing file, while reads go through `_handle`, which turns a failed lookup into a
 * FileNotFoundError. Written text goes to a writable stream and replaces the file's content only
 * when that stream is closed.
 */
import { checkedName } from './memory_folder';
import { textChunksOf } from './text_chunks';
import { FileNotFoundError, type DeviceFolder } from './types';

/** A folder of the browser's Origin Private File System. */
export class OpfsFolder implements DeviceFolder {
  private constructor(
    readonly path: string,
    private readonly _directory: FileSystemDirectoryHandle,
  ) {}

  /** The named folder at the root of the private file system, or null when the browser has none. */
  static async open(name: string): Promise<OpfsFolder | null> {
    try {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
      const root = await navigator.storage.getDirectory();
      const directory = await root.getDirectoryHandle(name, { create: true });
      return new OpfsFolder(name, directory);
    } catch {
      // A rejected storage call gives null just as a missing API does, so callers have one case to
      // handle.
      return null;
    }
  }

  async readText(fileName: string): Promise<string> {
    return (await (await this._handle(fileName)).getFile()).text();
  }

  async writeText(fileName: string, text: string): Promise<void> {
    const handle = await this._directory.getFileHandle(checkedName(fileName), { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    await writable.write(text);
    await writable.close();
  }

  async appendText(fileName: string, text: string): Promise<void> {
    const handle = await this._directory.getFileHandle(checkedName(fileName), { create: true });
    const writable = await handle.createWritable({ keepExistingData: true });
    // A new writable starts at byte 0 even when it keeps the existing data, so without this seek
    // the text would overwrite the beginning. With 10 bytes in the file, "abc" lands on bytes 10
    // to 12.
    await writable.seek((await handle.getFile()).size);
    await writable.write(text);
    await writable.close();
  }

  async writeChunks(fileName: string, chunks: AsyncIterable<string>): Promise<void> {
    const handle = await this._directory.getFileHandle(checkedName(fileName), { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      for await (const chunk of chunks) await writable.write(chunk);
    } catch (error) {
      // Aborting comes first because an open writable locks the file against removal. Its own
      // failure is ignored so that the source's error is the one thrown.
      await writable.abort().catch(() => undefined);
      await this.deleteFile(fileName);
      throw error;
    }
    await writable.close();
  }

  async *readChunks(fileName: string): AsyncIterable<string> {
    const file = await (await this._handle(fileName)).getFile();
    yield* textChunksOf(file.stream());
  }

  async readBlob(fileName: string): Promise<Blob> {
    return (await this._handle(fileName)).getFile();
  }

  async deleteFile(fileName: string): Promise<void> {
    try {
      await this._directory.removeEntry(fileName);
    } catch (error) {
      // A file that is already gone counts as deleted; other failures reach the caller.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async exists(fileName: string): Promise<boolean> {
    try {
      await this._handle(fileName);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async listFiles(): Promise<string[]> {
    const names: string[] = [];
    // The async iterator of directory handles is not in every DOM typing yet.
    const entries = (this._directory as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of entries) names.push(name);
    // The order is by UTF-16 code units, so "10.txt" comes before "2.txt".
    return names.sort();
  }

  private async _handle(fileName: string): Promise<FileSystemFileHandle> {
    try {
      return await this._directory.getFileHandle(fileName);
    } catch {
      throw new FileNotFoundError(fileName);
    }
  }
}
