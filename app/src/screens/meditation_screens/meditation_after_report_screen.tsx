/*
 * Renders the after-session report page and opens it as a full page through the dialog host. The
 * screen builds one controller when it mounts, starts the load in an effect and disposes the
 * controller on unmount. Taps call controller methods, whose state changes come back to the page
 * through `useModel`. The content part picks what to show from the load status first and from the
 * task view second. The back arrow empties the provider's lists before it closes the page.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useOverlayTitle } from '../document_title';
import { useModel } from '../../providers/use_model';
import { useSharedModels } from '../../shared_models';
import { css } from '../../themes/colors';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { dialogHost } from '../../widgets/dialogs/dialog_host';
import { LoadingStatus, Spinner } from '../../widgets/loading_overlay';
import { FilterItem } from '../../widgets/meditation/filter_item';
import { graphFamilyCaption } from '../../widgets/meditation/graph_family_tabs';
import { ReportColumnChart } from '../../widgets/meditation/graph/report_column_chart';
import type { ReportChartSpec } from '../../widgets/meditation/graph/report_column_chart_option';
import { LoadFailure } from '../../widgets/load_failure';
import { showMeditationInfo } from '../../widgets/meditation/meditation_info';
import { MindStatesBar } from '../../widgets/meditation/mind_states_bar';
import { GoodSignalShare } from '../../widgets/meditation/good_signal_share';
import { MindaroIcon, MindaroIcons } from '../../widgets/mindaro_icon';
import type { MeditationAnalyzer } from './meditation_analyzer';
import { MeditationAfterReportController } from './meditation_after_report_controller';
import { openLandscapeReport } from './meditation_landscape_screen';
import { openComparePage } from '../compare/compare_pages';
import { showResearchDownloadDialog } from '../../widgets/dialogs/research_download_dialog';
import { fullViewPoints, storedSessionSeries } from './stored_session_series';
import { rem } from '../../themes/text_size';

/**
 * `openMeditationAfterReport` supplies `onClose` itself, so its callers pass the other two props
 * only.
 */
export interface MeditationAfterReportProps {
  /** The session's analyzer, handed on to the landscape view. */
  analyzer: MeditationAnalyzer | null;
  /** The stored session to show; null shows the newest. */
  sessionId: string | null;
  /** Closes the page. */
  onClose: () => void;
}

/**
 * The after-session report: the session-wide means of the bands or metrics, the same per task, and in
 * the task view one chart of the four metrics per task.
 */
