// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformLocales } from '../l10n/l10n_context';
import { ChallengeBuilder } from '../widgets/challenges/challenge_builder';
import { challengeProgressOf, type ChallengeView } from '../widgets/challenges/challenge_figures';
import { ChallengeListController } from '../widgets/challenges/challenge_list_controller';
import { ChallengeScreen } from './challenge_screen';

// The platform locale outlives a test, so the Danish case would otherwise change the texts of the
// cases after it. The tree is unmounted first, and `act` covers any update the change sets off.
afterEach(() => {
  cleanup();
  act(() => setPlatformLocales(['en_US']));
});

/**
 * Months count from 0, so 11 is December. The dates are built in local time, and the second
 * gradient colour is the one a card hands on to the page.
 */
const challenge = (id: string, gradientColors: number[] = [0xff3eb7e5, 0xff392d78]): ChallengeView => ({
  id,
  startDate: new Date(2026, 11, 1, 13),
  endDate: new Date(2026, 11, 31, 13),
  image: '',
  gradientColors,
  titleEnglish: `Challenge ${id}`,
  titleDanish: `Udfordring ${id}`,
  descriptionEnglish: `Do ${id}`,
  descriptionDanish: `Gør ${id}`,
});

/**
 * Stands in for a destination page and prints the path and query it was opened with, so a test can
 * read where a click led.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

/**
 * Renders the cards with a click target for the challenge route. A challenge without an entry in
 * `progress` is allowed and reads 0 %.
 */
function renderList(
  items: ChallengeView[],
  progress: { id: string; requirement: number; achievedAmount: number | null }[],
) {
  // The fetch resolves without doing anything and the items come straight from the argument, so
  // the list loads without a server.
  const list = new ChallengeListController<ChallengeView>({ fetch: async () => {}, items: () => items });
  render(
    <MemoryRouter initialEntries={['/main/home']}>
      <Routes>
        <Route
          path="/main/home"
          element={<ChallengeBuilder list={list} progressOf={(id) => challengeProgressOf(id, progress)} />}
        />
        <Route path="/main/home/challenge/:id" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Opens the challenge route directly, as a link would. An id that is not in `listed` gives null
 * and so leads to the page for missing content.
 */
function renderScreen(path: string, listed: ChallengeView[] = [challenge('c1')]) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route
          path="/main/home/challenge/:id"
          element={<ChallengeScreen findById={(id) => listed.find((c) => c.id === id) ?? null} />}
        />
        <Route path="/main/meditation" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('challenge cards', () => {
  it('shows each challenge with its share, capped at 100 %, and opens it with share and colour', async () => {
    renderList(
      [challenge('c1'), challenge('c2', [0xffff8e46, 0xfffe5bb8]), challenge('c3')],
      [
        { id: 'c1', requirement: 30, achievedAmount: 35 },
        { id: 'c2', requirement: 5, achievedAmount: 2 },
      ],
    );
    // The cards appear after the list's asynchronous load, so the query has to wait for them.
    const cards = await screen.findAllByTestId('challenge-item');
    // The shares are 35 of 30, capped at 100 %, then 2 of 5, which is 40 %, and 0 % for c3, which
    // has no progress.
    expect(cards.map((c) => within(c).getByText(/%$/).textContent)).toEqual(['100 %', '40 %', '0 %']);
    // Each card is named by what it shows: its title, then its percentage.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Challenge c1100 %',
      'Challenge c240 %',
      'Challenge c30 %',
    ]);
    // The accessible name puts a space between title and percentage. The plain `textContent` above
    // joins them, which is why c1 at 100 % reads there as "c1100 %".
    expect(screen.getByRole('button', { name: 'Challenge c2 40 %' })).toBe(cards[1]);
    fireEvent.click(cards[1]);
    // The share travels as a fraction, 2 / 5 = 0.4, and the colour as a decimal number: 4294859704
    // is 0xfffe5bb8, the second gradient colour of c2.
    expect(screen.getByTestId('where').textContent).toBe(
      '/main/home/challenge/c2?progress=0.4&navbarColor=4294859704',
    );
  });

  it('reads "Coming Soon" when there is no challenge this month', async () => {
    renderList([], []);
    expect((await screen.findByTestId('challenges-coming-soon')).textContent).toBe('Coming Soon');
  });
});

describe('challenge page', () => {
  it.each([
    ['without a progress parameter', '/main/home/challenge/c1', '0 %'],
    ['with a share', '/main/home/challenge/c1?progress=0.4', '40 %'],
    ['with a share past the end', '/main/home/challenge/c1?progress=3.0', '100 %'],
  ])('%s reads %s', (_case, path, text) => {
    renderScreen(path);
    expect(screen.getByTestId('challenge-percentage').textContent).toBe(text);
    // The expected bar value is derived from the visible text, so the label and the progress bar
    // cannot drift apart.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(text.replace(' %', ''));
  });

  it('shows the localized texts, the period as "d. MMMM" and leads to the catalog', () => {
    // The locale is set before rendering, so the first render is already Danish.
    act(() => setPlatformLocales(['da-DK']));
    renderScreen('/main/home/challenge/c1');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Udfordring c1');
    expect(screen.getByTestId('challenge-description').textContent).toBe('Gør c1');
    expect([
      screen.getByTestId('challenge-start').textContent,
      screen.getByTestId('challenge-end').textContent,
    ]).toEqual(['1. december', '31. december']);
    fireEvent.click(screen.getByRole('button', { name: 'Gå til meditation' }));
    expect(screen.getByTestId('where').textContent).toBe('/main/meditation');
  });

  it('shows the challenge’s own start and end, not its month’s first and last day', () => {
    // Month index 2 is March. The 10th and 24th are far from the 1st and 31st, so a period derived
    // from the month would fail here.
    const march = {
      ...challenge('c2'),
      startDate: new Date(2027, 2, 10, 12),
      endDate: new Date(2027, 2, 24, 12),
    };
    renderScreen('/main/home/challenge/c2', [march]);
    expect([
      screen.getByTestId('challenge-start').textContent,
      screen.getByTestId('challenge-end').textContent,
    ]).toEqual(['10. March', '24. March']);
  });

  it('draws a challenge with one colour in the app purples, and a friendly page for an unknown id', async () => {
    renderScreen('/main/home/challenge/c9', [challenge('c9', [0xff3eb7e5])]);
    // This is 0xff392d78 written as rgb. The challenge has just one colour, so the page's second
    // colour must come from the fallback pair.
    expect(screen.getByTestId('challenge-screen').style.background).toBe('rgb(57, 45, 120)');
    // The first page is removed so that the queries below see a single page.
    cleanup();
    renderScreen('/main/home/challenge/elsewhere');
    // The query waits up to three seconds, longer than the library's default of one, for the
    // missing-content page to appear.
    expect((await screen.findByTestId('missing-content', {}, { timeout: 3000 })).textContent).toContain(
      'This challenge is not available',
    );
  });
});
