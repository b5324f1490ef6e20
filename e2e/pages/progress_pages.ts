/*
 * Finds the parts of two progress views and waits until they can be read. Both waits take the
 * view's own status first and its chart second, so call expectReady before reading cells or
 * figures.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The compare view opened from a report: its choice of the other session, chart and table. */
export class ComparePage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('compare-screen');
  }

  get choice(): Locator {
    return this.screen.getByTestId('compare-choice');
  }

  get chart(): Locator {
    return this.screen.getByTestId('compare-chart');
  }

  /**
   * Matches the row's td cells, not the row itself, so a text assertion on it takes an array with
   * one entry per cell.
   */
  row(key: string): Locator {
    return this.screen.locator(`[data-testid="compare-table"] tr[data-row="${key}"] td`);
  }

  get back(): Locator {
    return this.screen.locator('header').getByRole('button');
  }

  async expectReady(): Promise<void> {
    // Loading gets 15 seconds here; the chart check below keeps the configured 10.
    await expect(this.screen).toHaveAttribute('data-status', 'ready', { timeout: 15_000 });
    await expect(this.chart).toHaveAttribute('data-ready', 'true');
  }
}

/** The profile's weekly trends under the "Weeks" filter. */
export class TrendsPage {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return this.page.getByTestId('weeks-view');
  }

  figure(name: 'current-streak' | 'best-streak' | 'longest-session' | 'average-session'): Locator {
    return this.view.getByTestId(name).locator('dd');
  }

  async expectReady(): Promise<void> {
    await expect(this.view).toHaveAttribute('data-status', 'ready', { timeout: 15_000 });
    await expect(this.view.getByTestId('trends-chart')).toHaveAttribute('data-ready', 'true');
  }
}
