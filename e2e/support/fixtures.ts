import { test as base, expect } from '@playwright/test';
import { AppShell } from '../pages/app_shell';
import { LoginPage } from '../pages/login_page';
import { OnboardingPage } from '../pages/onboarding_page';
import { createAccount, signInWithHook, type TestAccount } from './accounts';

interface Fixtures {
  shell: AppShell;
  onboarding: OnboardingPage;
  login: LoginPage;
  /** A fresh account with its user document, not yet signed in on the page. */
  account: TestAccount;
  /**
   * The page signed in as `account`, resting on "/main/home". It signs in through the app's own sign-in
   * steps (the journey build's hook), so it does not depend on the sign-in form's layout; journeys about
   * the form itself use `login.signIn`.
   */
  signedIn: AppShell;
}

export const test = base.extend<Fixtures>({
  // Playwright reads the fixtures a fixture needs from this pattern; the base URL needs none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url)
      throw new Error('E2E_BASE_URL is not set: run the journeys through the Playwright config of e2e/');
    await use(url);
  },
  shell: async ({ page }, use) => use(new AppShell(page)),
  onboarding: async ({ page }, use) => use(new OnboardingPage(page)),
  login: async ({ page }, use) => use(new LoginPage(page)),
  account: async ({ request }, use) => use(await createAccount(request)),
  signedIn: async ({ page, account, shell }, use) => {
    await signInWithHook(page, account);
    await shell.open('/main/home');
    await shell.expectPath('/main/home');
    await use(shell);
  },
});

export { expect };
