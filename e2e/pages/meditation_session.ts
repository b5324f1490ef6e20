import { expect, type Page } from '@playwright/test';
import { signInWithHook, type TestAccount } from '../support/accounts';
import { advance, installClock } from '../support/clock';
import { MeditationCatalogPage } from './meditation_catalog_page';
import { useHeadbandScenario } from './meditation_headband';
import type { MeditationRunningPage } from './meditation_running_page';

/** Signs in with the clock under the test's control and the headband in the given scenario; opens the catalog. */
export async function openCatalog(
  page: Page,
  account: TestAccount,
  scenario = 'calm',
): Promise<MeditationCatalogPage> {
  await installClock(page);
  const scenarioApplied = await useHeadbandScenario(page, scenario);
  await signInWithHook(page, account);
  await page.goto('./#/main/meditation');
  const catalog = new MeditationCatalogPage(page);
  await catalog.expectLoaded();
  expect(scenarioApplied(), `the headband scenario "${scenario}" should reach the app bundle`).toBe(true);
  // From here on the page's time moves only when the test advances it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  return catalog;
}

/** The headband's first event closes the connecting dialog and the run starts. */
export async function connect(page: Page, running: MeditationRunningPage): Promise<void> {
  await running.expectRunning();
  // The first frame starts the run; the headband answers about a second and a half after the call.
  await advance(page, 100);
  await expect(running.connectingDialog).toBeVisible();
  await advance(page, 1500);
  await expect(running.connectingDialog).toHaveCount(0);
}
