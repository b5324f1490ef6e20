/*
 * Checks the app's Content-Security-Policy from both sides: that the server sends it, and that a
 * normal session runs without breaking it. Violations are gathered in two ways, by an event
 * listener inside the page and from the browser's console messages. Both have to be in place
 * before the catalog is opened. A second test puts the app in a frame and expects it to stay
 * empty.
 */
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { connect, openCatalog } from '../pages/meditation_session';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

// Every violation of the page's Content-Security-Policy, as the browser reports it to the page.
declare global {
  interface Window {
    /**
     * Optional, because it exists only in pages where the init script has run.
     */
    policyViolations?: string[];
  }
}

test.use({ serviceWorkers: 'block' });

test('the app runs under its Content-Security-Policy: sign-in, the catalog and a session, with no violation', async ({
  page,
  account,
}) => {
  // Runs before the page's own scripts, so violations during loading are caught too.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.policyViolations!.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
  });

  let pageHeaders: Record<string, string> | null = null;
  // `??=` keeps the headers of the first document and ignores later ones.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'document') pageHeaders ??= response.headers();
  });

  const catalog = await openCatalog(page, account);
  const headers = pageHeaders!;
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  // `[^;]*` stops at the end of the directive: `script-src 'self'; style-src 'unsafe-inline'`
  // passes, because the word stands in another directive.
  expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-(inline|eval)/);
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-content-type-options']).toBe('nosniff');

  await catalog.startWithDurationDialog('Arrive');
  const running = new MeditationRunningPage(page);
  await connect(page, running);
  await advance(page, 4000);
  await expect(running.stat('Current')).not.toHaveText('0');
  await running.stopWithConfirmation();
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });

  expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  expect(refusals).toEqual([]);
});

test('another site cannot show the app in a frame', async ({ page, baseURL }) => {
  // Waiting starts before the frame is added; started afterwards, it could miss the response.
  const answered = page.waitForResponse((response) => response.url() === baseURL);
  // The main document's load waits for the frame's own load, refused or not.
  await page.setContent(`<iframe src="${baseURL}" width="300" height="300"></iframe>`, { waitUntil: 'load' });
  expect((await answered).status()).toBe(200);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  expect(frame).toBeDefined();
  // Served, but the browser refuses to render it: the frame holds none of the page (whose #root is static).
  expect(await frame!.locator('#root').count()).toBe(0);
});
