/*
 * Compares the home screens with the demo content that the repository holds, and changes that
 * content while the app is open. Expected titles, counts and texts are read from the demo JSON
 * files when the tests load, so edited content needs no change here as long as its shape stays the
 * same. Most journeys only read; the milestone journey writes to the server data of the whole run
 * through the content CLI and has to put the old list back. The helpers around contentCli work on
 * files in the test's own output folder.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { accessibilityProblems } from '../pages/accessibility';
import { ArticlePage, ChallengePage, HomePage, MilestonesView } from '../pages/home_page';
import { signInWithHook } from '../support/accounts';
import { test, expect } from '../support/fixtures';
import { repoRoot } from '../support/server';

/**
 * The parsed file is cast, not checked, so values are unknown to the compiler and pass through
 * String() before they serve as titles or ids.
 */
const demo = (file: string) =>
  JSON.parse(readFileSync(join(repoRoot, 'server/src/content/demo', file), 'utf8')) as Array<
    Record<string, unknown>
  >;
const demoArticles = demo('news_articles.json');
const demoChallenges = demo('challenges.json');

/** Runs the content CLI against the run's server data, as an editor of the content would. */
function contentCli(...args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir)
    throw new Error('E2E_DATA_DIR is not set: run the journeys through the Playwright config of e2e/');
  // The call blocks until the CLI has ended and throws if it exits with an error, so a failed
  // import stops the test at once. The environment is passed on whole, with DATA_DIR pointing the
  // CLI at the data the running server uses.
  return execFileSync('npx', ['tsx', 'server/src/content/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

test.describe('home', () => {
  test('shows the demo articles and this month’s challenges', async ({ page, signedIn }, testInfo) => {
    const home = new HomePage(page);
    await expect(home.articleCards).toHaveCount(demoArticles.length);
    await expect(home.articleCard(String(demoArticles[0].titleEnglish))).toBeVisible();
    await expect(home.challengeCards).toHaveCount(demoChallenges.length);
    // Progress is checked card by card, so a failure names the challenge concerned.
    for (const challenge of demoChallenges) {
      // A fresh account has made no progress on any of them.
      await expect(home.challengeCard(String(challenge.titleEnglish))).toContainText('0 %');
    }
    await signedIn.settle();
    await page.screenshot({ path: testInfo.outputPath('home.png'), fullPage: true });
  });

  test('reads "Coming Soon" in a month without challenges', async ({ page, account, shell }) => {
    // The app asks for the challenges of its own month; the demo content has none in this one.
    await page.clock.install({ time: '2031-06-15T10:00:00' });
    // Signing in happens inside this test, after the clock has been installed, so the app is in
    // June 2031 from its first load. The articles are still expected in full below, which shows
    // that only the challenges depend on the month.
    await signInWithHook(page, account);
    await shell.open('/main/home');
    await shell.expectPath('/main/home');
    const home = new HomePage(page);
    await expect(home.comingSoon).toHaveText('Coming Soon');
    await expect(home.challengeCards).toHaveCount(0);
    await expect(home.articleCards).toHaveCount(demoArticles.length);
  });

  test('opens an article in the article colour and expands one section', async ({
    page,
    signedIn,
  }, testInfo) => {
    const home = new HomePage(page);
    const first = demoArticles[0];
    const sections = first.categories as Array<Record<string, string>>;
    await home.articleCard(String(first.titleEnglish)).click();
    await signedIn.expectPath(`/main/home/article/${String(first.id)}`);
    // The attribute holds the colour as a decimal number, so 0xff775fd7 is expected as
    // "4286013399".
    await expect(signedIn.tabBar).toHaveAttribute('data-color', String(0xff775fd7));

    const article = new ArticlePage(page);
    await expect(article.title).toHaveText(String(first.titleEnglish));
    await expect(article.sections).toHaveCount(sections.length);
    // The first section is the one to open and the rest must stay closed. Its title and
    // sections[0] below therefore have to mean the same section.
    const [opened, ...others] = sections.map((s) => s.categoryTitleEnglish);
    await article.sectionToggle(opened).click();
    await expect(article.sectionToggle(opened)).toHaveAttribute('aria-expanded', 'true');
    await expect(article.sectionText(opened)).toHaveText(sections[0].descriptionEnglish);
    for (const title of others)
      await expect(article.sectionToggle(title)).toHaveAttribute('aria-expanded', 'false');
    await signedIn.settle();
    await page.screenshot({ path: testInfo.outputPath('article.png') });

    await signedIn.back();
    await signedIn.expectPath('/main/home');
  });

  test('opens a challenge and goes on to the meditation catalog', async ({ page, signedIn }, testInfo) => {
    const home = new HomePage(page);
    const challenge = demoChallenges[1];
    await home.challengeCard(String(challenge.titleEnglish)).click();
    await signedIn.expectPath(`/main/home/challenge/${String(challenge.id)}`);
    // The route and its query stand behind the "#", where URL would treat them as a fragment and
    // find no parameters. With the first "#" removed, "?progress=0.0" is parsed as an ordinary
    // query.
    expect(new URL(page.url().replace('#', '')).searchParams.get('progress')).toBe('0.0');

    const screen = new ChallengePage(page);
    await expect(screen.title).toHaveText(String(challenge.titleEnglish));
    await expect(screen.percentage).toHaveText('0 %');
    // The period reads "d. MMMM"; this month's challenges start in the month the page is in.
    const month = new Intl.DateTimeFormat('en-US', { month: 'long', timeZone: 'Europe/Copenhagen' }).format(
      new Date(),
    );
    // In June the pattern accepts "1. June" but not "1. July". The month is worked out in the
    // Copenhagen time zone, because a machine in another zone could already be, or still be, in a
    // different month around midnight. The end of the period may lie in another month, so the next
    // check asks only for the form.
    await expect(screen.period.first()).toHaveText(new RegExp(`^\\d{1,2}\\. ${month}$`));
    await expect(screen.period.last()).toHaveText(/^\d{1,2}\. [A-Z][a-z]+$/);
    await signedIn.settle();
    await page.screenshot({ path: testInfo.outputPath('challenge.png') });

    await screen.goToMeditation.click();
    await signedIn.expectPath('/main/meditation');
  });
});

test.describe('a Danish phone', () => {
  test.use({ locale: 'da-DK' });

  test('reads the articles and their sections in Danish', async ({ page, signedIn }) => {
    const home = new HomePage(page);
    const first = demoArticles[0];
    const sections = first.categories as Array<Record<string, string>>;
    await home.articleCard(String(first.titleDanish)).click();
    await signedIn.expectPath(`/main/home/article/${String(first.id)}`);
    const article = new ArticlePage(page);
    await expect(article.title).toHaveText(String(first.titleDanish));
    // Given a list, toHaveText compares one text per button, so the number and the order of the
    // sections are checked along with the wording.
    await expect(article.sections.getByRole('button')).toHaveText(sections.map((s) => s.categoryTitleDanish));
    await article.sectionToggle(sections[1].categoryTitleDanish).click();
    await expect(article.sectionText(sections[1].categoryTitleDanish)).toHaveText(
      sections[1].descriptionDanish,
    );
  });
  test('shows every milestone title whole, and the milestone views read clearly', async ({
    page,
    signedIn,
  }) => {
    await signedIn.openTab('profile');
    await signedIn.settle();
    // The check is repeated until it finds nothing, so a state that is still changing does not
    // fail it. After the dialog opens, the second check is limited to the dialog.
    await expect.poll(() => accessibilityProblems(page)).toEqual([]);
    const milestones = new MilestonesView(page);
    await milestones.seeAll.click();
    await expect(milestones.dialogBadges.first()).toBeVisible();
    await signedIn.settle();
    // A title of three lines at its smallest size still fits in its badge.
    const cut = await milestones.dialogBadges.evaluateAll((badges) =>
      badges
        .filter((badge) => {
          const caption = badge.querySelector('figcaption');
          const text = caption?.firstElementChild as HTMLElement | null;
          // Both heights are rounded to whole pixels, so one pixel of difference is allowed: in a
          // caption of 40, a text of 41 passes and one of 42 is reported. A badge without a
          // caption or text counts as cut too, so missing content cannot pass unnoticed.
          return !caption || !text || text.scrollHeight > caption.clientHeight + 1;
        })
        .map((badge) => badge.getAttribute('aria-label')),
    );
    // The list holds the labels of the badges concerned, which makes a failure say which titles do
    // not fit.
    expect(cut).toEqual([]);
    await expect.poll(() => accessibilityProblems(page, '[role="dialog"]')).toEqual([]);
  });
});

test.describe('milestones', () => {
  test('a milestone added with the content CLI appears in the open dialog', async ({
    page,
    signedIn,
  }, testInfo) => {
    const exported = join(testInfo.outputPath(), 'content.json');
    contentCli('export', exported);
    const content = JSON.parse(readFileSync(exported, 'utf8')) as {
      milestones: Array<Record<string, unknown>>;
    };
    // Only the milestones are kept for the later imports; the other content in the export is left
    // out of both files.
    const original = { milestones: content.milestones };

    await signedIn.openTab('profile');
    const milestones = new MilestonesView(page);
    await milestones.seeAll.click();
    // The count is confirmed before the import, with the dialog already open, so the additional
    // badge below can only come from the import.
    await expect(milestones.dialogBadges).toHaveCount(original.milestones.length);

    // The time in the id keeps it different from that of an earlier run on the same data. The
    // image is borrowed from an existing milestone, so no new picture is needed.
    const added = {
      id: `e2eBadge${Date.now()}`,
      titleEnglish: 'Evening calm',
      titleDanish: 'Aftenro',
      image: String(original.milestones[0].image),
      type: 'time',
      requirement: 1,
    };
    const withNew = join(testInfo.outputPath(), 'with-new-milestone.json');
    writeFileSync(withNew, JSON.stringify({ milestones: [...original.milestones, added] }));
    try {
      contentCli('import', withNew);
      // The dialog stays open and shows the new badge, dimmed: the new account has not earned it.
      await expect(milestones.dialogBadge('Evening calm')).toBeVisible();
      await expect(milestones.dialogBadge('Evening calm')).toHaveAttribute('data-achieved', 'false');
      await expect(milestones.dialogBadges).toHaveCount(original.milestones.length + 1);
      await page.screenshot({ path: testInfo.outputPath('milestone-dialog.png') });
    } finally {
      // Runs whether or not the checks passed, because other tests of the run read the same server
      // data and would otherwise find one milestone too many.
      const restore = join(testInfo.outputPath(), 'milestones.json');
      writeFileSync(restore, JSON.stringify(original));
      contentCli('import', restore);
    }
  });
});
