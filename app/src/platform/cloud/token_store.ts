import type { SecureStore } from '../secure_store/types';
import type { TokenStore } from './types';

/** The secure-store key of the bearer token. */
export const tokenKey = 'cloud_token';

/** Keeps the token in the device's secure store. */
export function secureTokenStore(
  store: Pick<SecureStore, 'read' | 'write' | 'delete'>,
  key: string = tokenKey,
): TokenStore {
  return {
    readToken: () => store.read(key),
    writeToken: (token) => (token === null ? store.delete(key) : store.write(key, token)),
  };
}

/** Keeps the token in memory only (tests, and pages where no secure store is available). */
export function memoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial;
  return {
    readToken: () => Promise.resolve(token),
    writeToken: (value) => {
      token = value;
      return Promise.resolve();
    },
  };
}
