/*
 * Checks what the service worker keeps in its caches: the shell of the current build only, and no
 * failed answer for a guide. The setup before each test makes sure that the worker controls the
 * page, since an uncontrolled page's requests do not pass through it.
 */
import { expect, test } from '../support/fixtures';

test.describe('the service worker', () => {
  test.beforeEach(async ({ page, signedIn }) => {
    await page.evaluate(async () => {
      // `ready` means that a worker is active, not that it controls this page. The restart loads
      // the page anew under it, and the poll confirms that.
      await navigator.serviceWorker.ready;
    });
    await signedIn.restart();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  test("a new build's worker removes the old build's cache once it takes over", async ({ page, context }) => {
    const current = await page.evaluate(async () => {
      // The names are read before the old cache is added, so `current` holds just this build's
      // cache.
      const names = (await caches.keys()).filter((name) => name.startsWith('mindaro-shell-'));
      // What an earlier build left behind.
      await (await caches.open('mindaro-shell-0123456789abcdef')).put('./old.js', new Response('old'));
      return names;
    });
    expect(current).toHaveLength(1);
    // Another script address is another worker: it installs beside this one and waits for its pages.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('sw.js?next-build', { scope: './' });
      const worker = registration.installing ?? registration.waiting;
      // The state is looked at first because a worker already installed sends no further event for
      // it, and the wait would never end.
      if (worker && worker.state !== 'installed')
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
        );
    });
    // The waiting worker takes over only when no page uses the earlier one, so this page is closed
    // before another is opened. Its address has to be read while it is still there.
    const url = page.url();
    await page.close();
    const next = await context.newPage();
    await next.goto(url);
    await expect
      .poll(() =>
        next.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('mindaro-shell-'))),
      )
      .toEqual(current);
  });

  test('keeps a spoken guide only when it came whole: a failed answer is passed on, not kept', async ({
    page,
  }) => {
    // Resolved against the page's own address, so the request falls within the worker's scope.
    const missing = new URL('content/audio/no-such-guide.ogg', page.url()).href;
    const status = await page.evaluate(async (address) => (await fetch(address)).status, missing);
    expect(status).toBe(404);
    const kept = await page.evaluate(async () =>
      (await (await caches.open('mindaro-guides-v1')).keys()).map((request) => request.url),
    );
    expect(kept).not.toContain(missing);
  });
});
