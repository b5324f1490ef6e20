import { SecureStoreError, type SecureStore } from './types';

const valuesStore = 'values';
const keysStore = 'keys';
const sealingKeyId = 'sealing_key';
const ivLength = 12; // bytes: the nonce size AES-GCM is specified for
// The note's values: nothing was ever stored, or something may be.
const noteEmpty = 'empty';
const noteUsed = 'used';

/** The open database, and its sealing key when first needed. */
interface OpenStore {
  db: IDBDatabase;
  sealingKey(): Promise<CryptoKey>;
}

/** A value as it rests in IndexedDB: the AES-GCM nonce and the sealed bytes. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface IndexedDbSecureStoreOptions {
  /** The database to keep the values in; separate names give separate stores. */
  databaseName?: string;
  /** IndexedDB to use; null stands for a browser without it. */
  factory?: IDBFactory | null;
  /** WebCrypto to use; null stands for a page without it (an insecure page). */
  subtle?: SubtleCrypto | null;
  /**
   * Where the store notes whether anything was ever stored in it (the page's local storage; only that fact,
   * nothing secret), so reads of a store never written answer at once without opening the database.
   * Null keeps no note: every read opens the database.
   */
  note?: Storage | null;
}

/**
 * The browser's store: values live in IndexedDB sealed with AES-GCM under a key that WebCrypto
 * will not export, kept in the same database, so the stored bytes alone never give the text away.
 *
 * A new install's first start reads the signed-in user before anything is drawn, and opening IndexedDB
 * the first time on a new profile is slow. So the store notes in the page's local storage, before its first
 * write, that it may hold values; while the note says it never did, reads answer null and nothing opens or
 * makes the database. Without a note (a store written by a version that kept none, or local storage
 * cleared) the browser's list of databases decides once, and the note is written.
 */
