/*
 * Guards the moments when one dialog or screen gives way to the next, where a stray tap could
 * press something it was not meant for. The first tests double-tap the buttons that close a dialog
 * and then check that nothing beneath reacted. The offline test ends a run without a network and
 * saves its data as a file. The last tests hold back the running screen's code and tap the catalog
 * meanwhile. Runs advance with the page's clock, so the elapsed time on screen can be compared
 * with an exact value.
 */
import { readFileSync } from 'node:fs';
import { SendDataDialog } from '../pages/export_pages';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { connect, openCatalog } from '../pages/meditation_session';
import { doubleTap, tapsReachThePage } from '../pages/double_tap';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

// Without a service worker, requests for the app's code go to the network, where the route below
// can hold one back. It also means that nothing is served from a worker's cache when the
// connection is cut.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

test.describe('a double tap on a dialog button acts once and never reaches what lay beneath it', () => {
  test('the duration dialog, the stop question, the mail dialog and the finish dialog', async ({
    page,
    account,
  }) => {
    const catalog = await openCatalog(page, account);
    await catalog.row('Arrive').click();
    await expect(catalog.dialog).toHaveAccessibleName('Choose the duration of the session');
    // The dialog closes on the first tap, so the second one falls where the dialog was, on
    // whatever the page shows by then.
    await doubleTap(page, catalog.dialogButton('Ok'));
    const running = new MeditationRunningPage(page);
    await connect(page, running);
    // Checked after each double tap, so that a passing test cannot come from a page that has
    // simply stopped taking taps.
    await tapsReachThePage(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Arrive');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await advance(page, 3000);
    await running.stopButton.click();
    const question = page.getByRole('dialog', { name: 'Stop Meditation?' });
    await doubleTap(page, question.getByRole('button', { name: 'No', exact: true }));
    await tapsReachThePage(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await advance(page, 2000);
    // Three seconds before the question and two after it make five: answering No let the run go
    // on, neither ended nor started over.
    await expect(running.currentTime).toHaveText('00:05');

    await running.stopWithConfirmation();
    await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
    await running.finishDialog.getByRole('button', { name: 'Send brainwaves to my mail' }).click();
    // The mail dialog opens over the finish dialog, so two dialogs are present and the right one
    // is picked by what it contains.
    const mail = page.getByRole('dialog').filter({ has: page.getByTestId('send-data-dialog') });
    await expect(mail).toBeVisible();
    await doubleTap(page, mail.getByRole('button', { name: 'Go back', exact: true }));
    await tapsReachThePage(page);
    // Only the finish dialog is left: nothing under the mail dialog's button was pressed.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(running.finishDialog).toBeVisible();

    await doubleTap(page, running.finishDialog.getByRole('button', { name: 'Back to home' }));
    await tapsReachThePage(page);
    // The address is polled since the way home may take a moment after the dialog has closed.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/home');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the breathing exercise’s duration dialog', async ({ page, account }) => {
    const catalog = await openCatalog(page, account);
    await page.getByRole('button', { name: 'Start breathing exercise' }).click();
    await expect(catalog.dialog).toHaveAccessibleName('Choose the duration of the session');
    await doubleTap(page, catalog.dialogButton('Ok'));
    await expect(page.getByTestId('rfb-screen')).toBeVisible();
    await tapsReachThePage(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A second tap that got through could have pressed a control on the new screen; the exercise
    // must still be waiting to be started.
    await expect(page.getByTestId('rfb-screen')).toHaveAttribute('data-running', 'false');
  });
});

test('offline, the dialog that ends a run offers Download, and the file is saved without a network', async ({
  page,
  context,
  account,
}, testInfo) => {
  const catalog = await openCatalog(page, account);
  const running = new MeditationRunningPage(page);
  const mail = new SendDataDialog(page);
  // Online once, so the export dialog's code is on the page (an installed app has all of its code).
  await catalog.startWithDurationDialog('Arrive');
  await connect(page, running);
  await advance(page, 3000);
  await running.stopWithConfirmation();
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  await running.finishDialog.getByRole('button', { name: 'Send brainwaves to my mail' }).click();
  await mail.button('Go back').click();
  // The first Go back closed only the mail dialog. This one closes the finish dialog and returns
  // to the catalog, where the second run starts.
  await running.finishDialog.getByRole('button', { name: 'Go back' }).click();
  await catalog.expectLoaded();

  await catalog.startWithDurationDialog('Arrive');
  await connect(page, running);
  await advance(page, 5000);
  // The connection is cut while the run is still going, so stopping it already happens offline and
  // leads to the dialog with the download.
  await context.setOffline(true);
  await running.stopWithConfirmation();
  const ended = page.getByRole('dialog', { name: 'You finished the meditation session' });
  await expect(ended).toContainText('You are not connected to the Internet.');
  // Given a list, this check wants exactly these two buttons in this order, so an offer to send
  // mail would fail it.
  await expect(ended.getByRole('button')).toHaveText(['Back to home', 'Download']);
  await tapsReachThePage(page);
  await page.screenshot({ path: testInfo.outputPath('offline-finish.png') });
  await ended.getByRole('button', { name: 'Download' }).click();
  await mail.fileName.fill('offline run');
  // The wait for the download is set up before the click that causes it, so a quick download is
  // not missed.
  const download = page.waitForEvent('download');
  await mail.button('Download').click();
  const file = await download;
  // The name is typed without an ending; the app adds .csv.
  expect(file.suggestedFilename()).toBe('offline run.csv');
  // The lines end in a carriage return and a line feed. Trimming first removes the last line
  // break, which would otherwise count as an empty row.
  const rows = readFileSync(await file.path(), 'utf8')
    .trim()
    .split('\r\n');
  expect(rows[0]).toBe(
    'Delta,Theta,Low Alpha,High Alpha,Low Beta,High Beta,Low Gamma,Middle Gamma,Cognitive Load,Flow,Focus,Stress',
  );
  // The header counts as a row, so at least three rows of values must come from the five seconds
  // of the run.
  expect(rows.length).toBeGreaterThan(3);
  // Back over the dialog that ended the run: its way home is still there.
  await expect(mail.dialog).toHaveCount(0);
  await ended.getByRole('button', { name: 'Back to home' }).click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/home');
});

// The session names and the locale go together, as the catalog rows are found by their translated
// names.
for (const { language, locale, session, other, ok } of [
  { language: 'English', locale: 'en-US', session: 'Arrive', other: 'Steady attention', ok: 'Ok' },
  { language: 'Danish', locale: 'da-DK', session: 'Ankomst', other: 'Stabilt fokus', ok: 'Ok' },
]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test('while the running screen is on its way the catalog takes no taps: no duration dialog over the run', async ({
      page,
      account,
    }) => {
      const catalog = await openCatalog(page, account);
      // The running screen's code is slow to come: the catalog stays on show meanwhile.
      let release!: () => void;
      // A promise runs its callback at once, so release is set before the route can use it; this
      // is what the exclamation mark in its declaration promises the compiler.
      const released = new Promise<void>((resolve) => (release = resolve));
      // The request stays open until release is called. The part of the name after the dash
      // changes with the build, so the pattern accepts anything there.
      await page.route(/\/bundle\/meditation_running_screen-[^/]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      await catalog.row(session).click();
      await catalog.dialogButton(ok).click();
      await tapsReachThePage(page);
      // Taps where the rows still show, as a user waiting for the run would give them: the same session and another.
      for (const name of [session, other]) {
        // The taps go to the row's coordinates by raw mouse. A normal click on the locator waits
        // until the row can take it, so it would hang on a blocked catalog instead of testing it.
        const box = await catalog.row(name).boundingBox();
        expect(box, `the row ${name} is on show`).not.toBeNull();
        await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      }
      // The keyboard is tried too, since a row or button that kept the focus could open the dialog
      // again without any tap.
      await page.keyboard.press('Enter');
      await expect(catalog.dialog).toHaveCount(0);
      // Only now may the code load; the checks before it need the catalog still on show.
      release();
      const running = new MeditationRunningPage(page);
      await running.expectRunning();
      await advance(page, 100);
      await advance(page, 1500);
      await advance(page, 3000);
      // Of the 4.6 seconds advanced, the first 1.6 go to connecting and do not count, so the run
      // shows three. A second dialog or another session started by the taps would show up in the
      // two checks that follow.
      await expect(running.currentTime).toHaveText('00:03');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(session);
    });
  });
}
