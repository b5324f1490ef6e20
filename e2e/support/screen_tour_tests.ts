import type { Page } from '@playwright/test';
import { test } from './fixtures';
import {
  tourBreathingAndQuestionnaire,
  tourFirstScreens,
  tourMeditation,
  tourSignedInScreens,
  type ScreenCheck,
} from './screen_tour';

/** The languages every screen is toured in. */
export const tourLocales = [
  { locale: 'en-US', language: 'English' },
  { locale: 'da-DK', language: 'Danish' },
] as const;

/**
 * Declares the four tours of every screen as tests of the enclosing `describe` (which sets the locale and
 * the viewport), each screen handed to the check `checkFor` makes for the test's page.
 */
export function screenTourTests(locale: string, checkFor: (page: Page) => ScreenCheck): void {
  test('the introduction, the start screen, sign-in, the reset dialog and sign-up', async ({
    page,
    shell,
    onboarding,
  }) => {
    await tourFirstScreens(page, shell, onboarding, checkFor(page));
  });

  test('home, an article, a challenge, the profile, its editor, milestones and log-out', async ({
    page,
    signedIn,
  }) => {
    await tourSignedInScreens(page, signedIn, checkFor(page));
  });

  test('the breathing exercise and a questionnaire page', async ({ page, signedIn }) => {
    await tourBreathingAndQuestionnaire(page, signedIn, locale, checkFor(page));
  });

  test('the catalog with its dialogs, the running screen with its dialogs, and the finish dialog', async ({
    page,
    request,
    account,
  }) => {
    // The longest tour: some twenty screens and dialogs, each checked, and a reload mid-run. Two workers on
    // a busy machine take it past the usual minute without anything being wrong.
    test.setTimeout(150_000);
    await tourMeditation(page, request, account, locale, checkFor(page));
  });
}
