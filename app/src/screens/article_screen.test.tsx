// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformLocales } from '../l10n/l10n_context';
import { ArticleHeader } from '../widgets/articles/article_header';
import { ArticleItem } from '../widgets/articles/article_item';
import { ArticleScreen, type ArticlePageData } from './article_screen';

// The locale is module state that outlives a test: without the reset, the Danish test would leave
// the later English texts unmatched.
afterEach(() => {
  cleanup();
  act(() => setPlatformLocales(['en_US']));
});

/**
 * The number and the language both show in the text, so `section(2)` reads "Section 2" or "Afsnit
 * 2" and a mix-up is visible in a failure.
 */
const section = (n: number) => ({
  categoryTitleEnglish: `Section ${n}`,
  categoryTitleDanish: `Afsnit ${n}`,
  descriptionEnglish: `About ${n}`,
  descriptionDanish: `Om ${n}`,
});

/**
 * `doodle` is added to the page's type because the same object also serves as the card in the last
 * test. The tags in the title are there for the markup check.
 */
const article: ArticlePageData & { doodle: string } = {
  id: 'a1',
  title: 'Breathe <b>slowly</b>',
  categories: [section(1), section(2), section(3)],
  decoration: 'assets/images/article_item_deco0.svg',
  doodle: 'assets/images/article_item_doodle0.svg',
};

/**
 * Stands in for the article page and prints the query along with the path, so a test can see
 * everything the navigation carried.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

/**
 * The page takes its id from the `:id` part of the route, so it needs a matching route around it.
 * Any id other than "a1" gets null, as an unlisted article would.
 */
function renderArticleRoute(path: string) {
  const findById = (id: string) => (id === article.id ? article : null);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/main/home/article/:id" element={<ArticleScreen findById={findById} />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Queries at the time of the call, so it must run after a render; it throws when no section is on
 * the page.
 */
const panelsOf = () => screen.getAllByTestId('article-section');
/**
 * `getByRole` accepts exactly one match, so a second button inside a section would break every
 * test that uses this.
 */
const toggleOf = (panel: HTMLElement) => within(panel).getByRole('button');

describe('article page', () => {
  it('shows every section closed, opens one with its arrow turned, and closes it again', () => {
    renderArticleRoute('/main/home/article/a1');
    const panels = panelsOf();
    expect(panels.map((p) => toggleOf(p).textContent)).toEqual(['Section 1', 'Section 2', 'Section 3']);
    expect(panels.map((p) => toggleOf(p).getAttribute('aria-expanded'))).toEqual(['false', 'false', 'false']);

    // The elements found before the click are used again after it, which holds only as long as
    // React keeps the same nodes when a section opens or closes.
    fireEvent.click(toggleOf(panels[1]));
    expect(panels.map((p) => toggleOf(p).getAttribute('aria-expanded'))).toEqual(['false', 'true', 'false']);
    const turns = panels.map((p) => Number(within(p).getByTestId('section-arrow').dataset.turns));
    // Opening turns the arrow half a turn further than the closed ones.
    expect(turns).toEqual([0.75, 1.25, 0.75]);
    expect(within(panels[1]).getByRole('region').hidden).toBe(false);
    expect(within(panels[1]).getByText('About 2')).toBeTruthy();

    fireEvent.click(toggleOf(panels[1]));
    expect(toggleOf(panels[1]).getAttribute('aria-expanded')).toBe('false');
    // A closed panel keeps its text in the page.
    expect(within(panels[1]).getByRole('region', { hidden: true }).hidden).toBe(true);
    // Text queries ignore visibility, whereas role queries skip hidden elements unless told
    // otherwise, hence the `hidden: true` above.
    expect(within(panels[1]).getByText('About 2', { selector: 'p' })).toBeTruthy();
  });

  it('reads the Danish section keys for da_DK and keeps the title it was given', () => {
    // Set before rendering and with a hyphen, while the reset uses an underscore: both spellings
    // have to be understood.
    act(() => setPlatformLocales(['da-DK']));
    renderArticleRoute('/main/home/article/a1');
    expect(panelsOf().map((p) => toggleOf(p).textContent)).toEqual(['Afsnit 1', 'Afsnit 2', 'Afsnit 3']);
    // The title is shown as text: its angle brackets are not read as markup.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Breathe <b>slowly</b>');
    // Parsed markup would leave a `b` element behind and shorten the heading to "Breathe slowly".
    expect(document.querySelector('b')).toBeNull();
  });

  it('shows a friendly page for an id that is not listed, after a moment of waiting for the list', async () => {
    renderArticleRoute('/main/home/article/gone');
    // Checked right after the render, with no waiting, so it sees the page while it still hopes
    // for the list.
    expect(screen.getByRole('status')).toBeTruthy();
    // Polls for up to 3 seconds instead of the library's default of one, leaving room for the
    // page's own delay.
    expect((await screen.findByTestId('missing-content', {}, { timeout: 3000 })).textContent).toContain(
      'This article is not available',
    );
    // The `queryAll` form returns an empty array where `getAll` would throw.
    expect(screen.queryAllByTestId('article-section')).toHaveLength(0);
  });
});

describe('article pictures', () => {
  it.each([
    [0, 'assets/images/article_item_big_deco0.svg', 'assets/images/article_item_big_doodle0.svg'],
    [1, 'assets/images/article_item_big_deco1.svg', 'assets/images/article_item_big_doodle1.svg'],
  ])('set %s: the card shows its own pictures and the header the large ones', (k, bigDeco, bigDoodle) => {
    // Both paths end in the set number, so set 1 gives `article_item_doodle1.svg` and
    // `article_item_deco1.svg`.
    const card = {
      id: `a${k}`,
      title: `Article ${k}`,
      doodle: `assets/images/article_item_doodle${k}.svg`,
      decoration: `assets/images/article_item_deco${k}.svg`,
    };
    // The header receives only the small decoration path and must work out both large pictures
    // from it: `article_item_deco1.svg` leads to `article_item_big_deco1.svg` and
    // `article_item_big_doodle1.svg`.
    render(
      <MemoryRouter initialEntries={['/main/home']}>
        <ArticleItem article={card} />
        <ArticleHeader title={card.title} decoration={card.decoration} />
      </MemoryRouter>,
    );
    const item = screen.getByTestId('article-item');
    const header = screen.getByTestId('article-header');
    // A picture that is not there gives undefined rather than an exception, so the comparison
    // below shows which one is absent.
    const src = (root: HTMLElement, picture: string) =>
      root.querySelector(`[data-picture="${picture}"]`)?.getAttribute('src');
    expect([src(item, 'decoration'), src(item, 'doodle')]).toEqual([card.decoration, card.doodle]);
    expect([src(header, 'decoration'), src(header, 'doodle')]).toEqual([bigDeco, bigDoodle]);
  });

  it('opens the article below the current page with the article colour for the tab bar', () => {
    // Both routes are declared, so the click really replaces the card with `Where`; without the
    // second route nothing would be drawn after it.
    render(
      <MemoryRouter initialEntries={['/main/home']}>
        <Routes>
          <Route path="/main/home" element={<ArticleItem article={{ ...article, title: 'Calm' }} />} />
          <Route path="/main/home/article/:id" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByTestId('article-item'));
    // The whole string is compared, so a changed colour, an extra parameter or another path fails
    // here.
    expect(screen.getByTestId('where').textContent).toBe('/main/home/article/a1?navbarColor=4286013399');
  });
});
