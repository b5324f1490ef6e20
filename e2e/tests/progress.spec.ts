/*
 * Checks that a stored session can be exported for research tools, compared with other sessions
 * and summed up in the weekly trends. The sessions are first written through the API with known
 * lengths and dates, so each figure on screen can be worked out by hand. The browser then signs in
 * and walks from the history to the newest report, its download dialog, the comparison and back to
 * the weeks view. The walk runs once per entry of the layout table, and at its main stops it also
 * looks for cut captions, sideways overflow, broken words and accessibility problems.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import { ComparePage, TrendsPage } from '../pages/progress_pages';
import { HistoryPage, ReportPage } from '../pages/results_pages';
import { signInWithHook, type TestAccount } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import {
  brokenWords,
  cutCaptions,
  expectAccessible,
  layoutSettled,
  setTextSize,
  sidewaysOverflow,
} from '../support/screen_checks';

test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

const auth = (account: TestAccount) => ({ authorization: `Bearer ${account.token}` });
const DAY = 86_400_000;

/** A stored session of `minutes` whose meditation climbs from `from`, with two tasks when `tasks`. */
async function storeSession(
  request: APIRequestContext,
  account: TestAccount,
  daysAgo: number,
  sessionName: string,
  minutes: number,
  from: number,
  tasks = false,
): Promise<string> {
  // One sample is sent per second, so this number is both the duration and the length of the
  // brainwaves array: 8 minutes gives 480 samples.
  const seconds = minutes * 60;
  const answer = await request.post('api/v1/brainwaves', {
    headers: auth(account),
    data: {
      idempotencyKey: crypto.randomUUID(),
      date: new Date(Date.now() - daysAgo * DAY).toISOString(),
      duration: seconds,
      sessionName,
      brainwaves: Array.from({ length: seconds }, (_, i) => ({
        attention: 45 + Math.round(10 * Math.sin(i / 40)),
        meditation: Math.min(100, from + Math.round((i / seconds) * 25 + 6 * Math.sin(i / 25))),
        delta: 90_000,
        theta: 30_000,
        lowAlpha: 10_000,
        highAlpha: 9_000,
        lowBeta: 8_000,
        highBeta: 7_000,
        lowGamma: 3_000,
        middleGamma: 2_000,
        batteryLevel: 80,
      })),
      raw: { rawEEG: null },
      mindStates: {
        calmSeconds: Math.round(seconds * 0.5),
        neutralSeconds: Math.round(seconds * 0.3),
        activeSeconds: Math.round(seconds * 0.2),
        noSignalSeconds: 0,
        birds: 3,
        recoveries: from > 40 ? 4 : 2,
      },
    },
  });
  // A refused request fails here, at the seeding step, instead of later as a missing card or a
  // wrong figure on screen.
  expect(answer.ok()).toBe(true);
  const { id } = (await answer.json()) as { id: string };
  if (tasks) {
    const added = await request.post(`api/v1/brainwaves/${id}/activities`, {
      headers: auth(account),
      data: {
        timeStamps: ['00:01:00', '00:02:30', '00:04:00', '00:05:00'],
        'activity 0': [],
        'activity 1': [],
      },
    });
    expect(added.ok()).toBe(true);
  }
  // The id is what the comparison's select uses as its option value, so callers keep it to check
  // or choose a session there.
  return id;
}

const english = {
  compare: 'Compare',
  weeks: 'Weeks',
  research: 'Download for research (EDF+)',
  download: 'Download',
  close: 'Close',
};
const danish = {
  compare: 'Sammenlign',
  weeks: 'Uger',
  research: 'Download til forskning (EDF+)',
  download: 'Hent',
  close: 'Luk',
};
/**
 * The text size is in pixels, with 16 as the normal size, so 32 is the 200 % case. The spread adds
 * the button captions the test looks for, which must match the app's wording exactly.
 */
const layouts = [
  { name: 'English', locale: 'en-US', textSize: 16, ...english },
  { name: 'Danish', locale: 'da-DK', textSize: 16, ...danish },
  { name: 'English at 200 % text size', locale: 'en-US', textSize: 32, ...english },
  { name: 'Danish at 200 % text size', locale: 'da-DK', textSize: 32, ...danish },
] as const;

