/*
 * Checks the shape and distinctness of ids from both branches of `uuidV4`, the built-in
 * `randomUUID` and the hand-assembled bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidV4 } from './run_environment_setup';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('uuidV4', () => {
  it('gives distinct version-4 ids, also where the page is not secure and randomUUID is missing', () => {
    const native = new Set(Array.from({ length: 50 }, uuidV4));
    // Bound to the real object, since the native method throws when called on the stub.
    const getRandomValues = crypto.getRandomValues.bind(crypto);
    vi.stubGlobal('crypto', { getRandomValues });
    const fallback = new Set(Array.from({ length: 50 }, uuidV4));
    for (const id of [...native, ...fallback]) expect(id).toMatch(v4);
    expect(native.size + fallback.size).toBe(100);
  });
});
