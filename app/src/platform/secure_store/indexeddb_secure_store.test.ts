/*
 * Runs the shared store contract against the IndexedDB store, then checks what that contract
 * cannot see: how values and the sealing key lie in the database. For this the tests open a
 * second, raw connection to the same database and read or alter its records beside the store. Each
 * test takes a new database name, so no records carry over, and stores made through `openStore`
 * are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './indexeddb_secure_store';
import { describeSecureStoreContract } from '../../testing/secure_store_contract';
import { SecureStoreError } from './types';

let databaseCount = 0;
const opened: IndexedDbSecureStore[] = [];

function freshDatabaseName(): string {
  databaseCount += 1;
  return `secure_store_test_${databaseCount}`;
}

function openStore(databaseName: string): IndexedDbSecureStore {
  const store = new IndexedDbSecureStore({ databaseName });
  opened.push(store);
  return store;
}

/** Opens the database directly, as anyone with access to the browser profile could. */
async function rawDatabase(databaseName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(databaseName);
    // No version is passed, so an existing database opens at its current version without an
    // upgrade.
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function rawGet<T>(db: IDBDatabase, storeName: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function rawPut(db: IDBDatabase, storeName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(value, key);
    // Waits for the whole transaction, not just the put request, so the altered record is
    // committed before a store reads it.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test does not close
  // them again. A store that a test closed itself is closed a second time here, which `close` has
  // to tolerate.
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

describe('IndexedDbSecureStore', () => {
  describeSecureStoreContract(() => openStore(freshDatabaseName()));

  it('keeps values across connections, as across app starts', async () => {
    const name = freshDatabaseName();
    const first = openStore(name);
    await first.write('userID', 'u-42');
    await first.close();
    // A new store object on the same name has to find both the value and its sealing key in the
    // database.
    expect(await openStore(name).read('userID')).toBe('u-42');
  });

  it('keeps values sealed at rest under a key that cannot be exported', async () => {
    const name = freshDatabaseName();
    const secret = 'someone@example.com';
    await openStore(name).write('email', secret);

    const db = await rawDatabase(name);
    const sealed = await rawGet<{ iv: Uint8Array; data: ArrayBuffer }>(db, 'values', 'email');
    const sealingKey = await rawGet<CryptoKey>(db, 'keys', 'sealing_key');
    db.close();

    // This decoding turns each byte into one character and never fails, so an address stored in
    // plain form would show up in the text.
    const restingText = new TextDecoder('latin1').decode(new Uint8Array(sealed.data));
    expect(restingText).not.toContain(secret);
    // The address has 19 characters of one byte each, so with the tag the sealed data comes to 35
    // bytes.
    expect(sealed.data.byteLength).toBeGreaterThan(secret.length); // the text plus its 16-byte tag
    expect(sealingKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', sealingKey)).rejects.toThrow();
  });

  it('seals the same text differently each time', async () => {
    const name = freshDatabaseName();
    const store = openStore(name);
    await store.write('a', 'same');
    await store.write('b', 'same');
    const db = await rawDatabase(name);
    const [a, b] = await Promise.all(['a', 'b'].map((k) => rawGet<{ iv: Uint8Array }>(db, 'values', k)));
    db.close();
    // Sealing the same text under the same key must use a new iv each time, or equal values could
    // be recognized by their equal sealed bytes.
    expect(Array.from(a.iv)).not.toEqual(Array.from(b.iv));
  });

  it('refuses a tampered or moved value with an error naming the key, and loses nothing else', async () => {
    const name = freshDatabaseName();
    const store = openStore(name);
    await store.write('minutes', '40');
    await store.write('mind_points', '250');
    await store.write('name', 'Anna Berg');

    const db = await rawDatabase(name);
    const minutes = await rawGet<{ iv: Uint8Array; data: ArrayBuffer }>(db, 'values', 'minutes');
    const flipped = new Uint8Array(minutes.data.slice(0));
    // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x3c becomes 0xc3. The
    // iv is written back unchanged, which leaves the data as the only damage.
    flipped[0] ^= 0xff;
    await rawPut(db, 'values', 'minutes', { iv: minutes.iv, data: flipped.buffer });
    // A sealed value copied under another key must not pass for that key's value.
    await rawPut(db, 'values', 'mind_points', await rawGet(db, 'values', 'name'));
    db.close();

    const reopened = openStore(name);
    for (const key of ['minutes', 'mind_points']) {
      // The catch turns the rejection into a value to inspect. If the read succeeded, `failure`
      // would hold its result and the instance check would fail.
      const failure = await reopened.read(key).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SecureStoreError);
      expect((failure as SecureStoreError).key).toBe(key);
      expect((failure as Error).message).toContain(`"${key}"`);
    }
    expect(await reopened.read('name')).toBe('Anna Berg');
  });

  it('settles on one sealing key when two connections open a new database at once', async () => {
    const name = freshDatabaseName();
    const [first, second] = [openStore(name), openStore(name)];
    // Neither write waits for the other, so both stores may find the database without a key and
    // try to make one.
    await Promise.all([first.write('a', 'from first'), second.write('b', 'from second')]);
    // Each store reads the other's value, which works only if both sealed with the same key.
    expect([await second.read('a'), await first.read('b')]).toEqual(['from first', 'from second']);
  });

  it('reads a new store without making its key, so a first start waits only for the database', async () => {
    const name = freshDatabaseName();
    const store = openStore(name);
    store.prepare();
    expect(await store.read('userID')).toBeNull();
    const db = await rawDatabase(name);
    // A get for an absent record succeeds with undefined, so this shows that neither `prepare` nor
    // the read stored a key. The first write does, as the check after it confirms.
    expect(await rawGet(db, 'keys', 'sealing_key')).toBeUndefined();
    await store.write('userID', 'u-1');
    expect(await rawGet(db, 'keys', 'sealing_key')).toBeInstanceOf(CryptoKey);
    db.close();
    expect(await openStore(name).read('userID')).toBe('u-1');
  });

  it.each([
    ['no WebCrypto', { subtle: null }, /secure page/],
    ['no IndexedDB', { factory: null }, /no IndexedDB/],
  ] as const)('says plainly when the page offers %s', (_missing, options, message) => {
    // The constructor itself throws, so it is wrapped in a function for `toThrow` to call.
    expect(() => new IndexedDbSecureStore(options)).toThrow(message);
  });
});
