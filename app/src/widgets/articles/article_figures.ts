/** The locale name whose sections are read with the Danish keys; every other locale reads the English ones. */
const danishLocaleName = 'da_DK';

/** One expandable section of an article, as shown. */
export interface ArticleSection {
  readonly title: string;
  readonly description: string;
}

/**
 * The sections of an article in their stored order, read with the Danish keys for "da_DK" and the English
 * keys otherwise. A section without the text of that language shows an empty text rather than failing.
 */
export function articleSectionsOf(categories: readonly unknown[], localeName: string): ArticleSection[] {
  const danish = localeName === danishLocaleName;
  const titleKey = danish ? 'categoryTitleDanish' : 'categoryTitleEnglish';
  const descriptionKey = danish ? 'descriptionDanish' : 'descriptionEnglish';
  return categories.map((category) => ({
    title: textField(category, titleKey),
    description: textField(category, descriptionKey),
  }));
}

function textField(map: unknown, key: string): string {
  if (typeof map !== 'object' || map === null) return '';
  const value = (map as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** The decoration path that selects the second picture set of the article header. */
export const secondDecoration = 'assets/images/article_item_deco1.svg';

export interface ArticleHeaderPictures {
  /** 0 or 1: the two sets are laid out differently. */
  readonly variant: 0 | 1;
  readonly decoration: string;
  readonly doodle: string;
}

/** The large pictures of the article header for the decoration of the article's card. */
export function articleHeaderPicturesOf(decoration: string): ArticleHeaderPictures {
  const variant = decoration === secondDecoration ? 1 : 0;
  return {
    variant,
    decoration: `assets/images/article_item_big_deco${variant}.svg`,
    doodle: `assets/images/article_item_big_doodle${variant}.svg`,
  };
}

/** The tab-bar colour of the article screen (0xFF775FD7), passed in its route as decimal text. */
export const articleNavbarColor = 0xff775fd7;

/** The route of an article relative to the current page. */
export function articleRouteOf(articleId: string): string {
  return `article/${encodeURIComponent(articleId)}?navbarColor=${articleNavbarColor}`;
}
