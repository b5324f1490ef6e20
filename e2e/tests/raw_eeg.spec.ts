/*
 * Runs one session with the simulated headband and follows its raw EEG to the server and out of
 * the browser's storage. The run is driven by advancing the page's clock, then the API is asked
 * for the stored session and its raw values. Last, the browser's private file system is listed to
 * see that the session's own copy is gone.
 */
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { connect, openCatalog } from '../pages/meditation_session';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

test.use({ serviceWorkers: 'block' });

test("a session's raw EEG goes from the headband's file to the server whole, and the app keeps no copy", async ({
  page,
  request,
  account,
}) => {
  const catalog = await openCatalog(page, account);
  await catalog.startWithDurationDialog('Arrive', { openTime: true });
  const running = new MeditationRunningPage(page);
  await connect(page, running);
  // Six seconds would give about 3072 values; the check below asks for 2048, which leaves room for
  // the start and the stop.
  await advance(page, 6000);
  await running.stopWithConfirmation();
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });

  const headers = { authorization: `Bearer ${account.token}` };
  const sessions = (await (await request.get('api/v1/brainwaves', { headers })).json()) as {
    items: Array<{ id: string }>;
  };
  expect(sessions.items).toHaveLength(1);
  const stored = await request.get(`api/v1/brainwaves/${sessions.items[0]!.id}/raw`, { headers });
  expect(stored.status()).toBe(200);
  const values = (await stored.text()).split(', ');
  // The simulated headband sends 512 values a second.
  expect(values.length).toBeGreaterThanOrEqual(512 * 4);
  // Each entry must be a plain decimal number, so a gap, a NaN or a value cut off at its sign
  // would fail.
  expect(values.every((value) => /^-?\d+(\.\d+)?$/.test(value))).toBe(true);
  // The headband's own file stays for the exports; the session's copy is gone once uploaded.
  const kept = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create, a folder that does not exist yet gives an empty list instead of an error.
    const support = await root.getDirectoryHandle('support', { create: true });
    const names: string[] = [];
    for await (const name of (support as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.filter((name) => name.startsWith('raw_eeg_'));
  });
  expect(kept).toEqual([]);
});