export class IndexedDbSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private opening: Promise<OpenStore> | null = null;
  private readonly note: Storage | null;
  private readonly noteKey: string;
  private checkingNote: Promise<void> | null = null;

  constructor(options: IndexedDbSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'mindaro_secure_store';
    const factory = options.factory === undefined ? globalThis.indexedDB : options.factory;
    const subtle = options.subtle === undefined ? globalThis.crypto?.subtle : options.subtle;
    if (!factory)
      throw new SecureStoreError('This browser offers no IndexedDB, so nothing can be stored securely');
    if (!subtle) {
      throw new SecureStoreError('WebCrypto is only available on a secure page (HTTPS or localhost)');
    }
    this.factory = factory;
    this.subtle = subtle;
    this.note = options.note === undefined ? pageStorage() : options.note;
    this.noteKey = `${this.databaseName}.state`;
  }

  async read(key: string): Promise<string | null> {
    if (await this.neverWritten()) return null;
    const { db, sealingKey } = await this.open();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(valuesStore, 'readonly').objectStore(valuesStore).get(key),
    );
    if (sealed === undefined) return null;
    const unsealing = await sealingKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        unsealing,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new SecureStoreError(`The stored value of "${key}" could not be unsealed`, key, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    // Noted before the value is stored, so no start can take a store holding values for an empty one.
    this.noteWritten(key);
    const { db, sealingKey } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    // The key name is bound in as associated data, so a sealed value cannot be moved to another key.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await sealingKey(),
      encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await completion(db, valuesStore, (store) => store.put(sealed, key), key);
  }

  async delete(key: string): Promise<void> {
    if (await this.neverWritten()) return;
    const { db } = await this.open();
    await completion(db, valuesStore, (store) => store.delete(key), key);
  }

  async deleteAll(): Promise<void> {
    if (await this.neverWritten()) return;
    const { db } = await this.open();
    await completion(db, valuesStore, (store) => store.clear());
  }

  /** Closes the database connection; a later call opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) (await opening.catch(() => null))?.db.close();
  }

  prepare(): void {
    // The error is the first read's or write's to report; a store never written is not opened (nor made).
    this.neverWritten()
      .then((empty) => (empty ? undefined : this.open()))
      .catch(() => undefined);
  }

  /**
   * True while nothing was ever stored here, by the note (read at each call, so a value another tab stores
   * counts at once). Without a note the browser's list of databases decides, and the note is written.
   */
  private async neverWritten(): Promise<boolean> {
    const noted = this.readNote();
    if (noted !== null) return noted === noteEmpty;
    if (!this.note || typeof this.factory.databases !== 'function') return false;
    this.checkingNote ??= this.factory
      .databases()
      .then((databases) => {
        const exists = databases.some((database) => database.name === this.databaseName);
        // A write (here or in another tab) meanwhile has noted itself; that note stands.
        if (this.readNote() === null) this.writeNote(exists ? noteUsed : noteEmpty);
      })
      .catch(() => undefined)
      .finally(() => (this.checkingNote = null));
    await this.checkingNote;
    return this.readNote() === noteEmpty;
  }

  private noteWritten(key: string): void {
    if (this.readNote() === noteUsed) return;
    // Where the note cannot be kept, none is left: reads then open the database, as without a note.
    if (!this.writeNote(noteUsed)) this.removeNote();
    // A value stored under a note that still says "empty" would be missed by the next start.
    if (this.readNote() === noteEmpty)
      throw new SecureStoreError(`Could not store "${key}": the store's note cannot be changed`, key);
  }

  private readNote(): string | null {
    try {
      const value = this.note?.getItem(this.noteKey) ?? null;
      return value === noteEmpty || value === noteUsed ? value : null;
    } catch {
      return null;
    }
  }

  private writeNote(value: string): boolean {
    try {
      this.note?.setItem(this.noteKey, value);
      return this.note !== null;
    } catch {
      return false;
    }
  }

  private removeNote(): void {
    try {
      this.note?.removeItem(this.noteKey);
    } catch {
      // The caller sees whether a note that says "empty" is left.
    }
  }

  private open(): Promise<OpenStore> {
    if (!this.opening) {
      this.opening = this.openDatabase().catch((error: unknown) => {
        this.opening = null;
        throw error instanceof SecureStoreError
          ? error
          : new SecureStoreError(`The secure store "${this.databaseName}" could not be opened`, undefined, {
              cause: error,
            });
      });
    }
    return this.opening;
  }

  private async openDatabase(): Promise<OpenStore> {
    const openRequest = this.factory.open(this.databaseName, 1);
    openRequest.onupgradeneeded = () => {
      const db = openRequest.result;
      if (!db.objectStoreNames.contains(valuesStore)) db.createObjectStore(valuesStore);
      if (!db.objectStoreNames.contains(keysStore)) db.createObjectStore(keysStore);
    };
    const db = await request(openRequest);
    // Another tab may upgrade the database later; let it, and open again on next use.
    db.onversionchange = () => {
      db.close();
      this.opening = null;
    };
    // The key is read (or made) at the first value to seal or unseal: a new install's first reads find
    // nothing and need none, so the first screen does not wait for a key to be made and stored.
    let keying: Promise<CryptoKey> | null = null;
    const sealingKey = () =>
      (keying ??= this.sealingKey(db).catch((error: unknown) => {
        keying = null;
        throw new SecureStoreError(`The sealing key of "${this.databaseName}" could not be read`, undefined, {
          cause: error,
        });
      }));
    return { db, sealingKey };
  }

  /** The database's sealing key; the first open makes one, and a concurrent first open in another tab wins or loses cleanly. */
  private async sealingKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(keysStore, 'readonly').objectStore(keysStore).get(sealingKeyId),
    );
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Read and write in one transaction, so two first opens settle on the same key.
    const transaction = db.transaction(keysStore, 'readwrite');
    const store = transaction.objectStore(keysStore);
    let chosen: CryptoKey = fresh;
    const lookup = store.get(sealingKeyId);
    lookup.onsuccess = () => {
      const stored = lookup.result as CryptoKey | undefined;
      if (stored) chosen = stored;
      else store.add(fresh, sealingKeyId);
    };
    await transactionDone(transaction);
    return chosen;
  }
}

/** The page's local storage, or null where it is missing or refused (some private modes). */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction was aborted'));
  });
}

/** Runs one change in its own transaction and waits until it is durable. */
async function completion(
  db: IDBDatabase,
  storeName: string,
  change: (store: IDBObjectStore) => IDBRequest,
  key?: string,
): Promise<void> {
  try {
    const transaction = db.transaction(storeName, 'readwrite');
    change(transaction.objectStore(storeName));
    await transactionDone(transaction);
  } catch (error) {
    const what = key === undefined ? 'clear the secure store' : `store "${key}"`;
    throw new SecureStoreError(`Could not ${what}`, key, { cause: error });
  }
}
