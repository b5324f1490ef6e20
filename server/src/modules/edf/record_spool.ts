import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { RecordSpool } from './session_edf';

/**
 * A spool in a file of its own, in a fresh folder under `parent`. The name is removed as soon as the file
 * is open (the open file stays readable), so nothing is left behind even when the process dies; where a
 * system keeps an open file's name, `close` removes it.
 */
export class FileRecordSpool implements RecordSpool {
  private readonly _folder: string;
  private readonly _fd: number;
  private _length = 0;
  private _closed = false;

  constructor(parent: string) {
    this._folder = mkdtempSync(join(parent, 'mindaro-edf-'));
    try {
      this._fd = openSync(join(this._folder, 'records'), 'w+', 0o600);
    } catch (error) {
      rmSync(this._folder, { recursive: true, force: true });
      throw error;
    }
    try {
      rmSync(this._folder, { recursive: true, force: true });
    } catch {
      // Removed at `close` instead.
    }
  }

  /** Bytes appended so far. */
  get length(): number {
    return this._length;
  }

  append(bytes: Uint8Array): void {
    let done = 0;
    while (done < bytes.length) {
      done += writeSync(this._fd, bytes, done, bytes.length - done, this._length + done);
    }
    this._length += bytes.length;
  }

  read(into: Uint8Array, position: number): number {
    let done = 0;
    while (done < into.length) {
      const read = readSync(this._fd, into, done, into.length - done, position + done);
      if (read === 0) break;
      done += read;
    }
    return done;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    closeSync(this._fd);
    rmSync(this._folder, { recursive: true, force: true });
  }
}
