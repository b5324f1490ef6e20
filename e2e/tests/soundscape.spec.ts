import type { APIRequestContext, Page } from '@playwright/test';
import { audioOutputs, letAudioRun, listen, listenToAudioOutput } from '../pages/audio_output';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { connect, openCatalog } from '../pages/meditation_session';
import type { TestAccount } from '../support/accounts';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

interface StoredMindStates {
  calmSeconds: number;
  neutralSeconds: number;
  activeSeconds: number;
  noSignalSeconds: number;
  birds: number;
  recoveries: number;
}

/** The account's stored sessions with their mind states, as the server answers them. */
async function storedSessions(request: APIRequestContext, account: TestAccount) {
  const answer = await request.get('api/v1/brainwaves?limit=10', {
    headers: { authorization: `Bearer ${account.token}` },
  });
  const { items } = (await answer.json()) as { items: { id: string; mindStates?: StoredMindStates }[] };
  return items;
}

/** Starts "Arrive" with sound feedback as the dialog offers it, and lets the headband run for `seconds`. */
async function meditate(page: Page, seconds: number): Promise<MeditationRunningPage> {
  const dialogRow = page.getByRole('dialog').getByRole('checkbox', { name: 'Sound feedback' });
  await page
    .getByTestId('meditation-session-title')
    .filter({ hasText: /^Arrive$/ })
    .click();
  await expect(dialogRow).toBeChecked();
  await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
  const running = new MeditationRunningPage(page);
  await connect(page, running);
  // A second at a time, so the soundscape's ramps and birds run on the audio clock in between.
  for (let s = 0; s < seconds; s += 1) await advance(page, 1000);
  return running;
}

test.use({ serviceWorkers: 'block' });

test('the soundscape follows a calm mind and then an active one; the sessions keep their mind states', async ({
  page,
  browser,
  request,
  account,
  baseURL,
}, testInfo) => {
  test.setTimeout(150_000);
  await listenToAudioOutput(page);
  await openCatalog(page, account, 'calm');
  expect(await audioOutputs(page)).toEqual({ count: 0, state: null });
  const calmRun = await meditate(page, 25);
  expect(await audioOutputs(page)).toEqual({ count: 1, state: 'running' });
  // The ramps run on the audio clock, in real time: the fade-in and the last change have ended after this.
  await letAudioRun(page, 1.6);
  const calm = await listen(page);
  expect(calm.rms).toBeGreaterThan(0.002);
  await page.screenshot({ path: testInfo.outputPath('running-with-sound.png') });

  // The running screen's mute button silences the soundscape, and brings it back.
  await page.getByTestId('volume-toggle').click();
  await expect.poll(async () => (await listen(page, 3)).rms).toBeLessThan(calm.rms / 100);
  await page.getByTestId('volume-toggle').click();
  await expect.poll(async () => (await listen(page, 3)).rms).toBeGreaterThan(calm.rms / 3);

  await calmRun.stopWithConfirmation();
  await expect(calmRun.finishDialog).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await storedSessions(request, account)).length, { timeout: 15_000 }).toBe(1);
  const [calmSession] = await storedSessions(request, account);
  const calmStates = calmSession.mindStates!;
  expect(calmStates.calmSeconds).toBeGreaterThan(calmStates.activeSeconds);
  expect(calmStates.birds).toBeGreaterThan(0);

  // The same account on a second phone whose headband reads an active mind.
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    const activePage = await other.newPage();
    await listenToAudioOutput(activePage);
    await openCatalog(activePage, account, 'active');
    const activeRun = await meditate(activePage, 25);
    await letAudioRun(activePage, 1.6);
    const active = await listen(activePage);
    // Against the bed, the rain and wind are far louder for the active mind than for the calm one.
    expect(active.weatherOverBedDb - calm.weatherOverBedDb).toBeGreaterThan(10);
    expect(active.rms).toBeGreaterThan(calm.rms);
    await activeRun.stopWithConfirmation();
    await expect(activeRun.finishDialog).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => (await storedSessions(request, account)).length, { timeout: 15_000 })
      .toBe(2);
    const activeStates = (await storedSessions(request, account)).find(
      (s) => s.id !== calmSession.id,
    )!.mindStates!;
    expect(activeStates.activeSeconds).toBeGreaterThan(activeStates.calmSeconds);
    testInfo.annotations.push({
      type: 'levels',
      description: JSON.stringify({ calm, active, calmStates, activeStates }),
    });
  } finally {
    await other.close();
  }
});
