import { useContext } from 'react';
import { useL10n, usePlatformLocaleName } from '../../l10n/l10n_context';
import { ChangeNotifier } from '../../providers/change_notifier';
import { useModel } from '../../providers/use_model';
import { SharedModelsContext } from '../../shared_models';
import { AppSingleton } from '../../singleton/app_singleton';
import { showMilestoneDialog } from '../dialogs/milestone_dialog';
import { MilestoneItem, MilestoneSpinner } from './milestone_item';
import {
  latestAchievedMilestones,
  milestoneFeedView,
  milestoneTitleOf,
  type MilestoneFeed,
} from './milestone_figures';
import { rem } from '../../themes/text_size';

/**
 * The user's latest badges: up to four achieved milestones from a live feed, and a "See all" link. Without
 * arguments it reads the catalog model's live milestones, and "See all" opens the dialog of every badge.
 */
export function LatestMilestones({
  feed: givenFeed,
  onSeeAll: givenOnSeeAll,
  appState = AppSingleton.instance,
}: {
  /** A live list of milestones in store order; none until the signed-in area has been entered. */
  feed?: MilestoneFeed | null;
  onSeeAll?: () => void;
  appState?: AppSingleton;
}) {
  const catalog = useContext(SharedModelsContext)?.apiCallerProvider ?? null;
  const feed = givenFeed !== undefined ? givenFeed : (catalog?.milestones ?? null);
  const onSeeAll =
    givenOnSeeAll ??
    (() => {
      if (catalog) void showMilestoneDialog(() => catalog.watchMilestonesByRequirement(), appState);
    });
  const l10n = useL10n();
  const localeName = usePlatformLocaleName();
  useModel(appState);
  useModel(feed ?? noFeed);
  const view = milestoneFeedView(feed);
  const achieved =
    view === 'list' ? latestAchievedMilestones(feed?.items ?? [], appState.user?.milestones ?? []) : [];
  return (
    <section aria-label={l10n.latestMilestoneText} style={{ padding: '16px 20px 8px', color: '#ffffff' }}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}
      >
        <h2 style={{ margin: 0, fontSize: rem(20), fontWeight: 600 }}>{l10n.latestMilestoneText}</h2>
        <button
          type="button"
          onClick={onSeeAll}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 0 6px 8px',
            border: 'none',
            background: 'transparent',
            color: '#ffffff',
            fontSize: rem(14),
            cursor: 'pointer',
          }}
        >
          {l10n.seeAllText}
          <img src="assets/icons/arrow_right.svg" alt="" aria-hidden="true" width={16} height={16} />
        </button>
      </div>
      {view === 'spinner' && <MilestoneSpinner label={l10n.latestMilestoneText} />}
      {view === 'list' && achieved.length === 0 && (
        <p
          data-testid="no-milestones"
          // Dimmed like the other quiet texts of the app; at half opacity it would be too faint to read.
          style={{ margin: 0, padding: '16px 0', textAlign: 'center', opacity: 0.7 }}
        >
          {l10n.milestoneNotAvailableText}
        </p>
      )}
      {view === 'list' && achieved.length > 0 && (
        <div data-testid="milestone-row" style={{ display: 'flex', justifyContent: 'space-around' }}>
          {achieved.map((m) => (
            <MilestoneItem key={m.id} image={m.image} title={milestoneTitleOf(m, localeName)} achieved />
          ))}
        </div>
      )}
    </section>
  );
}

// Stands in for the feed before the catalog model has opened it, so the hooks stay the same.
const noFeed = new ChangeNotifier();
