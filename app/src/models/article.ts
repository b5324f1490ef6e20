import { MapReader, type JsonMap } from './map_reader';

/** The locale name under which content is shown in Danish; every other name shows English. */
export const danishLocaleName = 'da_DK';

/** One news article as the article list and page show it. */
export class Article {
  constructor(
    readonly id: string,
    /** In the language chosen when the list was fetched. */
    readonly title: string,
    /** The article's sections as stored: maps of `categoryTitleEnglish`, `categoryTitleDanish`, `descriptionEnglish`, `descriptionDanish`. */
    readonly categories: JsonMap[],
    readonly doodle: string,
    readonly decoration: string,
  ) {}

  /**
   * An article from one `news_articles` document at `position` in the fetched list; the pictures alternate
   * with the position. Fails naming the key when the title of the language or the sections are missing.
   */
  static fromDocument(id: string, document: unknown, position: number, localeName: string): Article {
    const reader = new MapReader(document, `Article ${id}`);
    const title = reader.string(localeName === danishLocaleName ? 'titleDanish' : 'titleEnglish');
    const categories = reader.listOf('categories', (item) => new MapReader(item, 'Article section').map);
    const k = position % 2;
    return new Article(
      id,
      title,
      categories,
      `assets/images/article_item_doodle${k}.svg`,
      `assets/images/article_item_deco${k}.svg`,
    );
  }
}
