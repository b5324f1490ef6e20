import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext } from '@playwright/test';
import { PacketWriter } from '../../app/src/platform/brain_scanner/packets/packet_encoder';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { openCatalog } from '../pages/meditation_session';
import type { TestAccount } from '../support/accounts';
import { overrideAppConfig } from '../support/app_config';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';
import {
  installSerialStandIn,
  sendHeadbandBytes,
  serialStandInRecord,
  unplugHeadbandPort,
} from '../support/serial_stand_in';

/**
 * Column names of the recordings, in the order that secondBytes unpacks them: Alpha1 becomes
 * lowAlpha, Beta2 becomes highBeta, Gamma2 becomes middleGamma. The comparison with the stored
 * session relies on the same order, so moving a name here would swap bands without a type error.
 */
const BANDS = ['Delta', 'Theta', 'Alpha1', 'Alpha2', 'Beta1', 'Beta2', 'Gamma1', 'Gamma2'] as const;

/**
 * One row of the recordings. The bands hold eight numbers in the order of BANDS, and raw is a
 * single value that secondBytes repeats for the whole second.
 */
interface RecordedSecond {
  attention: number;
  meditation: number;
  bands: number[];
  raw: number;
}

/** One recording of the shared recorded sessions (beside the repository, or where MINDARO_SHARED_DATA says). */
function recording(subject: number, video: number): RecordedSecond[] {
  // Beside the repository (where CI lays it) or beside a folder above it.
  const folders = process.env.MINDARO_SHARED_DATA ? [process.env.MINDARO_SHARED_DATA] : [];
  // The repository root lies two folders above this one. From there the loop climbs until a folder
  // is its own parent: a root of /a/b adds /a/shared/data and then /shared/data. A folder given by
  // the environment is first in the list and therefore wins if it holds the file.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  for (let folder = root; dirname(folder) !== folder; folder = dirname(folder))
    folders.push(join(dirname(folder), 'shared', 'data'));
  const folder = folders.find((f) => existsSync(join(f, 'eeg_recordings.csv')));
  if (!folder) throw new Error(`eeg_recordings.csv not found in ${folders.join(' or ')}`);
  const [header, ...lines] = readFileSync(join(folder, 'eeg_recordings.csv'), 'utf8').trim().split(/\r?\n/);
  // Columns are found by name, so their order in the file is free. Lines are split at every comma,
  // which means that a quoted cell containing one would shift the cells after it.
  const column = (name: string) => header.split(',').indexOf(name);
  // Cells become numbers before the filter, so "2.0" in the file equals the subject 2 under strict
  // comparison. The rows keep the order of the file, which is the order in which they are played.
  return lines
    .map((line) => line.split(',').map(Number))
    .filter((cells) => cells[column('SubjectID')] === subject && cells[column('VideoID')] === video)
    .map((cells) => ({
      attention: cells[column('Attention')],
      meditation: cells[column('Meditation')],
      bands: BANDS.map((band) => cells[column(band)]),
      raw: cells[column('Raw')],
    }));
}

/** One second of the headband: 512 raw packets and the once-a-second packet (no battery row). */
function secondBytes(second: RecordedSecond): Uint8Array {
  const writer = new PacketWriter();
  for (let i = 0; i < 512; i += 1) writer.raw(second.raw);
  const [delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma] = second.bands;
  return writer
    .second({
      attention: second.attention,
      meditation: second.meditation,
      delta,
      theta,
      lowAlpha,
      highAlpha,
      lowBeta,
      highBeta,
      lowGamma,
      middleGamma,
      poorSignal: 0,
    })
    .take();
}

/** A second with the sensor off the skin: the poor-signal row alone. */
const OFF_SKIN = new PacketWriter().packet([0x02, 200]).take();

/**
 * Returns null unless the account has exactly one session, so a poll can wait for it to be stored
 * and a duplicate would keep the poll from passing. The list supplies the id; the second request
 * fetches the recording itself.
 */
async function storedSession(request: APIRequestContext, account: TestAccount) {
  const headers = { authorization: `Bearer ${account.token}` };
  const list = await request.get('api/v1/brainwaves?limit=5', { headers });
  const { items } = (await list.json()) as { items: { id: string }[] };
  if (items.length !== 1) return null;
  const one = await request.get(`api/v1/brainwaves/${items[0].id}`, { headers });
  return (await one.json()) as {
    brainwaves: Record<string, number | null>[];
    signalQuality?: Record<string, number>;
  };
}

