/*
 * Follows a finished session to the places its data ends up: the questionnaire record on the
 * server, the mailed file and the downloaded file. The browser journeys drive the page through
 * page objects, while the results are read past the page, from the API with the account's token or
 * from the mails the server writes as files under E2E_DATA_DIR. Sessions run on the page's own
 * clock, so they progress when advance is called, whereas mails and stored records arrive in real
 * time and are polled for. A journey that mails a file confirms the account's address first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { attachmentOf, SendDataDialog, SurveyPage } from '../pages/export_pages';
import { MeditationLandscapePage } from '../pages/meditation_landscape_page';
import { MeditationRunningPage } from '../pages/meditation_running_page';
import { connect, openCatalog } from '../pages/meditation_session';
import type { TestAccount } from '../support/accounts';
import { advance } from '../support/clock';
import { expect, test } from '../support/fixtures';

function auth(account: TestAccount) {
  return { authorization: `Bearer ${account.token}` };
}

/**
 * The answer is cast to T without a check at run time, so T is the caller's claim about the items.
 * A failed request stops the test here rather than showing up later as an empty list.
 */
async function apiItems<T>(request: APIRequestContext, account: TestAccount, path: string): Promise<T[]> {
  const answer = await request.get(path, { headers: auth(account) });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: T[] }).items;
}

/** The raw mails of the server's outbox to an address (no mail server is set up for the journeys). */
function outboxTo(address: string): string[] {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir)
    throw new Error('E2E_DATA_DIR is not set: run the journeys through the Playwright config of e2e/');
  const folder = join(dataDir, 'mail');
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.eml'));
  } catch {
    // A folder that cannot be read counts as an empty outbox, which lets a poll begin before the
    // first mail has created it.
    return [];
  }
  // Sorting by file name gives a repeatable order, which readdir does not promise. The address is
  // looked for in the undecoded text of the mail, so it has to stand there in exactly this
  // spelling after "To: ".
  return names
    .sort()
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .filter((raw) => raw.includes(`To: ${address}`));
}

/** The exports (mails with an attachment) in the outbox to an address. */
function rawMailsTo(address: string): string[] {
  return outboxTo(address).filter((raw) => attachmentOf(raw) !== null);
}

/** Opens the link of the confirmation mail sent at sign-up, as the owner would; files are mailed only then. */
async function confirmAddress(request: APIRequestContext, account: TestAccount): Promise<void> {
  // Undoes the two quoted-printable encodings that can break the link: "token=3Dab=" at a line's
  // end followed by "cd" becomes "token=abcd". Soft line breaks go first, because an "=" decoded
  // from "=3D" at the end of a line would otherwise be taken for one. The result is the path of
  // the first matching mail, or undefined while there is none.
  const link = () =>
    outboxTo(account.email)
      .map((raw) => raw.replace(/=\r?\n/g, '').replace(/=3D/g, '='))
      .map((text) => /\/confirm-email\?token=[\w%-]+/.exec(text)?.[0])
      .find((path) => path !== undefined);
  // The mail may be written some time after sign-up, so the link is polled for. Once the poll has
  // passed, reading it again can rely on a value being there.
  await expect.poll(link, { timeout: 15_000 }).toBeDefined();
  const page = await request.get(link()!);
  expect(page.status()).toBe(200);
}

/** A few seconds of "Arrive", stopped: the finish dialog is open. */
async function finishedSession(page: Page, account: TestAccount): Promise<MeditationRunningPage> {
  const catalog = await openCatalog(page, account);
  await catalog.startWithDurationDialog('Arrive');
  const running = new MeditationRunningPage(page);
  await connect(page, running);
  // Five seconds of the page's clock give the session some rows to export; stopping straight after
  // connecting could leave the file with too few.
  await advance(page, 5000);
  await running.stopWithConfirmation();
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });
  return running;
}

/**
 * Twelve column titles. The row checks below count on that number: 12 cells in a session file, and
 * 13 in a task file, where a task column comes first.
 */
const SESSION_HEADER =
  'Delta,Theta,Low Alpha,High Alpha,Low Beta,High Beta,Low Gamma,Middle Gamma,Cognitive Load,Flow,Focus,Stress';

// Requests handled by a service worker can bypass page.route, and the journey with the refused
// mail depends on its route seeing them.
test.use({ serviceWorkers: 'block' });

