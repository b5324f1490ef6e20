import { MeditationRunningPage } from '../pages/meditation_running_page';
import { connect, openCatalog } from '../pages/meditation_session';
import { doubleTap, tapsReachThePage } from '../pages/double_tap';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

test.describe('a double tap on a dialog button acts once and never reaches what lay beneath it', () => {
  test('the duration dialog, the stop question, the mail dialog and the finish dialog', async ({
    page,
    account,
  }) => {
    const catalog = await openCatalog(page, account);
    await catalog.row('Arrive').click();
    await expect(catalog.dialog).toHaveAccessibleName('Choose the duration of the session');
    await doubleTap(page, catalog.dialogButton('Ok'));
    const running = new MeditationRunningPage(page);
    await connect(page, running);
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
    await expect(running.currentTime).toHaveText('00:05');

    await running.stopWithConfirmation();
    await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
    await running.finishDialog.getByRole('button', { name: 'Send brainwaves to my mail' }).click();
    const mail = page.getByRole('dialog').filter({ has: page.getByTestId('send-data-dialog') });
    await expect(mail).toBeVisible();
    await doubleTap(page, mail.getByRole('button', { name: 'Go back', exact: true }));
    await tapsReachThePage(page);
    // Only the finish dialog is left: nothing under the mail dialog's button was pressed.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(running.finishDialog).toBeVisible();

    await doubleTap(page, running.finishDialog.getByRole('button', { name: 'Back to home' }));
    await tapsReachThePage(page);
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
    await expect(page.getByTestId('rfb-screen')).toHaveAttribute('data-running', 'false');
  });
});
