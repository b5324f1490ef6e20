/** A small store of text values by key that keeps them away from other apps and from plain-text storage. */
export interface SecureStore {
  /** The value stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
  /** Removes every key of this store. */
  deleteAll(): Promise<void>;
  /** Opens the store ahead of its first use, where opening takes time; a failure shows at that use. */
  prepare?(): void;
}

/** A store operation that failed; names the key when one was involved. */
export class SecureStoreError extends Error {
  constructor(
    message: string,
    readonly key?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}