test('an ADHD session through both questionnaires: one stored record with both moods and the session’s id', async ({
  page,
  request,
  account,
}, testInfo) => {
  const catalog = await openCatalog(page, account);
  await catalog.startWithDurationDialog('Steady attention');
  const survey = new SurveyPage(page);
  await expect(survey.heading).toHaveText('ADHD Questionnaire');
  await survey.button("Let's Begin").click();
  await expect(survey.heading).toHaveText('How do you feel now?');
  await survey.slider.fill('3');
  // Two kinds of time pass here: advance moves the page's clock for its timers, and waitForTimeout
  // lets real time go by for the drawing.
  await advance(page, 500);
  await page.waitForTimeout(600);
  // The page's paused clock holds CSS fades at their start; the picture shows them finished.
  await page.screenshot({ path: testInfo.outputPath('questionnaire-before.png'), animations: 'disabled' });
  await survey.button('Done').click();

  const running = new MeditationRunningPage(page);
  await connect(page, running);
  await advance(page, 5000);
  await running.stopWithConfirmation();

  // With this kind of session the questionnaire returns before the finish dialog does, which is
  // why the journey cannot use finishedSession.
  await expect(survey.screen).toBeVisible({ timeout: 20_000 });
  await expect(survey.heading).toHaveText('ADHD Questionnaire');
  await advance(page, 600);
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath('questionnaire-after.png'), animations: 'disabled' });
  await survey.answer(8);
  await expect(running.finishDialog).toBeVisible();
  await expect(survey.screen).toHaveCount(0);

  const [session] = await apiItems<{ id: string }>(request, account, 'api/v1/brainwaves');
  // The record may reach the server after the dialog opens, hence the poll. The list has to hold
  // exactly one record, so a separate one for each mood would fail, while objectContaining leaves
  // further fields of the record open.
  await expect
    .poll(async () => apiItems<Record<string, unknown>>(request, account, 'api/v1/questionnaires'))
    .toEqual([
      expect.objectContaining({
        mood1: 3,
        mood2: 8,
        question: '',
        brainwaveID: session!.id,
        sessionType: 'adhd_focus',
      }),
    ]);
});

test('finish a session and mail the brainwaves file: the confirmation, then the mail with its attachment', async ({
  page,
  request,
  account,
}, testInfo) => {
  await confirmAddress(request, account);
  const running = await finishedSession(page, account);

  await running.finishDialog.getByRole('button', { name: 'Send brainwaves to my mail' }).click();
  const mail = new SendDataDialog(page);
  await expect(mail.dialog).toBeVisible();
  await expect(mail.dialog).toContainText(
    "If you don't enter a file name, then it will automatically be set.",
  );
  await mail.fileName.fill('calm evening');
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('mail-dialog.png'), animations: 'disabled' });
  // The back gesture (Escape on a keyboard) leaves the dialog open.
  await page.keyboard.press('Escape');
  await expect(mail.dialog).toBeVisible();
  await mail.button('Save and send email').click();

  const notification = page.getByRole('status').filter({ hasText: 'Mail has been sent' });
  await expect(notification).toContainText(`An email has been sent to: ${account.email}`);
  await expect(mail.dialog).toHaveCount(0);
  await expect(running.finishDialog).toBeVisible();

  // Only mails with an attachment are counted, so the confirmation mail to the same address does
  // not disturb the number.
  await expect.poll(() => rawMailsTo(account.email).length, { timeout: 15_000 }).toBe(1);
  const [raw] = rawMailsTo(account.email);
  expect(raw).toContain('Subject: MINDARO meditation results');
  const attachment = attachmentOf(raw!);
  expect(attachment?.filename).toBe('calm evening.csv');
  const rows = attachment!.bytes.toString('utf8').split('\r\n');
  expect(rows[0]).toBe(SESSION_HEADER);
  expect(rows.length).toBeGreaterThan(3);
  // This also rules out a line break at the end of the file: it would add an empty last row, which
  // splits into one cell instead of 12.
  for (const row of rows.slice(1)) expect(row.split(',')).toHaveLength(12);
});

