import { FileNotFoundError, type DeviceFolder } from './types';

/** A folder kept in memory: the fallback where a browser has no private file system, and the tests' folder. */
export class MemoryFolder implements DeviceFolder {
  private readonly _files = new Map<string, string>();

  constructor(
    readonly path: string,
    /** Characters per chunk of `readChunks`. */
    private readonly _chunkLength = 64 * 1024,
  ) {}

  async readText(fileName: string): Promise<string> {
    const text = this._files.get(fileName);
    if (text === undefined) throw new FileNotFoundError(fileName);
    return text;
  }

  async writeText(fileName: string, text: string): Promise<void> {
    this._files.set(checkedName(fileName), text);
  }

  async appendText(fileName: string, text: string): Promise<void> {
    const name = checkedName(fileName);
    this._files.set(name, (this._files.get(name) ?? '') + text);
  }

  async writeChunks(fileName: string, chunks: AsyncIterable<string>): Promise<void> {
    const name = checkedName(fileName);
    const parts: string[] = [];
    for await (const chunk of chunks) parts.push(chunk);
    this._files.set(name, parts.join(''));
  }

  async *readChunks(fileName: string): AsyncIterable<string> {
    const text = await this.readText(fileName);
    for (let start = 0; start < text.length; start += this._chunkLength)
      yield text.slice(start, start + this._chunkLength);
  }

  async readBlob(fileName: string): Promise<Blob> {
    return new Blob([await this.readText(fileName)], { type: 'text/plain' });
  }

  async deleteFile(fileName: string): Promise<void> {
    this._files.delete(fileName);
  }

  async exists(fileName: string): Promise<boolean> {
    return this._files.has(fileName);
  }

  async listFiles(): Promise<string[]> {
    return [...this._files.keys()].sort();
  }
}

/** File names are single names inside the folder: no separators, no dot names, no control characters. */
export function checkedName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  if (fileName.length === 0 || fileName === '.' || fileName === '..' || /[/\\\u0000-\u001f]/.test(fileName)) {
    throw new Error(`"${fileName}" is not a valid file name`);
  }
  return fileName;
}
