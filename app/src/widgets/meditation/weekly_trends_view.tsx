/*
 * Draws the weekly trends from a controller that the component creates, loads and disposes of
 * itself. The controller's status picks the body: a failure with a retry, a loading status, a hint
 * that more sessions are needed, or the chart with its legend and figures. A successful load
 * replaces the weeks array, and that new array is what gives the chart a new option. The outer
 * section stays in place through all of these states and carries the status as a data attribute.
 */
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { CloudClient } from '../../platform/cloud/cloud_client';
import { useModel } from '../../providers/use_model';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';
import { clockText } from '../../screens/compare/compare_controller';
import { LoadFailure } from '../load_failure';
import { LoadingStatus } from '../loading_overlay';
import { LineChart } from './graph/line_chart';
import { ACCENT, MEDITATION, weeklyTrendsChartOption } from './weekly_trends_chart_option';
import { WeeklyTrendsController } from './weekly_trends_controller';

/**
 * The profile's weekly trends: 12 weeks of minutes as columns with the weekly mean meditation and its
 * 4-week rolling mean, the current and best streak, and the longest and average session; shown from the
 * third stored session.
 */
export function WeeklyTrendsView({ cloud }: { cloud: CloudClient }) {
  const l = useL10n();
  // The initializer runs once per mount, so a later change of the `cloud` prop does not reach the
  // controller already made.
  const [controller] = useState(() => new WeeklyTrendsController(cloud.sessions));
  useModel(controller);
  // Disposing on unmount makes the controller drop the result of a load still under way: its _set
  // returns before changing fields or notifying.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const weeks = controller.weeks;
  // Keeps the same function between renders until the weeks or the texts change, so an unrelated
  // render does not hand the chart a new option.
  const option = useCallback(
    (animation: boolean, scale: number) =>
      weeklyTrendsChartOption(
        weeks,
        {
          minutes: l.weeklyMinutesText,
          meditation: l.weeklyMeditationText,
          rolling: l.rollingMeanText,
          // Months count from 0, so the week starting 30 March reads 30/3. The local fields fit
          // because week starts are local midnights.
          weekCaption: (d) => `${d.getDate()}/${d.getMonth() + 1}`,
        },
        animation,
        scale,
      ),
    [weeks, l],
  );

  const body = () => {
    // The status has to be checked before `shown`: the session count is 0 until the first load
    // succeeds, so a user with many sessions would otherwise first read that there are too few.
    if (controller.status === 'failed')
      return (
        <LoadFailure
          testId="trends-failed"
          message={l.trendsLoadFailedText}
          onRetry={() => void controller.load()}
        />
      );
    // Covers 'idle' as well as 'loading', since the first render happens before the effect starts
    // the load. A retry comes back through here too.
    if (controller.status !== 'ready') return <LoadingStatus label={l.weeksTextUpper} />;
    if (!controller.shown)
      return (
        <p
          data-testid="trends-too-few"
          style={{ margin: 0, textAlign: 'center', fontSize: rem(15), opacity: 0.85 }}
        >
          {l.trendsNeedSessionsText}
        </p>
      );
    // Puts the columns into words, one "date: minutes" entry per week, for the chart's summary.
    const summary = weeks
      .map((w) => `${w.start.toLocaleDateString()}: ${w.minutes} ${l.minutesShortText}`)
      .join('; ');
    // The legend's column and solid line take their colours from the chart option's module, while
    // the dashed white line is written out here and must be kept in step by hand. The days text
    // follows the number with no space between, so a space has to be part of the text.
    return (
      <>
        <LineChart testId="trends-chart" option={option} height={230} summary={<p>{summary}</p>} />
        <ul aria-hidden="true" style={legend}>
          <LegendEntry text={l.weeklyMinutesText}>
            <rect x="5" y="0" width="12" height="12" rx="2" fill={ACCENT} />
          </LegendEntry>
          <LegendEntry text={l.weeklyMeditationText}>
            <line x1="1" y1="6" x2="21" y2="6" stroke={MEDITATION} strokeWidth={3} />
          </LegendEntry>
          <LegendEntry text={l.rollingMeanText}>
            <line x1="1" y1="6" x2="21" y2="6" stroke="#ffffff" strokeWidth={2} strokeDasharray="4 3" />
          </LegendEntry>
        </ul>
        <dl style={figures}>
          <Figure
            testId="current-streak"
            caption={l.currentStreakText}
            value={`${controller.currentStreak}${l.daysText}`}
          />
          <Figure
            testId="best-streak"
            caption={l.bestStreakText}
            value={`${controller.bestStreak}${l.daysText}`}
          />
          <Figure
            testId="longest-session"
            caption={l.longestSessionText}
            value={clockText(controller.longestSeconds)}
          />
          <Figure
            testId="average-session"
            caption={l.averageSessionText}
            value={clockText(controller.averageSeconds)}
          />
        </dl>
      </>
    );
  };
  return (
    <section
      data-testid="weeks-view"
      data-status={controller.status}
      style={{
        margin: '16px auto 0',
        width: '88.5%',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        color: css.white,
      }}
    >
      {body()}
    </section>
  );
}

/**
 * The children are SVG shapes in a 22 by 12 box, so their coordinates must stay within it. The box
 * does not shrink when the text is long.
 */
function LegendEntry({ text, children }: { text: string; children: ReactNode }) {
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <svg width="22" height="12" style={{ flex: 'none' }}>
        {children}
      </svg>
      {text}
    </li>
  );
}

/**
 * Renders a dt and dd pair, so it belongs inside a dl; the div groups the pair into one tile.
 */
function Figure({ caption, value, testId }: { caption: string; value: string; testId: string }) {
  return (
    <div data-testid={testId} style={figure}>
      <dt style={{ fontSize: rem(13), opacity: 0.8 }}>{caption}</dt>
      <dd style={{ margin: 0, fontSize: rem(20), fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </dd>
    </div>
  );
}

/**
 * The swatches take the place of list bullets, and entries wrap to a new row when the width runs
 * out.
 */
const legend: CSSProperties = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexWrap: 'wrap',
  gap: '6px 16px',
  fontSize: rem(13),
};
/**
 * `figures` is the grid around the tiles, `figure` below a single tile. The min(100%, …) keeps a
 * tile from being wider than a very narrow container.
 */
const figures: CSSProperties = {
  margin: 0,
  display: 'grid',
  // Two tiles a row, one when a larger text size needs the room for "Gennemsnitlig session".
  gridTemplateColumns: `repeat(auto-fit, minmax(min(100%, ${rem(130)}), 1fr))`,
  gap: 10,
};
const figure: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  padding: '12px 14px',
  borderRadius: 14,
  background: 'rgba(255, 255, 255, 0.08)',
};
