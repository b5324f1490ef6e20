/**
 * The content answers (catalog, articles, challenges, milestones) as last read, kept on the device so home,
 * the catalog and a session still work without a connection. Only content is kept: it is the same for every
 * user and holds nothing private.
 */
export interface ContentCache {
  read(key: string): string | null;
  write(key: string, text: string): void;
}

/** A cache in memory: the default, and what tests use. */
export class MemoryContentCache implements ContentCache {
  private readonly _entries = new Map<string, string>();
  read(key: string): string | null {
    return this._entries.get(key) ?? null;
  }
  write(key: string, text: string): void {
    this._entries.set(key, text);
  }
}

const PREFIX = 'mindaro-content:';

/** The browser's (and the phone web view's) local storage; a full or missing store keeps nothing. */
export class LocalStorageContentCache implements ContentCache {
  constructor(private readonly _storage: Storage | undefined = globalThis.localStorage) {}
  read(key: string): string | null {
    try {
      return this._storage?.getItem(PREFIX + key) ?? null;
    } catch {
      return null;
    }
  }
  write(key: string, text: string): void {
    try {
      this._storage?.setItem(PREFIX + key, text);
    } catch {
      // Out of room: the content is simply read from the network next time.
    }
  }
}
