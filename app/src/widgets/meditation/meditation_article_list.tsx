import { useCallback, useEffect, useState } from 'react';
import { usePlatformLocaleName, useL10n } from '../../l10n/l10n_context';
import { useProvider } from '../../shared_models';
import { css } from '../../themes/colors';
import { logger } from '../../utilities/logger';
import { ArticleItem } from '../articles/article_item';
import { rem } from '../../themes/text_size';
import { LoadFailure } from '../load_failure';

/** The strip of articles on the home page: the heading and a row of article cards that scrolls sideways. */
export function MeditationArticleList() {
  const l = useL10n();
  const localeName = usePlatformLocaleName();
  const articles = useProvider('articleProvider');
  // Whether the last fetch failed: without articles to show, the strip says so instead of spinning on.
  const [failed, setFailed] = useState(false);
  const fetchArticles = useCallback(
    () =>
      articles.fetchItems(localeName).then(
        () => setFailed(false),
        (error: unknown) => {
          logger.w('The articles could not be loaded', error);
          setFailed(true);
        },
      ),
    [articles, localeName],
  );
  // Asked on every build, as the list is meant to follow the content; the provider tells only of a new count.
  useEffect(() => {
    void fetchArticles();
  });
  const items = articles.items;
  if (items.length === 0 && articles.isLoaded && !failed) return null;
  return (
    <section
      data-testid="meditation-article-list"
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2 style={{ margin: 0, fontSize: rem(20), fontWeight: 600, color: css.white }}>
        {l.moreMeditationText}
      </h2>
      {items.length === 0 && failed ? (
        <LoadFailure
          testId="articles-failed"
          message={l.articlesLoadFailedText}
          retryText={l.tryAgainText}
          onRetry={() => void fetchArticles()}
        />
      ) : items.length === 0 ? (
        <div
          role="progressbar"
          aria-label={l.moreMeditationText}
          style={{ display: 'flex', justifyContent: 'center', padding: 24 }}
        >
          <div
            className="mindaro-spin"
            style={{
              width: 28,
              height: 28,
              borderRadius: 14,
              border: '3px solid rgba(255,255,255,0.25)',
              borderTopColor: css.white,
            }}
          />
        </div>
      ) : (
        <div
          data-scroll-strip
          style={{
            display: 'flex',
            gap: 14,
            overflowX: 'auto',
            paddingBottom: 8,
            scrollSnapType: 'x proximity',
            scrollbarWidth: 'none',
          }}
        >
          {items.map((article) => (
            <ArticleItem key={article.id} article={article} />
          ))}
        </div>
      )}
    </section>
  );
}
