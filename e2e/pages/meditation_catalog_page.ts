import { expect, type Locator, type Page } from '@playwright/test';

/** The meditation tab: the catalog rows and their unlock and duration dialogs. */
export class MeditationCatalogPage {
  constructor(readonly page: Page) {}

  /** The row of an entry by its name; the row's spoken name is everything it shows, the name first. */
  row(name: string): Locator {
    return this.page
      .getByRole('button')
      .filter({ has: this.page.getByTestId('meditation-session-title').filter({ hasText: exactly(name) }) });
  }

  /** The row's card, which says whether it is unlocked. */
  card(name: string): Locator {
    return this.row(name).getByTestId('meditation-session-row');
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  dialogButton(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }

  async expectLoaded(): Promise<void> {
    await expect(
      this.page.getByTestId('meditation-setup').getByTestId('meditation-session-row').first(),
    ).toBeVisible();
  }

  /** Taps a row, ticks open time when asked, and confirms the duration dialog. */
  async startWithDurationDialog(name: string, options: { openTime?: boolean } = {}): Promise<void> {
    await this.row(name).click();
    await expect(this.dialog).toHaveAccessibleName('Choose the duration of the session');
    if (options.openTime) await this.dialog.getByRole('checkbox', { name: 'Use open time' }).check();
    await this.dialogButton('Ok').click();
  }
}

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}
