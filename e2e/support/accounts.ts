import type { APIRequestContext, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  name: string;
  token: string;
}

/** A new account with its user document, made through the API; every call gives a different address. */
export async function createAccount(
  request: APIRequestContext,
  options: { name?: string; password?: string; eegData?: boolean } = {},
): Promise<TestAccount> {
  const email = `e2e-${randomUUID().slice(0, 12)}@example.com`;
  const password = options.password ?? 'calm-waters-42';
  const name = options.name ?? 'Test Person';
  const created = await request.post('api/v1/accounts', { data: { email, password } });
  if (created.status() !== 201)
    throw new Error(`Account creation failed: ${created.status()} ${await created.text()}`);
  const session = (await created.json()) as { uid: string; token: string };
  const headers = { authorization: `Bearer ${session.token}` };
  const user = await request.put('api/v1/users/me', {
    headers,
    data: { name, email, avatar: '', birthday: null, eegData: options.eegData ?? false },
  });
  if (!user.ok()) throw new Error(`User document not stored: ${user.status()} ${await user.text()}`);
  return { uid: session.uid, email, password, name, token: session.token };
}

/**
 * Signs the page in as the account through the app's own sign-in steps (the hook of the journey build):
 * the user record is stored in the app's secure store exactly as the sign-in page stores it.
 */
export async function signInWithHook(
  page: Page,
  account: Pick<TestAccount, 'email' | 'password'>,
): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('./#/onboarding');
  await page.waitForFunction(() => window.mindaroE2E !== undefined, null, { timeout: 15_000 });
  await page.evaluate(({ email, password }) => window.mindaroE2E!.signIn(email, password), account);
}

declare global {
  interface Window {
    mindaroE2E?: {
      signIn(email: string, password: string): Promise<void>;
      navigate(path: string): Promise<void>;
      /** Opens the landscape report of a made-up session; resolves with the ms to its first drawn frame. */
      openLandscapeReport(samples: number): Promise<number>;
      openStoredReport(sessionId: string): Promise<number>;
      sendWaitingSessions(): Promise<number>;
      /** Paints the canvas charts again, whole; resolves with how many it painted. */
      repaintCanvasCharts(): Promise<number>;
    };
  }
}
