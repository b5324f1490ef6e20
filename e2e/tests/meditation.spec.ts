/*
 * Walks through the meditation catalog and the running session as a user would: unlocking with
 * mind points, choosing a length, running, and the different ways a session ends. Balances are set
 * up and checked through the backend's API, so a test compares what the screen says with what was
 * really booked. Most tests open the catalog, start a session, connect the headband and then move
 * the page's clock with `advance`; the third argument of `openCatalog` picks how the headband
 * behaves. The last test uses real time instead, because it is about the wheels settling.
 */
import type { APIRequestContext } from '@playwright/test';
import { MeditationCatalogPage } from '../pages/meditation_catalog_page';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { connect, openCatalog } from '../pages/meditation_session';
import type { TestAccount } from '../support/accounts';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

/**
 * The position is the grade, 0 to 2, so reordering the entries changes what is expected.
 * `toHaveText` compares the whole text, so a changed word in the app has to be changed here too.
 */
const gradeTexts = [
  'Unfortunately you have managed to clear your meditation that well. Try to read more about the meditation for a better result next time.',
  'Your meditation was okay. Try to relax more next time, so you can get an even better meditation',
  'You meditated so good, that we decided to give you some rewards, that you can make use of in the app. Continue the good work!',
];

function auth(account: TestAccount) {
  return { authorization: `Bearer ${account.token}` };
}

/**
 * Credits points without playing a session; `minutes: 0` leaves meditated time out of it. It runs
 * before the catalog is opened, so the page loads with the balance in place.
 */
async function giveMindPoints(
  request: APIRequestContext,
  account: TestAccount,
  points: number,
): Promise<void> {
  const answer = await request.post('api/v1/users/me/totals', {
    headers: auth(account),
    data: { mind_points: points, minutes: 0 },
  });
  expect(answer.ok()).toBe(true);
}

async function mindPoints(request: APIRequestContext, account: TestAccount): Promise<number> {
  const answer = await request.get('api/v1/users/me', { headers: auth(account) });
  return ((await answer.json()) as { mind_points: number }).mind_points;
}

/** The grade the backend booked for the account's one session. */
async function bookedGrade(
  request: APIRequestContext,
  account: TestAccount,
): Promise<number | null | 'none yet'> {
  const answer = await request.get('api/v1/results', { headers: auth(account) });
  const { items } = (await answer.json()) as { items: Array<{ overallPerformance: number | null }> };
  // Anything but exactly one result counts as "none yet", two results included. A null grade is
  // passed on as it is, so a caller can tell a result without a grade from no result.
  return items.length === 1 ? items[0]!.overallPerformance : 'none yet';
}

test.use({ serviceWorkers: 'block' });

test('unlock a priced session, meditate and stop it: the finish dialog tells the grade', async ({
  page,
  request,
  account,
}, testInfo) => {
  await giveMindPoints(request, account, 60);
  const catalog = await openCatalog(page, account);
  await expect(catalog.card('Body scan')).toHaveAttribute('data-unlocked', 'false');
  await expect(catalog.card('Body scan')).toContainText('Unlock with 50 Mind points');

  // On a locked entry the row opens the unlock dialog, not the duration dialog.
  await catalog.row('Body scan').click();
  await expect(catalog.dialog).toHaveAccessibleName('UNLOCK NEW MEDITATION SESSION');
  await expect(catalog.dialog).toContainText('Do you want to unlock Body scan with 50 Mind points?');
  await catalog.dialogButton('Unlock').click();
  await expect(catalog.dialog).toHaveCount(0);
  await expect(catalog.card('Body scan')).toHaveAttribute('data-unlocked', 'true');
  // 60 points given less the price of 50 leaves 10, read from the backend and not from the screen.
  expect(await mindPoints(request, account)).toBe(10);

  await catalog.startWithDurationDialog('Body scan');
  const running = new MeditationRunningPage(page);
  await connect(page, running);

  await advance(page, 3000);
  await expect(running.battery).toBeVisible();
  // The needle's position is remembered so that the check after four more seconds can prove it
  // moved; no particular value is expected.
  const before = await running.needle();
  await expect(running.stat('Current')).not.toHaveText('0');
  await advance(page, 4000);
  // The 3 and 4 seconds advanced since connecting add up to 00:07, so the shown time counts from
  // the connection.
  await expect(running.currentTime).toHaveText('00:07');
  expect(await running.needle()).not.toBe(before);
  await page.screenshot({ path: testInfo.outputPath('running-screen.png') });

  await running.stopWithConfirmation();
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  await expect(running.finishDialog.getByRole('heading')).toHaveText('You finished the meditation session');
  // The dialog can be up before the result is booked, so the test waits for a result before
  // reading its grade.
  await expect.poll(() => bookedGrade(request, account), { timeout: 15_000 }).not.toBe('none yet');
  const grade = await bookedGrade(request, account);
  // The poll above also ends on a null grade. This line rejects it and so makes the cast and the
  // index into `gradeTexts` valid.
  expect(grade === 0 || grade === 1 || grade === 2).toBe(true);
  await expect(running.finishDialog.getByTestId('finish-dialog-body')).toHaveText(
    gradeTexts[grade as number]!,
  );
  // Real time, not the page's clock: a short pause before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('finish-dialog.png') });

  await running.finishDialog.getByRole('button', { name: 'Back to home' }).click();
  // The app's routes live in the URL's hash, which changes without a page load, so it is polled.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/home');
});

