import { expect, type Locator, type Page } from '@playwright/test';

/** The app as a whole: its hash locations, the tab bar, back and restart. */
export class AppShell {
  constructor(readonly page: Page) {}

  /**
   * Opens the app at a location such as "/main/home" (the part after "#"). Once the app runs, it goes
   * there through the app's own navigator, so the history entry is one the back rules know.
   */
  async open(path = '/main/home'): Promise<void> {
    const running = await this.page
      .evaluate(() => window.mindaroE2E?.navigate !== undefined)
      .catch(() => false);
    if (running) await this.page.evaluate((target) => window.mindaroE2E!.navigate(target), path);
    else await this.page.goto(`./#${path}`);
  }

  /** The current location without "#", e.g. "/auth". */
  async path(): Promise<string> {
    const hash = await this.page.evaluate(() => window.location.hash);
    return hash.replace(/^#/, '').split('?')[0] || '/';
  }

  /** Waits until the location is the given path (query ignored). */
  async expectPath(path: string): Promise<void> {
    await expect.poll(() => this.path(), { message: `location should become ${path}` }).toBe(path);
  }

  /** Starts the app again, as closing and reopening it would; stored data stays. */
  async restart(path?: string): Promise<void> {
    if (path) await this.open(path);
    await this.page.reload();
  }

  /** The browser's back button. */
  async back(): Promise<void> {
    await this.page.goBack();
  }

  get tabBar(): Locator {
    return this.page.getByRole('navigation', { name: /^(Tabs|Faner)$/ });
  }

  /** A tab by its key: "home", "meditation" or "profile". */
  tab(key: 'home' | 'meditation' | 'profile'): Locator {
    return this.tabBar.locator(`[data-tab="${key}"]`);
  }

  async openTab(key: 'home' | 'meditation' | 'profile'): Promise<void> {
    await this.tab(key).click();
    await this.expectPath(`/main/${key}`);
  }

  /** The loading overlay over the whole app. */
  get loadingOverlay(): Locator {
    return this.page.getByTestId('loading-overlay');
  }

  /** The open dialog, if any. */
  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** The top notification bar. */
  get notification(): Locator {
    return this.page.getByRole('status');
  }

  /** Waits until the fades of the last page change have ended, for steady screenshots. */
  async settle(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const running = document
            .getAnimations()
            .filter((a) => a.playState === 'running' && isFinite(Number(a.effect?.getTiming().iterations)));
          void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => resolve());
        }),
    );
  }
}
