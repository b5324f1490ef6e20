// @vitest-environment jsdom
import { describe } from 'vitest';
import { CapacitorSecureStore } from './capacitor_secure_store';
import { describeSecureStoreContract } from '../../testing/secure_store_contract';

// Outside a phone the plugin runs its own web implementation over localStorage, which jsdom provides.
describe('CapacitorSecureStore', () => {
  describeSecureStoreContract(async () => {
    const store = new CapacitorSecureStore();
    await store.deleteAll();
    return store;
  });
});