test.use({ serviceWorkers: 'block' });

test('a real headband over Web Serial: connect, meditate on recorded packets, the chip goes off the skin, the port goes away, the session holds the recording', async ({
  page,
  request,
  account,
}, testInfo) => {
  // The configuration and the serial port are replaced before openCatalog, so that the app already
  // finds both when it comes up.
  await overrideAppConfig(page, { BRAIN_SCANNER_UNCHOSEN: 'ask' });
  await installSerialStandIn(page);
  const catalog = await openCatalog(page, account);
  await catalog.startWithDurationDialog('Arrive', { openTime: true });
  const running = new MeditationRunningPage(page);
  await running.expectRunning();
  await advance(page, 100);

  // Nothing picked yet: the dialog waits, offering the real headband and the demo.
  await expect(running.connectingDialog).toBeVisible();
  // Five more seconds show that the dialog really waits for a choice and does not move on to the
  // demo by itself.
  await advance(page, 5000);
  await expect(running.connectingDialog).toBeVisible();
  // The configured demo mood (this journey's scenario is "calm") is offered first.
  await expect(running.connectingDialog.getByRole('radio', { name: 'Calm' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(running.connectingDialog.getByRole('button', { name: 'Use the demo headband' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('connecting-dialog.png') });
  await running.connectingDialog.getByRole('button', { name: 'Connect headband' }).click();
  // The whole record is compared, so a second request for a port would fail as well as a different
  // filter or baud rate.
  await expect
    .poll(() => serialStandInRecord(page))
    .toEqual({
      requests: [{ allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'] }],
      baudRate: 57600,
    });

  const seconds = recording(2, 3).slice(0, 40);
  for (const second of seconds) {
    // Bytes first, then the clock: each recorded second is delivered before the page's timers run
    // over it. Moving the clock first would give the app a second of silence before the data.
    await sendHeadbandBytes(page, secondBytes(second));
    await advance(page, 1000);
  }
  await expect(running.connectingDialog).toHaveCount(0);
  const chip = page.getByTestId('signal-chip');
  await expect(chip).toHaveAttribute('data-level', 'good');
  await expect(chip).toContainText('Signal: Good');
  // No battery row from this headband: the battery reads unknown.
  await expect(running.battery).toHaveAccessibleName('Battery unknown');

  // The sensor leaves the skin: one second is not enough, two in a row are.
  await sendHeadbandBytes(page, OFF_SKIN);
  await advance(page, 1000);
  await expect(chip).toHaveAttribute('data-level', 'good');
  await sendHeadbandBytes(page, OFF_SKIN);
  await advance(page, 1000);
  await expect(chip).toHaveAttribute('data-level', 'offSkin');
  await expect(chip).toContainText('Signal: Not on the skin');
  await expect(chip).toContainText('Moisten the sensor and press it to your forehead');
  await page.screenshot({ path: testInfo.outputPath('running-off-skin.png') });

  // The port disappears: the headband is silent, and the watchdog ends the run and records it.
  await unplugHeadbandPort(page);
  // The notification is looked for between the two steps, after the silence has been noticed and
  // before the further 4.5 seconds that bring the finish dialog.
  await advance(page, 6000);
  await expect(page.getByRole('status').filter({ hasText: 'Headset is missing connection!' })).toBeVisible();
  await advance(page, 4500);
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => storedSession(request, account), { timeout: 15_000 }).not.toBeNull();
  const session = (await storedSession(request, account))!;
  // The first packet only confirmed the connection; every later recorded second is stored as it was sent.
  const kept = seconds
    .slice(1)
    .filter((s, i, all) => i === 0 || s.bands.some((b, n) => b !== all[i - 1].bands[n]));
  // Of the 40 seconds sent, the first is left out, and so is any second whose eight bands all
  // equal those of the second before it, even if attention or meditation changed. For bands A, A,
  // B the expected rows are A, B. The seconds off the skin add no rows, and the battery level is
  // null because no packet carried one.
  expect(
    session.brainwaves.map((s) => [
      s.attention,
      s.meditation,
      s.delta,
      s.theta,
      s.lowAlpha,
      s.highAlpha,
      s.lowBeta,
      s.highBeta,
      s.lowGamma,
      s.middleGamma,
      s.batteryLevel,
    ]),
  ).toEqual(kept.map((s) => [s.attention, s.meditation, ...s.bands, null]));
  // Quality is counted per second, not per stored row, so seconds with repeated bands count too:
  // 40 sent minus the first makes 39 good. Both seconds off the skin count, although the chip
  // still read good after the first.
  expect(session.signalQuality).toEqual({
    goodSeconds: seconds.length - 1,
    fairSeconds: 0,
    poorSeconds: 0,
    offSkinSeconds: 2,
  });

  // The report tells the share of the session with a good signal: 39 of 41 seconds.
  await running.finishDialog.getByRole('button', { name: 'Read more about your meditation' }).click();
  await advance(page, 600);
  // 39 of 41 is 95.1 percent, shown as the whole number 95.
  await expect(page.getByTestId('good-signal-share')).toHaveAttribute('data-percent', '95');
  await expect(page.getByTestId('good-signal-share')).toContainText('Good signal95 %');
});

test.describe('in Danish', () => {
  test.use({ locale: 'da-DK' });

  test('the demo headband picked in a mood, its chip on the running screen and the landscape view, and the pick kept for the next run', async ({
    page,
    account,
  }, testInfo) => {
    await overrideAppConfig(page, { BRAIN_SCANNER_UNCHOSEN: 'ask' });
    const catalog = await openCatalog(page, account);
    await catalog.row('Ankomst').click();
    await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
    const running = new MeditationRunningPage(page);
    await running.expectRunning();
    await advance(page, 100);
    // A locator looks the element up anew each time it is used, so this one also serves for the
    // dialog of the second run.
    const dialog = page.getByRole('dialog', { name: 'Connecter til MINDARO' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('radio', { name: 'Støjende' }).click();
    await expect(dialog.getByRole('radio', { name: 'Støjende' })).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: testInfo.outputPath('connecting-dialog-da.png') });
    await dialog.getByRole('button', { name: 'Brug demo-headbandet' }).click();
    await advance(page, 1500);
    await expect(dialog).toHaveCount(0);

    const chip = page.getByTestId('signal-chip');
    await advance(page, 3000);
    await expect(chip).toContainText('Signal: Godt');
    await expect(chip).toContainText('Sensoren har god kontakt');
    // The noisy demo loses the skin contact for three seconds from its 30th second.
    await advance(page, 29_000);
    // The clock has moved 33.5 seconds since the demo was picked (1.5 + 3 + 29). The check has to
    // fall while contact is lost, so a change to one of these steps needs a matching change in
    // another.
    await expect(chip).toHaveAttribute('data-level', 'offSkin');
    await expect(chip).toContainText('Signal: Ikke på huden');
    await expect(chip).toContainText('Fugt sensoren, og tryk den mod panden');
    await page.screenshot({ path: testInfo.outputPath('running-off-skin-da.png') });

    // The phone turned on its side: the landscape live view, with its own chip.
    const portrait = page.viewportSize()!;
    await page.setViewportSize({ width: 740, height: 360 });
    // The search is limited to the landscape screen, because the portrait screen uses the same
    // test id for its chip.
    const landscapeChip = page.getByTestId('meditation-landscape-screen').getByTestId('signal-chip');
    await expect(landscapeChip).toBeVisible();
    await advance(page, 3000);
    await expect(landscapeChip).toHaveAttribute('data-level', 'good');
    await page.screenshot({ path: testInfo.outputPath('landscape-da.png') });
    // Back to the size saved before the turn, since the steps that follow use the portrait screen
    // and its stop button.
    await page.setViewportSize(portrait);
    await expect(running.screen).toBeVisible();

    // The next run plays the same mood at once, without asking.
    await running.stopButton.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ja', exact: true }).click();
    await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
    await page.goto('./#/main/meditation');
    await catalog.expectLoaded();
    await catalog.row('Ankomst').click();
    await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
    await running.expectRunning();
    await advance(page, 100);
    // No mood or button is pressed this time: the dialog appears and closes by itself within the
    // same 1.5 seconds as after the pick.
    await expect(dialog).toBeVisible();
    await advance(page, 1500);
    await expect(dialog).toHaveCount(0);
    // The pick is kept in the browser's local storage as the kind of headband and its mood, which
    // is how it outlasts the first run.
    expect(await page.evaluate(() => localStorage.getItem('mindaro.headband'))).toBe('demo:noisy');
  });
});
