import type { Page } from '@playwright/test';

/**
 * Gives the app settings of its configuration asset other values for this page, from the next start on
 * (call before the first `open`). Works in the journey build only; e.g. `{ BRAIN_SCANNER_SCENARIO: 'calm' }`.
 */
export async function overrideAppConfig(page: Page, settings: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(settings)) {
    if (!/^[A-Za-z_][A-Za-z0-9_.-]*$/.test(key) || /[\r\n]/.test(value))
      throw new Error(`Not a setting: ${key}=${value}`);
  }
  const lines = Object.entries(settings)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
  await page.addInitScript((text) => localStorage.setItem('mindaroE2E.config', text), lines);
}

/** Replaces the whole configuration asset for this page, from the next start on (journey build only). */
export async function replaceAppConfigText(page: Page, text: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('mindaroE2E.configText', value), text);
}
