/*
 * Opens the sign-in form and submits it, with patterns that match the labels in English or Danish.
 */
import type { Locator, Page } from '@playwright/test';

/** The sign-in page at "/auth/loginUser". */
export class LoginPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('./#/auth/loginUser');
  }

  get email(): Locator {
    return this.page.getByLabel(/^(Your email|Din email|Your Email|Din Email)$/).first();
  }

  get password(): Locator {
    return this.page.getByLabel(/^(Your password|Din adgangskode)$/).first();
  }

  get signInButton(): Locator {
    return this.page.getByRole('button', { name: /^(Sign in|Log ind|Login)$/ }).last();
  }

  /**
   * Expects the form to be open already and returns after the click without waiting for the
   * outcome, which the caller must check.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signInButton.click();
  }
}
