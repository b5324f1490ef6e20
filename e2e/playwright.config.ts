/*
 * Sets up the browser journeys to run in one Chromium with a phone-sized touch window and no
 * retries.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './support/chromium';

/**
 * Runs while the config loads, so a missing browser stops everything before a test starts.
 */
const chromium = findChromium();

/**
 * Keys after the device spread override it; at scale 2 the 390 by 844 window gives 780 by 1688
 * pixel screenshots.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './global_setup.ts',
  // E2E_OUTPUT_DIR keeps two runs in one work tree from clearing each other's results.
  outputDir: process.env.E2E_OUTPUT_DIR ?? './test-results',
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Desktop Chrome'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Copenhagen',
    launchOptions: { executablePath: chromium, args: ['--disable-gpu', '--no-sandbox'] },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
