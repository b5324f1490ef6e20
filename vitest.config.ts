import { defineConfig } from 'vitest/config';

// One run over every unit and integration suite; the browser journeys in e2e/ run under Playwright.
export default defineConfig({
  test: {
    projects: ['contract', 'app', 'server', 'bench'].map((dir) => `${dir}/vitest.config.ts`),
  },
});
