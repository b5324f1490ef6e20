import { Capacitor } from '@capacitor/core';
import { logger } from '../../utilities/logger';
import { IndexedDbSecureStore } from './indexeddb_secure_store';
import { MemorySecureStore } from './memory_secure_store';
import type { SecureStore } from './types';

/** Why values cannot be kept across app starts here, or null when they can. */
export function secureStorageUnavailableReason(): string | null {
  if (Capacitor.isNativePlatform()) return null;
  if (typeof indexedDB === 'undefined')
    return 'This browser offers no IndexedDB, so you will not stay signed in.';
  if (!globalThis.isSecureContext || !globalThis.crypto?.subtle) {
    return 'This page is not secure (HTTPS or localhost), so you will not stay signed in.';
  }
  return null;
}

/**
 * The secure store of the platform the app runs on: the phone's secure storage, else sealed IndexedDB;
 * a page that cannot seal values gets an in-memory store, so the app still runs for this visit.
 */
export async function createSecureStore(): Promise<SecureStore> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorSecureStore } = await import('./capacitor_secure_store');
    return new CapacitorSecureStore();
  }
  const reason = secureStorageUnavailableReason();
  if (reason !== null) {
    logger.w(`Secure store kept in memory only: ${reason}`);
    return new MemorySecureStore();
  }
  return new IndexedDbSecureStore();
}
