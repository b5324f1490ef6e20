/*
 * Checks the window title without a browser by giving DocumentTitle a text source and a writer
 * that appends to an array. The array keeps repeated writes as well, so the tests verify when a
 * title is written and not only how it ends up. One table covers the routes in both languages, and
 * one scenario covers overlapping pages and a language change.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { AppLocalizations } from '../l10n/l10n_keys';
import { DocumentTitle } from './document_title';

function titleIn(language: 'en' | 'da') {
  // Reassigned by speak and read through the closure on each lookup, so the title object sees the
  // new language without being rebuilt. Switching alone writes nothing; a refresh has to follow.
  let texts: AppLocalizations = lookupAppLocalizations(language);
  const written: string[] = [];
  const title = new DocumentTitle(
    () => texts,
    (text) => written.push(text),
  );
  return { title, written, speak: (other: 'en' | 'da') => (texts = lookupAppLocalizations(other)) };
}

describe('the window title', () => {
  it.each([
    ['/onboarding', 'MINDARO – Introduction', 'MINDARO – Introduktion'],
    ['/auth', 'MINDARO – Welcome', 'MINDARO – Velkommen'],
    ['/auth/loginUser', 'MINDARO – Sign in', 'MINDARO – Log ind'],
    ['/auth/createUser', 'MINDARO – Sign up', 'MINDARO – Opret konto'],
    ['/main', 'MINDARO – Home', 'MINDARO – Hjem'],
    ['/main/home', 'MINDARO – Home', 'MINDARO – Hjem'],
    ['/main/home/article/a%201', 'MINDARO – Article', 'MINDARO – Artikel'],
    ['/main/home/challenge/c1', 'MINDARO – Challenge', 'MINDARO – Udfordring'],
    ['/main/meditation', 'MINDARO – Meditation', 'MINDARO – Meditation'],
    ['/main/meditation/meditationRunningScreen', 'MINDARO – Session', 'MINDARO – Session'],
    ['/main/meditation/rfb', 'MINDARO – Breathing exercise', 'MINDARO – Åndedrætsøvelse'],
    ['/main/meditation/surveyPages', 'MINDARO – Questionnaire', 'MINDARO – Spørgeskema'],
    ['/main/profile', 'MINDARO – Profile', 'MINDARO – Profil'],
    ['/somewhere/else', 'MINDARO', 'MINDARO'],
  ])('%s reads "%s" in English and "%s" in Danish', (path, english, danish) => {
    for (const [language, text] of [
      ['en', english],
      ['da', danish],
    ] as const) {
      // A fresh title for each language keeps the array to the single write that one page change
      // causes.
      const { title, written } = titleIn(language);
      title.pageChanged(path);
      expect(written).toEqual([text]);
    }
  });

  it('names a page shown over the route while it is open, the latest on top, and follows the language', () => {
    const { title, written, speak } = titleIn('en');
    title.pageChanged('/main/meditation/meditationRunningScreen');
    const closeReport = title.showOverlay('titleReportText');
    const closeChart = title.showOverlay('titleFullscreenChartText');
    // The report closes first, under the chart: the chart keeps the title.
    closeReport();
    speak('da');
    title.refresh();
    closeChart();
    // Six writes come from six steps: the page change, two openings, the report's close, the
    // refresh and the chart's close. The chart's name appears twice in English because closing the
    // report beneath it still writes the title.
    expect(written).toEqual([
      'MINDARO – Session',
      'MINDARO – Report',
      'MINDARO – Full-screen chart',
      'MINDARO – Full-screen chart',
      'MINDARO – Graf i fuld skærm',
      'MINDARO – Session',
    ]);
    // Closing twice takes nothing else away.
    closeChart();
    // The second close finds its entry gone and removes nothing, but it does write the title
    // again, so the text is checked here and not the list of writes.
    expect(title.text).toBe('MINDARO – Session');
  });
});