test('an address not yet confirmed: the dialog says so, mails the link again instead of the file, and Download saves it', async ({
  page,
  account,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const running = await finishedSession(page, account);
  await running.finishDialog.getByRole('button', { name: 'Send brainwaves to my mail' }).click();
  const mail = new SendDataDialog(page);
  // The alert's title and body are separate texts that are read without a space between them, so
  // the expected string runs "yet" and "Open" together.
  await expect(mail.dialog.getByRole('alert')).toHaveText(
    'Your e-mail address is not confirmed yet' +
      'Open the link in the mail we sent to your address; files are mailed only after that. Until then, download the file instead.',
  );
  await expect(mail.button('Save and send email')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('mail-dialog-unconfirmed.png'), animations: 'disabled' });
  // The sign-up mail carries a link of the same form, so the count before the click is the
  // baseline and one more is expected after it.
  const links = () => outboxTo(account.email).filter((raw) => raw.includes('/confirm-email?token=')).length;
  const before = links();
  await mail.button('Send the link again').click();
  await expect(page.getByRole('status').filter({ hasText: 'Link sent' })).toContainText(
    `A new confirmation link has been sent to: ${account.email}`,
  );
  await expect.poll(links).toBe(before + 1);
  const download = page.waitForEvent('download');
  await mail.button('Download').click();
  expect((await download).suggestedFilename()).toMatch(/\.csv$/);
  expect(rawMailsTo(account.email)).toEqual([]);
});

test('download the task file of a session with a task and read it back', async ({ page, account }) => {
  const catalog = await openCatalog(page, account);
  await catalog.startWithDurationDialog('Arrive');
  const running = new MeditationRunningPage(page);
  await connect(page, running);
  await advance(page, 3000);

  await page.setViewportSize({ width: 844, height: 390 });
  const landscape = new MeditationLandscapePage(page);
  await expect(landscape.screen).toBeVisible();
  // The first press starts the task and the second ends it four seconds later. The two seconds
  // after that belong to the session but not to the task.
  await landscape.taskButton.click();
  await advance(page, 4000);
  await landscape.taskButton.click();
  await advance(page, 2000);
  await landscape.stopWithConfirmation();
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(running.finishDialog).toBeVisible({ timeout: 20_000 });

  await running.finishDialog.getByRole('button', { name: 'Send tasks data to my mail' }).click();
  const dialog = new SendDataDialog(page);
  await dialog.fileName.fill('my tasks');
  const download = page.waitForEvent('download');
  await dialog.button('Download').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('my tasks.csv');
  const text = readFileSync(await file.path(), 'utf8');
  const rows = text.split('\r\n');
  expect(rows[0]).toBe(`Tasks start and end time,${SESSION_HEADER}`);
  // The task's title cell is quoted because it contains a comma itself. The rows after it leave
  // the first column empty and carry twelve values: one, then eleven more in the repeated group.
  expect(rows[1]).toMatch(/^"Task 1: {2}\d\d:\d\d:\d\d - \d\d:\d\d:\d\d,"$/);
  expect(rows.length).toBeGreaterThan(2);
  for (const row of rows.slice(2)) expect(row).toMatch(/^,[^,]+(,[^,]+){11}$/);
  await expect(page.getByRole('status').filter({ hasText: 'The file has been saved' })).toContainText(
    'Saved as: my tasks.csv',
  );
});

test('a mail the server cannot be reached for: the dialog says so, keeps the name, and the retry sends it once', async ({
  page,
  request,
  account,
}, testInfo) => {
  await confirmAddress(request, account);
  const running = await finishedSession(page, account);

  let refused = 0;
  await page.route('**/api/v1/mail', async (route) => {
    // The counter is compared before it goes up: the first request sees 0 and is aborted, the
    // retry sees 1 and goes through to the server.
    if (refused++ === 0) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await running.finishDialog.getByRole('button', { name: 'Send brainwaves to my mail' }).click();
  const mail = new SendDataDialog(page);
  await mail.fileName.fill('second try');
  await mail.button('Save and send email').click();
  await expect(mail.dialog.getByRole('alert')).toHaveText(
    'The mail was not sentYou are not connected to the Internet.',
  );
  await expect(page.getByRole('status').filter({ hasText: 'Mail has been sent' })).toHaveCount(0);
  await expect(mail.fileName).toHaveValue('second try');
  await page.screenshot({ path: testInfo.outputPath('mail-not-sent.png'), animations: 'disabled' });

  await mail.button('Try again').click();
  await expect(page.getByRole('status').filter({ hasText: 'Mail has been sent' })).toBeVisible();
  await expect(mail.dialog).toHaveCount(0);
  // The aborted request never reached the server, so exactly one mail shows that the retry sent
  // the file and sent it once.
  await expect.poll(() => rawMailsTo(account.email).length, { timeout: 15_000 }).toBe(1);
  expect(attachmentOf(rawMailsTo(account.email)[0]!)?.filename).toBe('second try.csv');
});
