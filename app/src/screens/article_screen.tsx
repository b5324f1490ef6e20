/*
 * Shows one article page, or a friendly replacement when the lookup finds nothing. The route
 * component takes the id from the path, asks the lookup function it was given, and passes the
 * result down as an article or null. The page component does no lookup itself, so it can be
 * rendered with a plain object. Both outcomes share the same frame with its back label; only the
 * content inside it differs.
 */
import { useParams } from 'react-router';
import { useL10n, usePlatformLocaleName } from '../l10n/l10n_context';
import { currentLocale } from '../l10n/current_locale';
import { SoftBackground } from '../widgets/articles/soft_background';
import { ArticleCategoriesList } from '../widgets/articles/article_categories_list';
import { ArticleHeader } from '../widgets/articles/article_header';
import { articleNavbarColor, articleSectionsOf } from '../widgets/articles/article_figures';
import { ContentPageFrame, MissingContent } from '../widgets/articles/content_page_frame';
import { missingContentTexts } from '../widgets/articles/content_texts';

/** What the article page shows of an article. */
export interface ArticlePageData {
  readonly id: string;
  readonly title: string;
  /**
   * Left untyped here: the page hands the list unread to `articleSectionsOf`, which turns it into
   * titled sections for the locale name.
   */
  readonly categories: readonly unknown[];
  readonly decoration: string;
}

/** The article page for the article it is given, or a friendly page when there is none. */
export function ArticlePage({ article }: { article: ArticlePageData | null }) {
  const l10n = useL10n();
  const localeName = usePlatformLocaleName();
  // Worked out on every render, before it is known whether the article exists.
  const missing = missingContentTexts(currentLocale());
  return (
    <ContentPageFrame
      color={articleNavbarColor}
      backLabel={l10n.backText}

      testId="article-screen"
    >
      {article === null ? (
        <MissingContent title={missing.articleTitle} message={missing.articleMessage} />
      ) : (
        <>
          <ArticleHeader title={article.title} decoration={article.decoration} />
          <div style={{ position: 'relative', minHeight: 'calc(100% - 290px)' }}>
            <SoftBackground
              asset="assets/images/backgrounds/article_bg.svg"
              color={0xffffffff}
              sigma={40}
              opacity={0.35}
            />
            <div
              style={{
                position: 'relative',
                display: 'flex',
                flexDirection: 'column',
                gap: 12,
                padding: '24px 16px 32px',
              }}
            >
              {articleSectionsOf(article.categories, localeName).map((section, index) => (
                <ArticleCategoriesList key={index} title={section.title} description={section.description} />
              ))}
            </div>
          </div>
        </>
      )}
    </ContentPageFrame>
  );
}

/** The route's article, looked up by the id in its path. */
export function ArticleScreen({
  findById,
}: {
  findById: (id: string) => ArticlePageData | null | undefined;
}) {
  // The default keeps `id` a string for `findById` when the path has no such parameter.
  const { id = '' } = useParams();
  // `?? null` matters because the page compares with `=== null`: an undefined result would pass
  // that test and fail on `article.title`.
  return <ArticlePage article={findById(id) ?? null} />;
}