test('not enough mind points: the dialog says how many are missing and nothing is spent', async ({
  page,
  request,
  account,
}) => {
  // 30 points against a price of 50 leave 20 missing, the number the dialog must name.
  await giveMindPoints(request, account, 30);
  const catalog = await openCatalog(page, account);
  await catalog.row('Body scan').click();
  // The button can be pressed even with too few points; the refusal comes as a second dialog,
  // found by its own name.
  await catalog.dialogButton('Unlock').click();
  const notEnough = page.getByRole('dialog', { name: "You don't have enough mind points!" });
  await expect(notEnough).toContainText('Unfortunately you only have 30 Mind points');
  await expect(notEnough).toContainText('You are missing 20 Mind points, before you can buy Body scan.');
  await notEnough.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await mindPoints(request, account)).toBe(30);
  await expect(catalog.card('Body scan')).toHaveAttribute('data-unlocked', 'false');
});

test('a battery running low warns at 10 % and ends the session at 5 % with the low-battery title', async ({
  page,
  account,
}) => {
  const catalog = await openCatalog(page, account, 'lowBattery');
  // Open time has no short limit that could end the session first, so an early end here has to
  // come from the battery.
  await catalog.startWithDurationDialog('Arrive', { openTime: true });
  const running = new MeditationRunningPage(page);
  await connect(page, running);

  await advance(page, 22_000);
  await expect(running.lowBatteryBar).toHaveText(
    'Low battery level, the meditation saves and stops at 5%, do you want to stop the meditation?',
  );
  // Either 9 or 10 is accepted, so the test does not hang on the exact moment the level drops.
  await expect(running.battery).toHaveAccessibleName(/^(9|10) %$/);
  // Nobody answers the bar; 30 seconds into the run it must have gone by itself while the session
  // goes on.
  await advance(page, 8_000);
  await expect(running.lowBatteryBar).toHaveCount(0);

  await advance(page, 45_000);
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  // The title tells this end from an ordinary one, which reads "You finished the meditation
  // session".
  await expect(running.finishDialog.getByRole('heading')).toHaveText(
    'Low battery level, the meditation saves and stops at 5%',
  );
  await expect(running.finishDialog.getByTestId('finish-dialog-body')).toHaveText(
    'Your session has been saved.',
  );
});

test('a headband that falls silent: the alert, and four seconds later the session is saved', async ({
  page,
  account,
}) => {
  const catalog = await openCatalog(page, account, 'silent:6');
  await catalog.startWithDurationDialog('Arrive', { openTime: true });
  const running = new MeditationRunningPage(page);
  await connect(page, running);

  await advance(page, 10_000);
  await expect(page.getByRole('status').filter({ hasText: 'Headset is missing connection!' })).toContainText(
    'Check connection between headset and your phone.',
  );
  // The alert must come first, with the session still open. The next 4.5 seconds cover the
  // four-second wait with half a second to spare.
  await expect(running.finishDialog).toHaveCount(0);
  await advance(page, 4_500);
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  // A silent headband ends with the ordinary title, unlike a low battery.
  await expect(running.finishDialog.getByRole('heading')).toHaveText('You finished the meditation session');
});

test('open time runs to 23:59:59; a fixed-length entry starts at its length without the dialog', async ({
  page,
  account,
}) => {
  const catalog = await openCatalog(page, account);
  await catalog.startWithDurationDialog('Arrive', { openTime: true });
  const running = new MeditationRunningPage(page);
  await running.expectRunning();
  await expect(running.endTime).toHaveText('23:59:59');
  // The first run is left before the next entry is chosen, since the rows are on the catalog page.
  await running.page.getByTestId('running-back').click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/meditation');

  await catalog.row('Short reset').click();
  await running.expectRunning();
  await expect(running.endTime).toHaveText('10:05');
  // Checked once the run is on screen, so the dialog was not just slow to appear.
  await expect(page.getByRole('dialog', { name: 'Choose the duration of the session' })).toHaveCount(0);
});

test('the duration wheels settle on the one minute they open with, and the session gets that length', async ({
  page,
  signedIn,
}) => {
  await signedIn.openTab('meditation');
  const catalog = new MeditationCatalogPage(page);
  await catalog.expectLoaded();
  await catalog.row('Arrive').click();
  await expect(catalog.dialog).toHaveAccessibleName('Choose the duration of the session');
  // On the real clock the wheels snap into place and report where they came to rest.
  await page.waitForTimeout(600);
  // The first wheel holds hours and the second minutes, so 0 and 1 must give the end time 01:00
  // below.
  const wheels = catalog.dialog.getByRole('spinbutton');
  await expect(wheels.nth(0)).toHaveAttribute('aria-valuenow', '0');
  await expect(wheels.nth(1)).toHaveAttribute('aria-valuenow', '1');
  await catalog.dialogButton('Ok').click();
  const running = new MeditationRunningPage(page);
  await running.expectRunning();
  await expect(running.endTime).toHaveText('01:00');
});