for (const layout of layouts) {
  test.describe(`progress over time in ${layout.name}`, () => {
    test.use({ locale: layout.locale });

    test('a report compares its session with the previous one of the guide and any other; the weekly trends', async ({
      page,
      request,
      account,
    }, testInfo) => {
      if (layout.textSize !== 16) await setTextSize(page, layout.textSize);
      // The dates and names matter together. The session of 2 days ago is newer than the one of 9
      // days ago but has another name, so the comparison must pass over it by default. Days 2 and
      // 1 are neighbours, which gives the streak of 2 expected in the trends.
      const older = await storeSession(request, account, 9, 'Body scan', 8, 35, true);
      const other = await storeSession(request, account, 2, 'Breathing', 4, 50);
      await storeSession(request, account, 1, 'Body scan', 10, 48, true);
      await signInWithHook(page, account);
      await page.goto('./#/main/profile');
      const history = new HistoryPage(page);
      await expect(history.cards).toHaveCount(3);

      // The first card is the newest session, the 10 minute body scan of yesterday. Its id is not
      // kept because it is only reached through this card.
      await history.cards.first().getByTestId('open-report').click();
      const report = new ReportPage(page);
      await report.expectReady();

      // The stored session's recording for research tools, from its report.
      const research = report.screen.getByRole('button', { name: layout.research, exact: true });
      await research.scrollIntoViewIfNeeded();
      await layoutSettled(page);
      await page.screenshot({ path: testInfo.outputPath('report-research.png') });
      expect(await cutCaptions(page)).toEqual([]);
      expect(await sidewaysOverflow(page)).toEqual([]);
      await research.click();
      const dialog = page.getByTestId('research-download-dialog');
      await expect(dialog).toBeVisible();
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // download that begins at once.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: layout.download, exact: true }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^mindaro-session-\d{4}-\d{2}-\d{2}-[\w-]+\.edf$/);
      const edf = readFileSync(await file.path());
      // An EDF header is plain ASCII in fields of fixed width padded with spaces. The version is
      // the first 8 bytes, the number of records sits at bytes 236 to 243 and the number of
      // signals at 252 to 255. Number() ignores the padding.
      expect(edf.subarray(0, 8).toString('latin1')).toBe('0       ');
      // Ten minutes of one-second records, the levels and bands only (this session has no raw EEG).
      expect(Number(edf.subarray(236, 244).toString('latin1'))).toBe(600);
      expect(Number(edf.subarray(252, 256).toString('latin1'))).toBe(12);
      await expect(page.getByTestId('research-saved')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('research-saved.png') });
      await expectAccessible(page, 'research download', {
        within: '[data-testid="research-download-dialog"]',
      });
      await page.getByRole('button', { name: layout.close, exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await report.screen.getByRole('button', { name: layout.compare, exact: true }).click();
      const compare = new ComparePage(page);
      await compare.expectReady();
      // The default choice is the previous session with the same name, not simply the previous
      // one.
      await expect(compare.choice).toHaveValue(older);
      // The cells are this session, the chosen one and the difference: 600 s against 480 s gives
      // +2:00.
      await expect(compare.row('duration')).toHaveText(['10:00', '8:00', '+2:00']);
      // Both sessions were stored with half their seconds calm, so the difference is zero. The
      // space before the percent sign is a non-breaking one.
      await expect(compare.row('calmShare')).toHaveText(['50\u00a0%', '50\u00a0%', '±0']);
      await expect(compare.row('goodSignalShare')).toHaveText(['–', '–', '–']);
      await layoutSettled(page);
      await page.screenshot({ path: testInfo.outputPath('compare.png'), fullPage: true });
      // The comparison scrolls inside its own element, so the full-page picture above need not
      // reach the table at its end; this scrolls that element to the bottom.
      await compare.screen.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.screenshot({ path: testInfo.outputPath('compare-table.png') });
      expect(await cutCaptions(page)).toEqual([]);
      expect(await sidewaysOverflow(page)).toEqual([]);
      expect(await brokenWords(page)).toEqual([]);
      await expectAccessible(page, 'compare view', { within: '[data-testid="compare-screen"]' });

      await compare.choice.selectOption(other);
      // Choosing another session changes the data on show, so the view has to be ready again
      // before its rows are read.
      await compare.expectReady();
      await expect(compare.row('duration')).toHaveText(['10:00', '4:00', '+6:00']);
      await compare.back.click();
      await expect(compare.screen).toHaveCount(0);
      // Two views lie over the profile, the comparison on top of the report. Both are closed in
      // that order to get back to the history's filters.
      await report.back.click();

      await history.filter('weeks').click();
      await expect(history.filter('weeks')).toHaveText(layout.weeks);
      const trends = new TrendsPage(page);
      await trends.expectReady();
      await expect(trends.figure('best-streak')).toContainText('2');
      await expect(trends.figure('longest-session')).toHaveText('10:00');
      // The three sessions last 10, 8 and 4 minutes: 22 minutes over 3 is 7 minutes 20 seconds.
      await expect(trends.figure('average-session')).toHaveText('7:20');
      await layoutSettled(page);
      await page.screenshot({ path: testInfo.outputPath('trends.png'), fullPage: true });
      expect(await cutCaptions(page)).toEqual([]);
      expect(await sidewaysOverflow(page)).toEqual([]);
      expect(await brokenWords(page)).toEqual([]);
      await expectAccessible(page, 'weekly trends', { within: '[data-testid="weeks-view"]' });
    });
  });
}
