/*
 * Checks the Danish wording of the app in two journeys, both under the da-DK browser locale set
 * for the whole file. The first walks the tabs and starts the breathing exercise, comparing window
 * titles and accessible names as it goes. The second plays a short session by moving the page's
 * clock with advance, stops it, and goes from the finish dialog to the mail dialog to download the
 * file without typing a name. The name the browser receives is then the reference for the text of
 * the notification.
 */
import { SendDataDialog } from '../pages/export_pages';
import { MeditationCatalogPage } from '../pages/meditation_catalog_page';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { openCatalog } from '../pages/meditation_session';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

test.use({ locale: 'da-DK', serviceWorkers: 'block' });

test('in Danish the tab bar, every tab’s window title and the breathing exercise’s stop button speak Danish', async ({
  page,
  signedIn,
}) => {
  await expect(page.getByRole('navigation', { name: 'Faner' })).toBeVisible();
  await expect(page).toHaveTitle('MINDARO – Hjem');
  await signedIn.openTab('profile');
  await expect(page).toHaveTitle('MINDARO – Profil');
  await signedIn.openTab('meditation');
  await expect(page).toHaveTitle('MINDARO – Meditation');
  const catalog = new MeditationCatalogPage(page);
  await catalog.expectLoaded();
  await page.getByRole('button', { name: 'Start åndedrætsøvelse' }).click();
  await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByTestId('rfb-screen')).toBeVisible();
  await expect(page).toHaveTitle('MINDARO – Åndedrætsøvelse');
  // Named and captioned alike, in Danish, before and while the exercise runs.
  await expect(page.getByTestId('rfb-stop').getByRole('button')).toHaveAccessibleName('Stop meditationen');
  await expect(page.getByTestId('rfb-stop').getByRole('button')).toHaveText('Stop meditationen');
});

test('an unnamed download in Danish keeps its clock name without ":", the notification names the saved file, and the mail dialog dims the finish dialog', async ({
  page,
  account,
}) => {
  const catalog = await openCatalog(page, account);
  await catalog.row('Ankomst').click();
  await catalog.dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  const running = new MeditationRunningPage(page);
  await running.expectRunning();
  // Two steps of the clock, because both states are checked: the connecting dialog is up after 100
  // ms and has closed by itself 1500 ms later.
  await advance(page, 100);
  await expect(page.getByRole('dialog', { name: 'Connecter til MINDARO' })).toBeVisible();
  await advance(page, 1500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await advance(page, 5000);
  await running.stopButton.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Ja', exact: true }).click();
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  await running.finishDialog.getByRole('button', { name: 'Send hjernebølger til min mail' }).click();
  const dialog = new SendDataDialog(page);
  await expect(dialog.dialog.getByRole('textbox', { name: 'Fil navn her' })).toHaveValue('');
  // The mail dialog dims the finish dialog beneath it; the finish dialog itself only tints the page.
  const tints = await page
    .getByTestId('dialog-barrier')
    .evaluateAll((layers) => layers.map((layer) => getComputedStyle(layer).backgroundColor));
  // The layers come in document order, so the lighter tint belongs to the finish dialog, opened
  // first. Comparing the whole list also fixes the number of barriers at two.
  expect(tints).toEqual(['rgba(0, 0, 0, 0.1)', 'rgba(10, 6, 30, 0.6)']);
  // The wait starts before the click, since a download that begins at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await dialog.button('Download').click();
  const file = await download;
  // A name such as "2031-06-15 10.00.00.csv" matches; one with colons in the time does not.
  expect(file.suggestedFilename()).toMatch(/^\d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.csv$/);
  await expect(page.getByRole('status').filter({ hasText: 'Filen er blevet gemt' })).toContainText(
    `Gemt som: ${file.suggestedFilename()}`,
  );
});
