/*
 * Checks what the browser's history and hand-made links can do to a running session and to the
 * sign-in form. Each history test walks to a screen, leaves it and then steps back or forward,
 * expecting both the path and the absence of the old screen, as either alone could hide a
 * half-finished change. The link tests put a session's details into the URL and expect only one
 * that matches a free catalog entry to run. `signedIn` starts with a session, while the sign-in
 * test uses the bare `shell`.
 */
import type { Page } from '@playwright/test';
import type { AppShell } from '../pages/app_shell';
import { MeditationCatalogPage } from '../pages/meditation_catalog_page';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { expect, test } from '../support/fixtures';

test.use({ serviceWorkers: 'block' });

/** Opens the catalog from home and starts "Arrive" with the duration dialog. */
async function startArrive(page: Page, shell: AppShell): Promise<MeditationRunningPage> {
  await shell.openTab('meditation');
  const catalog = new MeditationCatalogPage(page);
  await catalog.expectLoaded();
  await catalog.startWithDurationDialog('Arrive');
  const running = new MeditationRunningPage(page);
  await running.expectRunning();
  return running;
}

test('leaving a run leaves no history entry that starts it again: back arrow, back, forward', async ({
  page,
  signedIn,
}) => {
  const running = await startArrive(page, signedIn);
  await page.getByTestId('running-back').click();
  await signedIn.expectPath('/main/meditation');
  await expect(running.screen).toHaveCount(0);

  // One step back from the catalog must reach home; a run left in the history would show up in
  // between.
  await signedIn.back();
  await signedIn.expectPath('/main/home');
  await expect(running.screen).toHaveCount(0);
  await page.goForward();
  await signedIn.expectPath('/main/meditation');
  // Going forward again finds nothing to re-enter.
  await page.goForward();
  await signedIn.expectPath('/main/meditation');
  await expect(running.screen).toHaveCount(0);
  // A run that started again would open with this dialog, so it is checked besides the screen.
  await expect(running.connectingDialog).toHaveCount(0);
});

test('the browser’s back on a run goes to the catalog, and forward does not come back to the run', async ({
  page,
  signedIn,
}) => {
  const running = await startArrive(page, signedIn);
  // While the connecting dialog is up, back belongs to it; once the headband is there, back leaves the run.
  await expect(running.connectingDialog).toHaveCount(0, { timeout: 10_000 });
  await signedIn.back();
  await signedIn.expectPath('/main/meditation');
  await expect(running.screen).toHaveCount(0);
  await page.goForward();
  // The app has handled the step once it has drawn twice since (a route it would open renders in one).
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await signedIn.expectPath('/main/meditation');
  // A count of zero passes as soon as it is true. Without the two frames awaited above, it could
  // pass before a reopened run had been drawn.
  await expect(running.screen).toHaveCount(0);
});

test('after signing in, back does not show the sign-in form again', async ({
  page,
  account,
  shell,
  login,
}) => {
  // The form is reached by way of the start page, so there are earlier entries in the history for
  // `back` to fall into.
  await page.goto('./#/auth');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await shell.expectPath('/auth/loginUser');
  await login.signIn(account.email, account.password);
  await shell.expectPath('/main/home');
  await shell.back();
  await shell.expectPath('/main/home');
  await expect(login.email).toHaveCount(0);
});

test.describe('a crafted link to the running screen', () => {
  // The case's fields are spread last and win over the defaults. Encoding keeps quotes, `&` and
  // `#` in the JSON from ending the parameter early.
  const link = (meditation: Record<string, unknown>) =>
    `./#/main/meditation/meditationRunningScreen?meditation=${encodeURIComponent(
      JSON.stringify({ duration: 600_000, openTime: false, meditationTag: null, ...meditation }),
    )}&displayNavbar=false`;

  // Each case differs from a playable link in one respect: the price, the source of the audio, or
  // a title the catalog lacks.
  for (const [name, meditation] of [
    ['a locked, priced session', { title: 'Body scan', audio: '/content/audio/body_scan.ogg' }],
    ['a free session with audio from elsewhere', { title: 'Arrive', audio: 'https://example.com/x.ogg' }],
    ['a session the catalog does not have', { title: 'Free for all', audio: null }],
  ] as const) {
    test(`to ${name} shows the unknown-session page and plays nothing`, async ({ page, signedIn }) => {
      // `signedIn` has already loaded the app, so the page has a real origin; a blank page would
      // give the text "null".
      const origin = new URL(page.url()).origin;
      // Only paths starting with a slash get the origin in front. The outside address stays as it
      // is, and for null the `?.` gives undefined, so null is kept.
      const absolute = {
        ...meditation,
        audio: meditation.audio?.startsWith('/') ? origin + meditation.audio : meditation.audio,
      };
      const audioRequests: string[] = [];
      // Listening starts before the page is opened, so an early audio request is caught too.
      page.on('request', (request) => {
        if (request.url().endsWith('.ogg')) audioRequests.push(request.url());
      });
      await page.goto(link(absolute));
      await expect(page.getByTestId('meditation-running-unreadable')).toBeVisible();
      await expect(
        page.getByText('This session cannot be started from here. Choose one in the catalog.'),
      ).toBeVisible();
      await expect(new MeditationRunningPage(page).connectingDialog).toHaveCount(0);
      expect(audioRequests).toEqual([]);
      await page.getByRole('button', { name: 'Go to meditation' }).click();
      await signedIn.expectPath('/main/meditation');
    });
  }

  // The counterpart to the refusals: the same title as the second case, but with the catalog's own
  // audio file, so the audio address decides between running and refusing.
  test('to a free session of the catalog still runs it', async ({ page, signedIn }) => {
    const origin = new URL(page.url()).origin;
    await page.goto(link({ title: 'Arrive', audio: `${origin}/content/audio/arrive.ogg` }));
    await new MeditationRunningPage(page).expectRunning();
    await signedIn.expectPath('/main/meditation/meditationRunningScreen');
  });
});
