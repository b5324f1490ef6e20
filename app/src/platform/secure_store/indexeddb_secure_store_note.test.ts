// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './indexeddb_secure_store';
import { SecureStoreError } from './types';
import { describeSecureStoreContract } from '../../testing/secure_store_contract';

// The note lets a start on a store that was never written skip opening IndexedDB; these cases check it never
// makes a store that holds values look empty.
let databaseCount = 0;
/**
 * Set anew by beforeEach and read when a helper runs, so stores opened within one case share one
 * database and one note, as tabs of one page would.
 */
let databaseName = '';
const opened: IndexedDbSecureStore[] = [];

/**
 * The default applies only when the argument is left out; an explicit null reaches the constructor
 * and means no note is kept.
 */
function openStore(note: Storage | null = localStorage): IndexedDbSecureStore {
  const store = new IndexedDbSecureStore({ databaseName, note });
  opened.push(store);
  return store;
}

/**
 * Asks for the list because opening the database to look for it would create it.
 */
async function databaseExists(): Promise<boolean> {
  return (await indexedDB.databases()).some((database) => database.name === databaseName);
}

/** Local storage that is full: it keeps what it holds and refuses anything new. */
function fullStorage(): Storage {
  return new Proxy(localStorage, {
    get(target, property) {
      if (property === 'setItem' || property === 'removeItem')
        return () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      // Storage members check the object they are called on, so they are read from and bound to
      // the real storage; called on the proxy they would throw.
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

beforeEach(() => {
  databaseCount += 1;
  // The databases are not deleted between cases, so a fresh name is what makes each case start
  // with none.
  databaseName = `secure_store_note_test_${databaseCount}`;
  localStorage.clear();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so the next case does not close them
  // again.
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

describe('IndexedDbSecureStore with its note', () => {
  describeSecureStoreContract(() => openStore());

  it('answers a new install from the note alone, opening and making no database', async () => {
    const store = openStore();
    store.prepare();
    expect(await store.read('userID')).toBeNull();
    await store.delete('userID');
    await store.deleteAll();
    expect(localStorage.getItem(`${databaseName}.state`)).toBe('empty');
    // A second instance shares no state with the first except the note, as after a restart.
    expect(await openStore().read('onboardingDone')).toBeNull();
    expect(await databaseExists()).toBe(false);
  });

  it('notes a write before storing it, so the next start reads the value from the database', async () => {
    const first = openStore();
    expect(await first.read('userID')).toBeNull();
    await first.write('userID', 'u-42');
    expect(localStorage.getItem(`${databaseName}.state`)).toBe('used');
    await first.close();
    expect(await openStore().read('userID')).toBe('u-42');
  });

  it.each([
    ['a version that kept no note', null],
    ['a note that was removed', 'removed'],
    ['a note that was mangled', 'mangled'],
  ] as const)('reads values stored under %s, and notes them', async (_case, how) => {
    // Stored with no note at all; "yes" below is neither "empty" nor "used", so it too reads as no
    // note and the database list decides.
    await openStore(null).write('userID', 'u-7');
    if (how === 'mangled') localStorage.setItem(`${databaseName}.state`, 'yes');
    if (how === 'removed') localStorage.removeItem(`${databaseName}.state`);
    expect(await openStore().read('userID')).toBe('u-7');
    expect(localStorage.getItem(`${databaseName}.state`)).toBe('used');
  });

  it('sees at once what another tab stored after this one found the store empty', async () => {
    const thisTab = openStore();
    const otherTab = openStore();
    expect(await thisTab.read('userID')).toBeNull();
    await otherTab.write('userID', 'u-9');
    expect(await thisTab.read('userID')).toBe('u-9');
  });

  it('keeps a write that starts while the first read is still asking for the database list', async () => {
    const store = openStore();
    // The read starts first and waits for the list, while the write notes "used" before its first
    // await. The list's answer then leaves that note alone. Whether the read's lookup runs before
    // or after the put is open, so both results are accepted.
    const [read] = await Promise.all([store.read('userID'), store.write('userID', 'u-3')]);
    expect([null, 'u-3']).toContain(read);
    expect(localStorage.getItem(`${databaseName}.state`)).toBe('used');
    expect(await openStore().read('userID')).toBe('u-3');
  });

  it('refuses a write, naming the key, when a full local storage cannot change an "empty" note', async () => {
    // Leaves an "empty" note through the working storage, which the full one can then neither
    // overwrite nor remove.
    expect(await openStore().read('userID')).toBeNull();
    const failure = await openStore(fullStorage())
      .write('userID', 'u-5')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as SecureStoreError).key).toBe('userID');
    // The write fails at the note, before the database is opened.
    expect(await databaseExists()).toBe(false);
  });

  it('writes and reads as without a note where local storage refuses every change', async () => {
    // No note exists here, so failing to write one leaves nothing that says "empty", and the write
    // goes ahead.
    const store = openStore(fullStorage());
    await store.write('userID', 'u-6');
    expect(await store.read('userID')).toBe('u-6');
    expect(await openStore(fullStorage()).read('userID')).toBe('u-6');
  });
});
