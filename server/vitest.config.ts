import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // One throwaway PostgreSQL cluster for the run; suites run on SQLite and on it.
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 30_000,
    // The server processes suites start are one process each; the release suite asks for more itself.
    env: { WORKERS: '1' },
    hookTimeout: 60_000,
    passWithNoTests: true,
  },
});
