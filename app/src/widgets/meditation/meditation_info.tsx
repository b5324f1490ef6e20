import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../providers/change_notifier';
import { SharedModelsContext } from '../../shared_models';
import { logger } from '../../utilities/logger';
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

export function helpArticleIdOf(kind: MeditationInfoKind): string {
  return kind === 'frequency' ? FREQUENCY_HELP_ARTICLE_ID : METRIC_HELP_ARTICLE_ID;
}

/**
 * The help dialog about the bands or the metrics: the help article's title and its sections, from the shared
 * article list (loaded here when it has not been yet). Without the article it shows an empty title and body
 * rather than failing.
 */
export function MeditationInfo({
  kind,
  findArticle,
}: {
  kind: MeditationInfoKind;
  findArticle?: HelpArticleLookup;
}) {
  const l = useL10n();
  const localeName = usePlatformLocaleName();
  const close = useDialogClose();
  const models = useContext(SharedModelsContext);
  const articles = models?.articleProvider ?? null;
  useModelIfAny(articles);
  useEffect(() => {
    if (findArticle || !articles || articles.isLoaded) return;
    articles
      .fetchItems(localeName)
      .catch((error: unknown) => logger.w('The help articles could not be loaded', error));
  }, [articles, findArticle, localeName]);
  const lookup: HelpArticleLookup = findArticle ?? ((id) => articles?.findById(id) ?? null);
  const article = lookup(helpArticleIdOf(kind)) ?? null;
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

/** Re-renders when the model notifies; a missing model (outside the app's tree) is simply not followed. */
function useModelIfAny(model: ChangeNotifier | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => model?.addListener(onChange) ?? (() => {}),
    [model],
  );
  useSyncExternalStore(subscribe, () => model?.version ?? 0);
}

/** Opens the help dialog for a family; `findArticle` stands in for the shared article list. */
export function showMeditationInfo(kind: MeditationInfoKind, findArticle?: HelpArticleLookup): void {
  dialogHost.open<void>(() => <MeditationInfo kind={kind} findArticle={findArticle} />);
}
