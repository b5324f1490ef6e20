import type { Page } from '@playwright/test';

/**
 * Puts the page's clock under the test's control before the app starts: timers and Date then move only
 * when the test says so. Call before the first `goto`.
 */
export async function installClock(
  page: Page,
  time: Date | number | string = '2026-03-02T09:00:00',
): Promise<void> {
  await page.clock.install({ time });
}

/** Moves the page's clock forward, running every timer that falls due on the way. */
export async function advance(page: Page, milliseconds: number): Promise<void> {
  await page.clock.runFor(milliseconds);
}

/** Jumps forward without running the timers in between (like a phone that slept), then runs those due now. */
export async function jump(page: Page, milliseconds: number): Promise<void> {
  await page.clock.fastForward(milliseconds);
}