export function MeditationAfterReportScreen({ analyzer, sessionId, onClose }: MeditationAfterReportProps) {
  const l = useL10n();
  useOverlayTitle('titleReportText');
  const models = useSharedModels();
  // The initializer runs once per mounted screen, so the chosen family, the task view and the load
  // status survive re-renders. For the same reason a later change of `analyzer` or `sessionId`
  // does not reach the controller; another session needs a newly mounted screen. The last callback
  // reads the window size when the full view asks for its series, not when the page opens.
  const [controller] = useState(
    () =>
      new MeditationAfterReportController(
        models.activitiesProvider,
        sessionId,
        () => ({ tasks: l.tasks, meanValue: l.meanValue }),
        analyzer,
        (id) => storedSessionSeries(models.cloud, id, fullViewPoints(window.innerWidth, window.innerHeight)),
      ),
  );
  useModel(controller);
  // The cleanup matters for a load that is still running when the page goes away: once disposed,
  // the controller neither changes its state nor notifies listeners, so a late result is dropped
  // quietly. `load()` turns its fetch errors into a status, which is why its promise can be
  // ignored here.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // The provider is shared with the rest of the app and outlives this page, so its lists are
  // emptied here before the page closes.
  const leave = () => {
    controller.leave();
    onClose();
  };
  // The series are null when the fetch failed, when another preparation is still running, or when
  // the page was left meanwhile, and then nothing opens. A second tap during a preparation
  // therefore does not open a second landscape view. After a failure the page shows a retry that
  // calls this function again.
  const showLandscapeScreen = async () => {
    const series = await controller.seriesForFullscreen();
    if (series) openLandscapeReport(series);
  };

  // Compare and the research download appear only while `comparableSessionId` is not null, that
  // is, after a successful load with a stored session's id; the non-null assertion in the Compare
  // handler rests on that check. While the task view is on, no family chip counts as pressed, and
  // tapping one leaves the task view.
  return (
    <div
      data-testid="meditation-report"
      data-status={controller.status}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: css.screen,
        color: css.white,
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
        <button type="button" aria-label={l.backText} onClick={leave} style={iconButton}>
          <MindaroIcon glyph={MindaroIcons.back} size={26} />
        </button>
      </header>
      <div style={{ padding: '0 20px 32px', display: 'flex', flexDirection: 'column', gap: 6 }}>
        <p style={{ margin: 0, fontSize: rem(14), opacity: 0.8 }}>{l.readMoreOnResultsText}</p>
        <h1 style={{ margin: 0, fontSize: rem(26), fontWeight: 700 }}>{l.brainActivityText}</h1>
        <p style={{ margin: '0 0 14px', fontSize: rem(15), opacity: 0.9 }}>
          {l.yourBrainActivitySessionText}
        </p>
        <div role="toolbar" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          {GraphFiltering.values.map((family) => (
            <button
              key={family.name}
              type="button"
              aria-pressed={controller.isChipSelected(family)}
              data-family={family.name}
              onClick={() => controller.selectFamily(family)}
              style={{ ...chipButton, minWidth: 75, minHeight: 35 }}
            >
              <FilterItem selected={controller.isChipSelected(family)} text={graphFamilyCaption(family, l)} />
            </button>
          ))}
          <button
            type="button"
            aria-pressed={controller.taskView}
            data-testid="tasks-toggle"
            onClick={() => controller.toggleTasks()}
            style={{
              minWidth: 70,
              minHeight: 40,
              padding: '4px 12px',
              borderRadius: 20,
              border: `1px solid ${css.white}`,
              background: controller.taskView ? css.white : 'transparent',
              color: controller.taskView ? css.screen : css.white,
              fontSize: rem(14),
              cursor: 'pointer',
              transition: 'background-color 200ms ease, color 200ms ease',
            }}
          >
            {l.tasks}
          </button>
          {controller.canShowFullscreen && (
            <button
              type="button"
              data-testid="see-fullscreen"
              aria-busy={controller.fullscreen === 'preparing'}
              onClick={() => void showLandscapeScreen()}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                minHeight: 40,
                padding: '0 10px',
                border: 'none',
                background: 'transparent',
                color: css.white,
                fontSize: rem(14),
                cursor: 'pointer',
              }}
            >
              {controller.fullscreen === 'preparing' ? (
                <Spinner size={20} />
              ) : (
                <img src="assets/icons/Scan.svg" alt="" width={20} height={20} />
              )}
              {l.seeFullscreen}
            </button>
          )}
          {controller.comparableSessionId !== null && (
            <button
              type="button"
              data-testid="compare-open"
              onClick={() => openComparePage(controller.comparableSessionId!)}
              style={{
                minHeight: 40,
                padding: '4px 14px',
                borderRadius: 20,
                border: `1px solid ${css.white}`,
                background: 'transparent',
                color: css.white,
                fontSize: rem(14),
                cursor: 'pointer',
              }}
            >
              {l.compareText}
            </button>
          )}
        </div>
        {controller.fullscreen === 'failed' && (
          <LoadFailure message={l.reportLoadFailedText} onRetry={() => void showLandscapeScreen()} />
        )}
        <div style={{ marginTop: 18 }}>
          <ReportContent controller={controller} />
        </div>
        {controller.comparableSessionId !== null && (
          <button
            type="button"
            data-testid="research-download-open"
            onClick={() => void showResearchDownloadDialog(controller.comparableSessionId)}
            style={{
              marginTop: 24,
              minHeight: 48,
              padding: '8px 16px',
              borderRadius: 24,
              border: `1px solid ${css.white}`,
              background: 'transparent',
              color: css.white,
              fontSize: rem(15),
              lineHeight: 1.25,
              cursor: 'pointer',
            }}
          >
            {l.researchDownloadText}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Only this part changes with the load status. The header and the chips stay in place, so a family
 * can already be chosen while the figures load, and the charts then open on it.
 */
function ReportContent({ controller }: { controller: MeditationAfterReportController }) {
  const l = useL10n();
  // Each status except `ready` returns from the switch, so the code after it reads the provider's
  // figures only once a load has succeeded. A new status needs its own case here, or it would fall
  // through to the charts.
  switch (controller.status) {
    case 'loading':
      return <LoadingStatus label={l.brainActivityText} padding={40} size={40} />;
    case 'failed':
      // The retry sets the status back to `loading` before it fetches, so the progress display
      // replaces this message at once.
      return (
        <LoadFailure
          testId="report-failed"
          message={l.reportLoadFailedText}
          onRetry={() => void controller.load()}
        />
      );
    // This status has no retry: the controller sets it just for `NoStoredSessionError`, while
    // other fetch errors end in `failed`.
    case 'noSession':
      return <p style={{ textAlign: 'center', fontSize: rem(15), padding: 24 }}>{l.noStoredSessionText}</p>;
    case 'ready':
      break;
  }
  // Without a type the article follows the selected family. The task view passes `metrics`
  // explicitly, because its charts show metrics even when the frequency family was selected before
  // the task view went on.
  const info = (type?: string) => showMeditationInfo(controller.infoKind(type));
  if (controller.taskView) {
    // The getter builds a new array on each access, so it is read once and reused for the empty
    // check and the list.
    const charts = controller.taskCharts;
    // The Tasks button can be tapped for a session without tasks too, so that case gets a message
    // instead of an empty page.
    if (charts.length === 0) {
      return (
        <p data-testid="no-tasks" style={{ textAlign: 'center', fontSize: rem(15), padding: 24 }}>
          {l.noTasks}
        </p>
      );
    }
    // Titles count from 1 ("Task 1", "Task 2"), which makes them unique and usable as keys.
    return (
      <div style={chartList}>
        {charts.map(({ title, chart }) => (
          <ChartSection key={title} heading={title} onInfo={() => info('metrics')} chart={chart} />
        ))}
      </div>
    );
  }
  // The session chart and the per-task charts both follow the selected family. With tasks, the
  // metrics family gives 1 + 4 = 5 chart sections and the frequency family 1 + 5 = 6; without
  // tasks only the session chart remains. The caption is a text key, distinct within a family, so
  // it serves both as React key and to look up the heading.
  return (
    <div style={chartList}>
      <MindStatesBar states={controller.provider.mindStates} />
      <GoodSignalShare quality={controller.provider.signalQuality} />
      <ChartSection heading={l.fullSession} chart={controller.sessionChart} />
      {controller.perTaskCharts.map(({ caption, chart }) => (
        <ChartSection key={caption} heading={l[caption]} onInfo={() => info()} chart={chart} />
      ))}
    </div>
  );
}

/**
 * The heading is also part of the info button's label, so a screen reader can tell the buttons of
 * several charts apart.
 */
function ChartSection({
  heading,
  chart,
  onInfo,
}: {
  heading: string;
  chart: ReportChartSpec;
  /**
   * When left out, no info button is drawn, as for the session-wide chart.
   */
  onInfo?: () => void;
}) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 32 }}>
        <h2 style={{ margin: 0, fontSize: rem(18), fontWeight: 600 }}>{heading}</h2>
        {onInfo && (
          <button
            type="button"
            aria-label={`${heading}: info`}
            data-testid="chart-info"
            onClick={onInfo}
            style={iconButton}
          >
            <MindaroIcon glyph={MindaroIcons.info} size={20} />
          </button>
        )}
      </div>
      <ReportColumnChart spec={chart} />
    </section>
  );
}

