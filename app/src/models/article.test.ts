/*
 * Checks how an article is built from a stored document, its position in the list and a locale
 * name. The locale picks which title is read, the position picks the pictures, and the sections
 * pass through in both languages. Malformed documents must fail with an error that names the key.
 */
import { describe, expect, it } from 'vitest';
import { Article } from './article';
import { MalformedRecordError } from './map_reader';

const section = {
  categoryTitleEnglish: 'Alpha',
  categoryTitleDanish: 'Alfa',
  descriptionEnglish: 'Calm',
  descriptionDanish: 'Ro',
};
const document = {
  titleEnglish: 'Bands',
  titleDanish: 'Bånd',
  categories: [section],
  expirationDate: '2099-01-01T00:00:00.000Z',
};

describe('Article', () => {
  // Only the exact name "da_DK" selects the Danish title; a bare "da" reads the English one.
  it.each([
    ['da_DK', 'Bånd'],
    ['en_US', 'Bands'],
    ['da', 'Bands'],
  ])('with the locale %s takes the title %s', (locale, title) => {
    expect(Article.fromDocument('a1', document, 0, locale).title).toBe(title);
  });

  it('alternates the pictures with the position and keeps the sections as stored', () => {
    const pictures = [0, 1, 2, 3].map((position) => Article.fromDocument('a', document, position, 'en_US'));
    // The picture number is the position modulo 2, so position 2 is back at picture 0.
    expect(pictures.map((a) => a.doodle)).toEqual([
      'assets/images/article_item_doodle0.svg',
      'assets/images/article_item_doodle1.svg',
      'assets/images/article_item_doodle0.svg',
      'assets/images/article_item_doodle1.svg',
    ]);
    expect(pictures[1].decoration).toBe('assets/images/article_item_deco1.svg');
    expect(pictures[0].categories).toEqual([section]);
  });

  // The English title is still present in the first case, but it does not stand in for the missing
  // Danish one.
  it.each([
    ['a missing title of the language', { ...document, titleDanish: undefined }, 'titleDanish'],
    ['sections that are not a list', { ...document, categories: 'none' }, 'categories'],
    ['a section that is not a map', { ...document, categories: [section, 3] }, 'categories'],
  ])('fails on %s, naming the key', (_case, doc, key) => {
    expect(() => Article.fromDocument('a1', doc, 0, 'da_DK')).toThrow(MalformedRecordError);
    expect(() => Article.fromDocument('a1', doc, 0, 'da_DK')).toThrow(key);
  });
});
