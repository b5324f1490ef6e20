import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    passWithNoTests: true,
    testTimeout: 30_000,
    // Suites start a real server in their hooks; on a busy machine compiling and starting it outlasts 10 s.
    hookTimeout: 60_000,
  },
});
