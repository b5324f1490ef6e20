import { expect, type Download, type Locator, type Page } from '@playwright/test';

/** The profile editor's "Download my data" and "Delete my account" and their dialogs. */
export class YourDataDialogs {
  constructor(readonly page: Page) {}

  get downloadDialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(Download my data|Hent mine data)$/ });
  }

  get deleteDialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(Delete my account|Slet min konto)$/ });
  }

  /** Opens the download dialog from the open editor, downloads, and gives the file the browser saved. */
  async download(): Promise<Download> {
    await this.page.getByTestId('download-my-data').click();
    await expect(this.downloadDialog).toBeVisible();
    const saved = this.page.waitForEvent('download');
    await this.downloadDialog.getByRole('button', { name: /^(Download|Hent)$/ }).click();
    const download = await saved;
    await expect(this.downloadDialog.getByTestId('download-saved')).toContainText(
      download.suggestedFilename(),
    );
    return download;
  }

  async openDelete(): Promise<void> {
    await this.page.getByTestId('delete-my-account').click();
    await expect(this.deleteDialog).toBeVisible();
  }

  get password(): Locator {
    return this.deleteDialog.getByLabel(/^(Your password|Din adgangskode)$/);
  }

  async confirmDelete(password: string): Promise<void> {
    await this.password.fill(password);
    await this.deleteDialog.getByRole('button', { name: /^(Delete|Slet)$/ }).click();
  }
}
