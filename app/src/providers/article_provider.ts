import { Article } from '../models/article';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { ChangeNotifier } from './change_notifier';

/**
 * The news articles that have not expired.
 * Notifies only when the number of articles changes.
 */
export class ArticleProvider extends ChangeNotifier {
  private _isLoaded = false;
  private _items: Article[] = [];

  constructor(private readonly _cloud: CloudClient) {
    super();
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get items(): readonly Article[] {
    return this._items;
  }

  /** Reads the articles with titles in the language of `localeName`; a bad document keeps the previous list. */
  async fetchItems(localeName: string): Promise<void> {
    const documents = await this._cloud.content.listNewsArticles();
    const articles = documents.map((document, position) =>
      Article.fromDocument(document.id, document, position, localeName),
    );
    const previousLength = this._items.length;
    this._isLoaded = true;
    this._items = articles;
    if (articles.length !== previousLength) this.notifyListeners();
  }

  findById(id: string): Article | null {
    return this._items.find((article) => article.id === id) ?? null;
  }
}
