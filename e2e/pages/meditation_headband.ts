import type { Page } from '@playwright/test';

/**
 * Chooses how the simulated headband behaves for one page ("calm", "silent:8", "lowBattery", ...). The app
 * reads the scenario from its configuration, which the build bakes into its main bundle; the page is served
 * that bundle with the scenario line changed, so the rest of the build stays exactly as shipped.
 */
export async function useHeadbandScenario(page: Page, scenario: string): Promise<() => boolean> {
  let applied = false;
  await page.route(/\/bundle\/index-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!body.includes('BRAIN_SCANNER_SCENARIO='))
      throw new Error('The app bundle no longer carries the headband scenario setting');
    applied = true;
    await route.fulfill({
      response,
      body: body.replace(/BRAIN_SCANNER_SCENARIO=[^\\\n"]*/, `BRAIN_SCANNER_SCENARIO=${scenario}`),
    });
  });
  // Lets the journey check that the scenario reached the page (the bundle's name may change).
  return () => applied;
}
