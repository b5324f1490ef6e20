import { useL10n, usePlatformLocaleName } from '../../l10n/l10n_context';
import { ArticleCategoriesList } from '../articles/article_categories_list';
import { articleSectionsOf } from '../articles/article_figures';
import { ActionButton } from '../dialogs/action_button';
import { CustomDialog } from '../dialogs/custom_dialog';
import { dialogHost } from '../dialogs/dialog_host';
import { useDialogClose } from '../dialogs/dialog_scope';

/** The help articles of the two families. */
export const FREQUENCY_HELP_ARTICLE_ID = '4umSoyeBflPSFtXgDZwm';
export const METRIC_HELP_ARTICLE_ID = 'SR3ZBJToVjJrSX7OIb8t';

export type MeditationInfoKind = 'frequency' | 'metric';

/** What the dialog reads of an article. */
export interface HelpArticle {
  readonly title: string;
  readonly categories: readonly unknown[];
}

export type HelpArticleLookup = (id: string) => HelpArticle | null | undefined;

let articleLookup: HelpArticleLookup = () => null;

/** Where the dialog finds its articles: the shared article model's `findById`, installed by the app's root. */
export function setHelpArticleLookup(lookup: HelpArticleLookup): void {
  articleLookup = lookup;
}

export function helpArticleIdOf(kind: MeditationInfoKind): string {
  return kind === 'frequency' ? FREQUENCY_HELP_ARTICLE_ID : METRIC_HELP_ARTICLE_ID;
}

/**
 * The help dialog about the bands or the metrics: the help article's title and its sections. Before the
 * articles are loaded (or without the article) it shows an empty title and body rather than failing.
 */
export function MeditationInfo({
  kind,
  findArticle = articleLookup,
}: {
  kind: MeditationInfoKind;
  findArticle?: HelpArticleLookup;
}) {
  const l = useL10n();
  const localeName = usePlatformLocaleName();
  const close = useDialogClose();
  const article = findArticle(helpArticleIdOf(kind)) ?? null;
  const sections = article ? articleSectionsOf(article.categories, localeName) : [];
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;
  return (
    <CustomDialog
      title={article?.title ?? ''}
      content={
        <div
          data-testid="meditation-info"
          data-article={helpArticleIdOf(kind)}
          style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
        >
          {sections.map((section, index) => (
            <ArticleCategoriesList key={index} title={section.title} description={section.description} />
          ))}
        </div>
      }
      actions={[
        <ActionButton key="close" text={l.closeText} width={height * 0.28} onPressed={() => close()} />,
      ]}
    />
  );
}

/** Opens the help dialog for a family. */
export function showMeditationInfo(kind: MeditationInfoKind): void {
  dialogHost.open<void>(() => <MeditationInfo kind={kind} />);
}
