import { useEffect, useState } from 'react';
import { quarterTurnBox } from './quarter_turn';
import { useOverlayTitle } from '../document_title';
import { useL10n } from '../../l10n/l10n_context';
import { MeditationData } from '../../models/meditation_data';
import { device } from '../../platform/device/device_factory';
import { useModel } from '../../providers/use_model';
import { css } from '../../themes/colors';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import type { TimerController } from '../../utilities/timer_controller';
import { dialogHost } from '../../widgets/dialogs/dialog_host';
import { useFullWidthPage } from '../../widgets/full_width_page';
import { GraphFamilyTabs, graphFamilyCaption } from '../../widgets/meditation/graph_family_tabs';
import { SignalQualityChip } from '../../widgets/meditation/signal_quality_chip';
import type { SignalLevel } from '../../services/signal_quality';
import { GraphLegends } from '../../widgets/meditation/graph/graph_legends';
import { MeditationFilteredChart } from '../../widgets/meditation/graph/meditation_filtered_chart';
import { PlayStopButton } from '../../widgets/meditation/play_stop_button';
import { MeditationLandscapeController } from './meditation_landscape_controller';
import { rem } from '../../themes/text_size';

/** Height of the chart in the landscape layout. */
const CHART_HEIGHT = 220;
/** The lowest the chart gets on a low screen or at a large text size, so the rows around it keep their room. */
const CHART_MIN_HEIGHT = 90;
/**
 * What the view needs beside the chart at the normal text size: the chip row, two rows of legend and task
 * buttons (drawn larger than their row), the gaps. It grows with the text size.
 */
const BESIDE_CHART = 180;

/** The text size in effect against the normal 16 px (2 at 200 % text). */
function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The chart's height: its full height where there is room, less on a low screen or at a large text size. */
function chartHeight(viewHeight: number): number {
  const left = viewHeight - BESIDE_CHART * textScale();
  return Math.max(CHART_MIN_HEIGHT, Math.min(CHART_HEIGHT, left));
}

const TASK_BUTTON_SIZE = 65;

export interface MeditationLandscapeScreenProps {
  /** Live: the run's series (null until the decoder exists). */
  meditationData?: MeditationData | null;
  /** Report: the session's series (the run's own, or a stored session's as the server downsampled them). */
  reportSeries?: MeditationData | null;
  /** Live: the running screen's timer, for the task stamps and the stop button. */
  timer?: TimerController | null;
  /** Live: the running screen's recorded stop. */
  onStop?: () => void;
  graphFiltering?: GraphFiltering | null;
  isReport: boolean;
  /** Live: the headband's contact as shown (none before the first second). */
  signalLevel?: SignalLevel | null;
  /** After the close button's portrait request: the running screen turns upright, or the report page closes. */
  onClose: () => void;
}

function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

const EMPTY_SERIES = new MeditationData();

/**
 * The full-screen chart of a session, lying sideways: the family chips and the close button, the chart of
 * the chosen series, and the legend; live, also the task button and the stop button.
 */
