/*
 * Hands each operation to the storage plugin through `guard`, so a failure of any of them reaches
 * the caller as a SecureStoreError.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStoreError, type SecureStore } from './types';

/** The phone's own secure storage (Keychain on iOS, the Keystore-backed store on Android), default options. */
export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    return guard(`read "${key}"`, key, () => SecureStorage.getItem(key));
  }

  async write(key: string, value: string): Promise<void> {
    await guard(`write "${key}"`, key, () => SecureStorage.setItem(key, value));
  }

  async delete(key: string): Promise<void> {
    await guard(`delete "${key}"`, key, () => SecureStorage.removeItem(key));
  }

  async deleteAll(): Promise<void> {
    await guard('clear', undefined, () => SecureStorage.clear());
  }
}

async function guard<T>(action: string, key: string | undefined, run: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would bypass the
    // catch. A read of "userID" failing with "locked" ends in `could not read "userID": locked`.
    return await run();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SecureStoreError(`The secure storage could not ${action}: ${reason}`, key, { cause: error });
  }
}
