/*
 * Runs the shared store contract against the in-memory store, with a factory for new instances.
 */
import { describe } from 'vitest';
import { MemorySecureStore } from './memory_secure_store';
import { describeSecureStoreContract } from '../../testing/secure_store_contract';

describe('MemorySecureStore', () => {
  describeSecureStoreContract(() => new MemorySecureStore());
});
