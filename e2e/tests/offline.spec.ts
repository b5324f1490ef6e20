import { MeditationCatalogPage } from '../pages/meditation_catalog_page';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { expect, test } from '../support/fixtures';

test('offline: the app opens with its content, a session runs and is stored once with its points when back online', async ({
  page,
  context,
  request,
  account,
  signedIn,
}, testInfo) => {
  const auth = { authorization: `Bearer ${account.token}` };
  // Online once: the worker keeps the app, the app keeps its content.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await signedIn.restart();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await signedIn.openTab('meditation');
  await new MeditationCatalogPage(page).expectLoaded();
  await signedIn.openTab('home');

  await context.setOffline(true);
  await page.reload();
  await signedIn.expectPath('/main/home');
  await expect(page.getByRole('heading', { name: 'You are offline' })).toHaveCount(0);
  await expect(signedIn.tab('home')).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: testInfo.outputPath('offline-home.png') });

  await signedIn.openTab('meditation');
  const catalog = new MeditationCatalogPage(page);
  await catalog.expectLoaded();
  await catalog.startWithDurationDialog('Arrive');
  const running = new MeditationRunningPage(page);
  await running.expectRunning();
  await expect(running.connectingDialog).toHaveCount(0, { timeout: 10_000 });
  // A few samples, one a second.
  await page.waitForTimeout(5000);
  await running.stopWithConfirmation();
  await expect(page.getByRole('dialog', { name: 'You finished the meditation session' })).toBeVisible({
    timeout: 10_000,
  });
  await page.screenshot({ path: testInfo.outputPath('offline-finished.png') });
  expect((await (await request.get('api/v1/brainwaves', { headers: auth })).json()).items).toEqual([]);

  // The connection returns: the waiting session goes out by itself, once, and is booked once.
  await context.setOffline(false);
  await expect
    .poll(async () => (await (await request.get('api/v1/results', { headers: auth })).json()).items.length, {
      timeout: 20_000,
    })
    .toBe(1);
  const sessions = (await (await request.get('api/v1/brainwaves', { headers: auth })).json())
    .items as unknown[];
  expect(sessions).toHaveLength(1);
  const [result] = (await (await request.get('api/v1/results', { headers: auth })).json()).items as {
    mind_points: number;
  }[];
  const user = (await (await request.get('api/v1/users/me', { headers: auth })).json()) as {
    mind_points: number;
  };
  expect(user.mind_points).toBe(result.mind_points);
  // Another reason to send (the app comes online again) books nothing twice.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // The send that event started, seen to its end (it may still find the stored session's entry to clear).
  await page.evaluate(() => window.mindaroE2E!.sendWaitingSessions());
  expect((await (await request.get('api/v1/results', { headers: auth })).json()).items).toHaveLength(1);
  expect(
    ((await (await request.get('api/v1/users/me', { headers: auth })).json()) as { mind_points: number })
      .mind_points,
  ).toBe(result.mind_points);
});

test('the service worker keeps this build under its own name, and a spoken guide once played', async ({
  page,
  context,
  signedIn,
}) => {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await signedIn.restart();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const shell = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('mindaro-shell-'));
    const kept = names.length === 1 ? await (await caches.open(names[0]!)).keys() : [];
    return {
      names,
      bundles: kept.filter((request) => new URL(request.url).pathname.includes('/bundle/')).length,
    };
  });
  // One cache, named after this build; every bundle in it, those of screens not opened yet too.
  expect(shell.names).toEqual([expect.stringMatching(/^mindaro-shell-[0-9a-f]{16}$/)]);
  expect(shell.bundles).toBeGreaterThan(10);

  const guide = new URL('content/audio/arrive.ogg', page.url()).href;
  const played = (url: string) =>
    page.evaluate(async (address) => {
      const answer = await fetch(address, { headers: { range: 'bytes=0-3' } });
      return { status: answer.status, body: await answer.text(), range: answer.headers.get('content-range') };
    }, url);
  const online = await played(guide);
  expect(online).toMatchObject({ status: 206, body: 'OggS' });
  await context.setOffline(true);
  // Without a connection the kept guide still answers the player's range requests.
  expect(await played(guide)).toEqual(online);
});
