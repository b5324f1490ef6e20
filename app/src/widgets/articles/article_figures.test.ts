/*
 * Pins down how stored article data becomes what the screens use: section texts by locale, header
 * pictures by decoration path, and the route by article id. The inputs include malformed sections
 * and unknown decorations, which must give empty texts or the first picture set instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { articleHeaderPicturesOf, articleRouteOf, articleSectionsOf } from './article_figures';

const sections = [
  {
    categoryTitleEnglish: 'Breathing',
    categoryTitleDanish: 'Vejrtrækning',
    descriptionEnglish: 'Slow down.',
    descriptionDanish: 'Sæt tempoet ned.',
  },
  {
    categoryTitleEnglish: 'Posture',
    categoryTitleDanish: 'Holdning',
    descriptionEnglish: 'Sit.',
    descriptionDanish: 'Sid.',
  },
];

describe('article sections', () => {
  it.each([
    ['da_DK', ['Vejrtrækning', 'Holdning'], ['Sæt tempoet ned.', 'Sid.']],
    ['en', ['Breathing', 'Posture'], ['Slow down.', 'Sit.']],
    // Only the exact locale name reads Danish; a bare "da" does not.
    ['da', ['Breathing', 'Posture'], ['Slow down.', 'Sit.']],
  ])('locale %s reads its own keys in order', (locale, titles, descriptions) => {
    const shown = articleSectionsOf(sections, locale);
    expect(shown.map((s) => s.title)).toEqual(titles);
    expect(shown.map((s) => s.description)).toEqual(descriptions);
  });

  it('shows an empty text for a section that lacks the language or is not a map', () => {
    // The first entry is a map without the Danish keys, so it does not fall back to its English
    // title. `null` and 7 are not maps, yet each keeps its place in the list.
    expect(articleSectionsOf([{ categoryTitleEnglish: 'Only English' }, null, 7], 'da_DK')).toEqual([
      { title: '', description: '' },
      { title: '', description: '' },
      { title: '', description: '' },
    ]);
  });
});

describe('article header pictures', () => {
  // Only the exact path of the second decoration picks set 1; an unknown text falls to set 0.
  it.each([
    ['assets/images/article_item_deco0.svg', 0],
    ['assets/images/article_item_deco1.svg', 1],
    ['something else', 0],
  ])('decoration %s picks set %s', (decoration, variant) => {
    expect(articleHeaderPicturesOf(decoration)).toEqual({
      variant,
      decoration: `assets/images/article_item_big_deco${variant}.svg`,
      doodle: `assets/images/article_item_big_doodle${variant}.svg`,
    });
  });

  it('routes to the article with the article colour as decimal text', () => {
    // 0xFF775FD7 is 4286013399 in decimal, the form the tab bar parses; it rejects hexadecimal
    // text.
    expect(articleRouteOf('SR3ZBJToVjJrSX7OIb8t')).toBe(
      'article/SR3ZBJToVjJrSX7OIb8t?navbarColor=4286013399',
    );
  });
});
