import type { Locator, Page } from '@playwright/test';

/** The three introduction pages of a first start. */
export class OnboardingPage {
  constructor(readonly page: Page) {}

  get skip(): Locator {
    return this.page.getByRole('button', { name: /^(Skip|Spring over)$/ });
  }

  /** The full-width button: "Continue" on the first two pages, "Start" on the last. */
  get mainButton(): Locator {
    return this.page.getByTestId('onboarding-button');
  }

  get headline(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  get text(): Locator {
    return this.page.getByTestId('onboarding-text');
  }
}
