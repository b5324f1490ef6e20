/*
 * Shows the session history and drives its paging from the scroll position of an element that the
 * enclosing screen owns. Mounting asks the controller for the first page; later pages are
 * requested by a scroll to the end, by a check after rendering that finds the list too short to
 * scroll, or by the retry button. The controller holds the loaded entries, the filter and the
 * loading and failure flags, and its notifications bring the view up to date. The month, year and
 * week views get the cloud client and do their work apart from the paged list.
 */
import { useContext, useEffect, useState, type RefObject } from 'react';
import { useL10n } from '../l10n/l10n_context';
import { useModel } from '../providers/use_model';
import { SharedModelsContext } from '../shared_models';
import { cloud as defaultCloud, type CloudClient } from '../platform/cloud/cloud_client';
import { css } from '../themes/colors';
import { MeditationFiltering } from '../utilities/enums/meditation_filtering_enum';
import { WeeklyTrendsView } from './meditation/weekly_trends_view';
import { Spinner } from './loading_overlay';
import { LoadFailure } from './load_failure';
import { MeditationFilter } from './meditation/meditation_filter';
import { MeditationSessionCard } from './meditation/meditation_session_card';
import { SessionTotalsView } from './meditation/session_totals_view';
import { PreviousSessionsController } from './previous_sessions_controller';

/**
 * The profile's history: the filter row, and under it the user's sessions, 5 at a time, loaded as the
 * enclosing page is scrolled to its end; the month and year views under their filters.
 */
export function PreviousSessionScrollView({
  scrollController,
  cloud: givenCloud,
}: {
  /** The scrolling element of the enclosing screen. */
  scrollController: RefObject<HTMLElement | null>;
  /**
   * Read at the first render alone: passing another client later has no effect on a mounted view.
   */
  cloud?: CloudClient;
}) {
  const l = useL10n();
  const models = useContext(SharedModelsContext);
  // The given client wins, then the one of the shared models; the default is asked for only when
  // neither exists, which also covers a view rendered outside the models' provider.
  const [cloud] = useState(() => givenCloud ?? models?.cloud ?? defaultCloud());
  // Kept in state so that the loaded pages survive re-renders; a controller built on each render
  // would start with an empty list every time.
  const [controller] = useState(() => new PreviousSessionsController(cloud));
  useModel(controller);

  useEffect(() => {
    // Asked for before the element is looked up, so the first page loads even when there is
    // nothing to listen to. The promise can be dropped because the controller turns a failed load
    // into its failed flag.
    void controller.getNextMeditations();
    const element = scrollController.current;
    if (!element) return () => controller.dispose();
    // With 1200 px of content in an 800 px element the extent passed on is 399, so a position that
    // settles at 399.6 still counts as the end. A negative scrollTop is the bounce above the top
    // on some platforms and must not load anything.
    const scrollListener = () =>
      controller.scrollListener({
        pixels: element.scrollTop,
        // A pixel of slack: fractional scroll positions may never reach the exact extent.
        maxScrollExtent: element.scrollHeight - element.clientHeight - 1,
        outOfRange: element.scrollTop < 0,
      });
    element.addEventListener('scroll', scrollListener, { passive: true });
    // Disposing matters as much as removing the listener: a page still on its way is then dropped
    // by the controller instead of changing state for a view that has gone.
    return () => {
      element.removeEventListener('scroll', scrollListener);
      controller.dispose();
    };
  }, [controller, scrollController]);

  // A page that does not fill the screen cannot be scrolled to its end: load on until it does or none is left.
  useEffect(() => {
    const element = scrollController.current;
    // These conditions end the chain of loads. Without the failed check, a server that keeps
    // failing would be asked again after every render.
    if (!element || controller.isLoading || !controller.hasNext || controller.failed) return;
    // Under another filter the list is not rendered, so the height says nothing about it. With no
    // documents yet, the first load belongs to the mount effect above.
    if (controller.selectedFilter !== MeditationFiltering.latest || controller.documents.length === 0) return;
    // The effect has no dependency list, so it measures again after the render that each new page
    // causes, and goes on until the content overflows.
    if (element.scrollHeight <= element.clientHeight) void controller.getNextMeditations();
  });

  const latest = controller.selectedFilter === MeditationFiltering.latest;
  return (
    <section data-testid="previous-sessions" style={{ padding: '20px 0 8px' }}>
      <MeditationFilter
        selectedFilter={controller.selectedFilter}
        onChanged={(f) => controller.setFilter(f)}
      />
      {latest && (
        <div
          data-testid="session-list"
          style={{ width: '88.5%', margin: '16px auto 0', display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          {controller.sessions.map((entry) => (
            <MeditationSessionCard
              key={entry.id}
              id={entry.id}
              session={entry.session}
              calmShare={entry.calmShare}
            />
          ))}
          {!controller.isLoading &&
            !controller.failed &&
            !controller.hasNext &&
            controller.sessions.length === 0 && (
              <p
                data-testid="no-sessions"
                style={{ margin: 0, textAlign: 'center', color: css.white, opacity: 0.85 }}
              >
                {l.noPreviousSessionsText}
              </p>
            )}
          {controller.failed && (
            <LoadFailure
              testId="history-failed"
              message={l.historyLoadFailedText}
              onRetry={() => controller.retry()}
            />
          )}
        </div>
      )}
      {controller.selectedFilter === MeditationFiltering.month && (
        <SessionTotalsView period="month" cloud={cloud} />
      )}
      {controller.selectedFilter === MeditationFiltering.year && (
        <SessionTotalsView period="year" cloud={cloud} />
      )}
      {controller.selectedFilter === MeditationFiltering.weeks && <WeeklyTrendsView cloud={cloud} />}
      {latest && controller.isLoading && (
        <div
          role="status"
          aria-label={l.lastSessionsTextUpper}
          style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Spinner size={30} />
        </div>
      )}
    </section>
  );
}
