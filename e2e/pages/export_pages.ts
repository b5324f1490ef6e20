import { expect, type Locator, type Page } from '@playwright/test';

/** The mood questionnaire before or after an ADHD session. */
export class SurveyPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('survey-pages');
  }

  /** The heading of the page in view. */
  get heading(): Locator {
    return this.screen.locator('section:not([aria-hidden="true"]) h1');
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }

  get slider(): Locator {
    return this.page.getByTestId('mood-slider');
  }

  /** "Let's Begin", the mood, "Done". */
  async answer(mood: number): Promise<void> {
    await this.button("Let's Begin").click();
    await expect(this.heading).toHaveText('How do you feel now?');
    await expect(this.slider).toHaveValue('5');
    await this.slider.fill(String(mood));
    await expect(this.slider).toHaveValue(String(mood));
    await this.button('Done').click();
  }
}

/** The export dialog opened by the finish dialog's mail buttons. */
export class SendDataDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog').filter({ has: this.page.getByTestId('send-data-dialog') });
  }

  get fileName(): Locator {
    return this.dialog.getByRole('textbox', { name: 'File name here' });
  }

  button(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }
}

/** The attachment of a raw mail: its file name and its bytes, decoded from base64. */
export function attachmentOf(raw: string): { filename: string; bytes: Buffer } | null {
  const match =
    /Content-Disposition: attachment;\s*filename(?:\*0)?\*?=(?:"([^"]*)"|([^\r\n;]*))[\s\S]*?\r?\n\r?\n([\s\S]*?)\r?\n--/i.exec(
      raw,
    );
  if (!match) return null;
  const filename = decodeURIComponent((match[1] ?? match[2] ?? '').replace(/^utf-8''/i, ''));
  return { filename, bytes: Buffer.from(match[3]!.replace(/\s+/g, ''), 'base64') };
}
