/*
 * Registers vitest cases that hold any store to the same rules, reaching it only through read,
 * write, delete and deleteAll. Each case awaits a store of its own from the factory, so the
 * factory must not hand back one with keys left from an earlier case.
 */
import { expect, it } from 'vitest';
import type { SecureStore } from '../platform/secure_store/types';

/** The behaviour every secure store shares; each implementation's suite runs it against a fresh store. */
export function describeSecureStoreContract(makeStore: () => SecureStore | Promise<SecureStore>): void {
  it('reads null for a key never written', async () => {
    const store = await makeStore();
    expect(await store.read('userID')).toBeNull();
  });

  // The title takes only the first element, which keeps the 100,000-character value out of it. An
  // empty text must come back as '' because null means an absent key.
  it.each([
    ['plain', 'abc123'],
    ['empty', ''],
    ['JSON', '[{"id":"c1","requirement":3,"achieved_amount":1}]'],
    ['Danish and emoji', 'Søren Ærø 🧘'],
    ['long', 'x'.repeat(100_000)],
  ])('gives back a %s value as written', async (_kind, value) => {
    const store = await makeStore();
    await store.write('name', value);
    expect(await store.read('name')).toBe(value);
  });

  it('replaces a value, deletes one key and leaves the others', async () => {
    const store = await makeStore();
    await store.write('minutes', '10');
    await store.write('minutes', '40');
    await store.write('mind_points', '250');
    await store.delete('minutes');
    // Deleting an absent key must resolve; a rejection would fail the case here.
    await store.delete('never_written');
    // A store that stacked values instead of replacing them would show '10' here.
    expect(await store.read('minutes')).toBeNull();
    expect(await store.read('mind_points')).toBe('250');
  });

  it('deletes every key and can be written again afterwards', async () => {
    const store = await makeStore();
    await store.write('a', '1');
    await store.write('b', '2');
    await store.deleteAll();
    expect([await store.read('a'), await store.read('b')]).toEqual([null, null]);
    await store.write('a', '3');
    expect(await store.read('a')).toBe('3');
  });
}
