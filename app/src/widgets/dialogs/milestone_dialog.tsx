import { useEffect, useState } from 'react';
import { useL10n, usePlatformLocaleName } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import { AppSingleton } from '../../singleton/app_singleton';
import { MilestoneItem, MilestoneSpinner } from '../milestones/milestone_item';
import { milestoneFeedView, milestoneTitleOf, type MilestoneFeed } from '../milestones/milestone_figures';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { showDialog, type CloseDialog } from './dialog_host';

/** A live list the dialog opens for itself and closes when it goes away. */
export interface ClosableMilestoneFeed extends MilestoneFeed {
  close(): void;
}

/** Every milestone by requirement, live, three to a row: achieved ones at full opacity, the others at half. */
export function MilestoneDialog({
  openFeed,
  close,
  appState = AppSingleton.instance,
}: {
  /** Opens the live list of all milestones ordered by requirement. */
  openFeed: () => ClosableMilestoneFeed;
  close: () => void;
  appState?: AppSingleton;
}) {
  const l10n = useL10n();
  const localeName = usePlatformLocaleName();
  const [feed, setFeed] = useState<ClosableMilestoneFeed | null>(null);
  useEffect(() => {
    const opened = openFeed();
    setFeed(opened);
    return () => opened.close();
  }, [openFeed]);
  return (
    <CustomDialog
      title={l10n.milestoneText}
      content={
        <MilestoneGrid feed={feed} appState={appState} localeName={localeName} label={l10n.milestoneText} />
      }
      actions={[<ActionButton key="close" text={l10n.closeText} onPressed={close} />]}
    />
  );
}

function MilestoneGrid({
  feed,
  appState,
  localeName,
  label,
}: {
  feed: ClosableMilestoneFeed | null;
  appState: AppSingleton;
  localeName: string;
  label: string;
}) {
  return feed === null ? (
    <MilestoneSpinner label={label} />
  ) : (
    <LiveGrid feed={feed} appState={appState} localeName={localeName} label={label} />
  );
}

function LiveGrid({
  feed,
  appState,
  localeName,
  label,
}: {
  feed: ClosableMilestoneFeed;
  appState: AppSingleton;
  localeName: string;
  label: string;
}) {
  useModel(feed);
  useModel(appState);
  const view = milestoneFeedView(feed);
  const achieved = new Set(appState.user?.milestones ?? []);
  return (
    <div
      data-testid="milestone-grid-area"
      // A scrolling area that can take the focus, so the badges below the fold can be reached by keyboard.
      tabIndex={0}
      role="region"
      aria-label={label}
      style={{ height: '30vh', minHeight: 180, overflowY: 'auto' }}
    >
      {view === 'spinner' && <MilestoneSpinner label={label} />}
      {view === 'list' && (
        <div
          data-testid="milestone-grid"
          // Three badges a row; at a large text size fewer and wider ones, so their titles keep whole words.
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(max(30%, 4.25rem), 1fr))',
            gap: 0,
          }}
        >
          {(feed.items ?? []).map((m) => (
            <div key={m.id} style={{ minWidth: 0 }}>
              <MilestoneItem
                image={m.image}
                title={milestoneTitleOf(m, localeName)}
                achieved={achieved.has(m.id)}
                width="100%"
                pictureHeight={48}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** Shows the milestone dialog over the current page; resolves when it is closed. */
export function showMilestoneDialog(
  openFeed: () => ClosableMilestoneFeed,
  appState?: AppSingleton,
): Promise<unknown> {
  return showDialog((close: CloseDialog<unknown>) => (
    <MilestoneDialog openFeed={openFeed} close={() => close()} appState={appState} />
  ));
}
