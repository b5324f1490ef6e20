import { expect, type Locator, type Page } from '@playwright/test';

/** The after-session report: its family chips, the "Tasks" toggle and its charts. */
export class ReportPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('meditation-report');
  }

  chip(family: 'frequency' | 'metrics'): Locator {
    return this.screen.locator(`[data-family="${family}"]`);
  }

  get tasksToggle(): Locator {
    return this.screen.getByTestId('tasks-toggle');
  }

  get charts(): Locator {
    return this.screen.getByTestId('report-chart');
  }

  heading(name: string): Locator {
    return this.screen.getByRole('heading', { name, exact: true });
  }

  get back(): Locator {
    return this.screen.locator('header').getByRole('button');
  }

  async expectReady(): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-status', 'ready', { timeout: 15_000 });
    // Charts draw once they come near the screen; at a large text size the first one starts below it.
    await this.charts.first().scrollIntoViewIfNeeded();
    await expect(this.charts.first()).toHaveAttribute('data-ready', 'true');
  }
}

/** The profile's history: the filter row, the session cards, the month and year views. */
export class HistoryPage {
  constructor(readonly page: Page) {}

  get cards(): Locator {
    return this.page.getByTestId('session-card');
  }

  filter(name: 'latest' | 'month' | 'year' | 'weeks'): Locator {
    return this.page.getByTestId('meditation-filter').locator(`[data-filter="${name}"]`);
  }

  /** Scrolls the profile page to its end, where the next page of sessions loads. */
  async scrollToEnd(): Promise<void> {
    await this.page.getByTestId('profile-screen').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }
}