/**
 * The 44 px minimum decides the tap area: a 20 px glyph with 8 px padding on both sides gives 36
 * px, and the 26 px back arrow 42 px.
 */
const iconButton: CSSProperties = {
  background: 'none',
  border: 'none',
  color: css.white,
  padding: 8,
  minWidth: 44,
  minHeight: 44,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};
/**
 * Removes the browser's own button look, so that the `FilterItem` inside gives the chip its
 * appearance.
 */
const chipButton: CSSProperties = { background: 'none', border: 'none', padding: 0, cursor: 'pointer' };
const chartList: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 22 };

/**
 * Opens the report as a full page over the current one (over the finish dialog after a run, over the
 * profile for an older session); the back arrow or the back gesture closes it.
 */
export function openMeditationAfterReport(
  props: Omit<MeditationAfterReportProps, 'onClose'>,
  ownerPath?: string,
  onLeave?: () => void,
): void {
  // With `onLeave`, both the page's arrow and the host's back handling call it, and this function
  // no longer calls `close()`. Without it, the arrow closes the page through the host, and no
  // `onBack` handler is set.
  dialogHost.open<void>(
    (close): ReactNode => <MeditationAfterReportScreen {...props} onClose={onLeave ?? (() => close())} />,
    {
      ownerPath,
      onBack: onLeave ? () => onLeave() : undefined,
      backLeavesPage: onLeave !== undefined,
    },
  );
}
