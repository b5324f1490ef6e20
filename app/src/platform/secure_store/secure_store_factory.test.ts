/*
 * Checks which store the factory picks as the page's secure-context flag changes: sealed IndexedDB
 * when it is true, memory with a logged reason when it is false. The flag is stubbed globally
 * before each call and restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../utilities/logger';
import { IndexedDbSecureStore } from './indexeddb_secure_store';
import { MemorySecureStore } from './memory_secure_store';
import { createSecureStore, secureStorageUnavailableReason } from './secure_store_factory';

afterEach(() => vi.unstubAllGlobals());

describe('createSecureStore', () => {
  it('seals values in IndexedDB on a secure browser page', async () => {
    vi.stubGlobal('isSecureContext', true);
    expect(secureStorageUnavailableReason()).toBeNull();
    const store = await createSecureStore();
    expect(store).toBeInstanceOf(IndexedDbSecureStore);
    await (store as IndexedDbSecureStore).close();
  });

  it('keeps values in memory on an insecure page and says why', async () => {
    vi.stubGlobal('isSecureContext', false);
    const logs = captureLogs();
    try {
      expect(await createSecureStore()).toBeInstanceOf(MemorySecureStore);
    } finally {
      logs.restore();
    }
    // Exactly one record is expected; IndexedDB is checked first, so this wording also shows it
    // was found.
    expect(logs.records.map((r) => r.message)).toEqual([expect.stringMatching(/not secure/)]);
  });
});
