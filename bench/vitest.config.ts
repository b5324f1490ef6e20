/*
 * Has Vitest run the `*.test.ts` files under this folder; finding none still passes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'bench',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    passWithNoTests: true,
  },
});