export function MeditationLandscapeScreen(props: MeditationLandscapeScreenProps) {
  useOverlayTitle('titleFullscreenChartText');
  const l = useL10n();
  const [controller] = useState(
    () =>
      new MeditationLandscapeController(
        {
          timer: props.timer,
          graphFiltering: props.graphFiltering,
          isReport: props.isReport,
          onClose: () => props.onClose(),
        },
        device(),
      ),
  );
  useModel(controller);
  useFullWidthPage();
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  const { width, height } = useWindowSize();

  const series = (controller.isReport ? props.reportSeries : props.meditationData) ?? EMPTY_SERIES;
  const dotSize = Math.max(12, Math.min(width * 0.05, height * 0.05));

  // Held upright, the window gets the view turned a quarter; the view itself is laid out sideways.
  const box = quarterTurnBox(width, height);

  return (
    <div
      data-testid="meditation-landscape-screen"
      data-report={controller.isReport}
      data-turned={box.turned}
      style={{
        ...box.style,
        boxSizing: 'border-box',
        background: css.screen,
        color: css.white,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 6,
        padding: '8px max(12px, env(safe-area-inset-right)) 8px max(12px, env(safe-area-inset-left))',
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* Two equal sides keep the family chips centred; the live chip takes the left one and wraps there. */}
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'flex-start' }}>
          {!controller.isReport && <SignalQualityChip level={props.signalLevel ?? null} compact />}
        </div>
        <GraphFamilyTabs
          selected={controller.graphFiltering}
          onSelect={(family) => controller._setFilter(family)}
          style={{ width: 184, minHeight: 25, justifyContent: 'center', flexShrink: 0 }}
        />
        <div aria-hidden="true" style={{ flex: '1 1 0', minWidth: 44 }} />
        <button
          type="button"
          data-testid="landscape-close"
          aria-label={l.closeText}
          onClick={() => controller._return()}
          style={{
            position: 'absolute',
            right: 0,
            width: 44,
            height: 44,
            borderRadius: 22,
            background: 'none',
            border: 'none',
            color: css.white,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="#FFFFFF" strokeWidth={2.2} strokeLinecap="round" />
          </svg>
        </button>
      </div>

      <MeditationFilteredChart
        selectedId={controller.selectedId}
        data={series}
        family={controller.graphFiltering}
        isReport={controller.isReport}
        height={chartHeight(box.turned ? width : height)}
      />

      {/* On a narrow screen the task controls go to a row of their own rather than past the edge. */}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 10,
          minHeight: TASK_BUTTON_SIZE,
        }}
      >
        <span style={{ fontSize: rem(13), flex: 'none', paddingLeft: 30 }}>{l.graphTitleX}</span>
        <button
          type="button"
          data-testid="legend-all"
          aria-pressed={controller.allSelected}
          onClick={() => controller.selectAll()}
          style={{
            flex: 'none',
            background: 'none',
            border: 'none',
            color: css.white,
            fontSize: rem(13),
            fontWeight: controller.allSelected ? 700 : 400,
            textDecoration: controller.allSelected ? 'underline' : 'none',
            textUnderlineOffset: 3,
            padding: '6px 4px',
            minHeight: 32,
            cursor: 'pointer',
          }}
        >
          {l.allTextUpper}
        </button>
        <div
          role="group"
          aria-label={graphFamilyCaption(controller.graphFiltering, l)}
          data-scroll-strip
          // No width of its own to claim: the strip scrolls, so the row wraps only when the rest cannot fit.
          style={{ display: 'flex', gap: 8, overflowX: 'auto', flex: '1 1 0', minWidth: 0 }}
        >
          {controller.legend.map((item) => (
            <GraphLegends
              key={item.entry.id}
              entry={item.entry}
              caption={l[item.entry.caption]}
              selected={item.selected}
              dotSize={dotSize}
              onSelect={() => controller.selectLegend(item.position)}
            />
          ))}
        </div>
        {!controller.isReport && controller.timer && (
          <div
            data-testid="task-controls"
            style={{
              width: 190,
              flex: 'none',
              marginLeft: 'auto',
              display: 'flex',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: 14,
            }}
          >
            <div data-testid="task-button" data-task-number={controller.taskNumber}>
              <PlayStopButton
                timer={controller.timer}
                onStop={() => controller._setActivityTimestamp()}
                width={TASK_BUTTON_SIZE}
                height={TASK_BUTTON_SIZE}
                textMode
                caption={`${controller.taskCaption(l)}\n${controller.taskNumber}`}
                screenWidth={width}
                screenHeight={height}
                landscape
              />
            </div>
            <PlayStopButton
              timer={controller.timer}
              onStop={() => props.onStop?.()}
              width={TASK_BUTTON_SIZE}
              height={TASK_BUTTON_SIZE}
              screenWidth={width}
              screenHeight={height}
              landscape
            />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the report setting over the current page, for the session whose series it is given: its close button and
 * the back gesture close it (asking for portrait again), back to the report.
 */
export function openLandscapeReport(series: MeditationData): void {
  dialogHost.open<void>(
    (close) => <MeditationLandscapeScreen reportSeries={series} isReport onClose={() => close()} />,
    {},
  );
}
