/*
 * Shows the totals of SessionTotalsController as a calendar or as bars. A change of period starts
 * a load, the controller notifies through useModel, and its status picks what is drawn: the
 * failure with its retry, the loading label, or the buckets. The title and the minute sum appear
 * only once the status is 'ready'. An empty period still draws its calendar or bars, with a line
 * of text below.
 */
import { useEffect, useState } from 'react';
import { useL10n, usePlatformLocaleName } from '../../l10n/l10n_context';
import type { CloudClient } from '../../platform/cloud/cloud_client';
import { useModel } from '../../providers/use_model';
import { css } from '../../themes/colors';
import { LoadingStatus } from '../loading_overlay';
import { LoadFailure } from '../load_failure';
import { SessionTotalsController, type TotalsBucket, type TotalsPeriod } from './session_totals_controller';
import { rem, textScale } from '../../themes/text_size';

// Days and months with sessions carry white figures: the primary colour's deeper shade.
const accent = css.primaryFill;

/**
 * The month view (a calendar of the current month: days with sessions lit, with their minutes) or the
 * year view (minutes per month of the current year), each with its empty state and a retry on failure.
 */
export function SessionTotalsView({ period, cloud }: { period: TotalsPeriod; cloud: CloudClient }) {
  const l = useL10n();
  // Created in the state initializer, so later renders and a switch of period keep the same
  // controller.
  const [controller] = useState(() => new SessionTotalsController(cloud));
  useModel(controller);
  // A switch of period may overtake a running query; the controller then drops the older answer by
  // its generation number. The promise is left unawaited because a failed query ends in the status
  // 'failed'.
  useEffect(() => {
    void controller.load(period);
  }, [controller, period]);
  // Once disposed, the controller ignores a query that finishes later, so nothing is notified
  // after unmounting.
  useEffect(() => () => controller.dispose(), [controller]);

  const body = () => {
    if (controller.status === 'failed')
      return (
        <LoadFailure
          testId="totals-failed"
          message={l.totalsLoadFailedText}
          onRetry={() => void controller.load(period)}
        />
      );
    // Covers 'idle', the state of the first render before the effect runs, as well as 'loading'.
    // Buckets of an earlier load stay in the controller during a reload but are not drawn.
    if (controller.status !== 'ready')
      return <LoadingStatus label={period === 'month' ? l.monthTextUpper : l.yearTextUpper} />;
    return period === 'month' ? (
      <MonthCalendar buckets={controller.buckets} />
    ) : (
      <YearBars buckets={controller.buckets} />
    );
  };
  return (
    <section
      data-testid={`${period}-view`}
      data-status={controller.status}
      style={{ margin: '16px auto 0', width: '88.5%', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {controller.status === 'ready' && (
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'baseline',
            color: css.white,
          }}
        >
          <PeriodTitle period={period} start={controller.buckets[0]?.start ?? new Date()} />
          {!controller.isEmpty && (
            <span data-testid="period-minutes" style={{ fontSize: rem(15), opacity: 0.9 }}>
              {`${controller.totalMinutes} ${l.minutesShortText}`}
            </span>
          )}
        </div>
      )}
      {body()}
      {controller.status === 'ready' && controller.isEmpty && (
        <p
          data-testid="totals-empty"
          style={{ margin: 0, textAlign: 'center', color: css.white, opacity: 0.85, fontSize: rem(15) }}
        >
          {period === 'month' ? l.noSessionsThisMonthText : l.noSessionsThisYearText}
        </p>
      )}
    </section>
  );
}

function PeriodTitle({ period, start }: { period: TotalsPeriod; start: Date }) {
  // Intl accepts only hyphenated tags: "en_US" has to become "en-US", or the formatter throws a
  // RangeError.
  const tag = usePlatformLocaleName().replace('_', '-');
  // The bucket's start supplies the month and year, so the title names the period that was loaded.
  const text =
    period === 'month'
      ? new Intl.DateTimeFormat(tag, { month: 'long', year: 'numeric' }).format(start)
      : String(start.getFullYear());
  return (
    <h3 style={{ margin: 0, fontSize: rem(18), fontWeight: 600, textTransform: 'capitalize' }}>{text}</h3>
  );
}

/** Monday-first weeks; each day shows its number and, when meditated, its minutes. */
function MonthCalendar({ buckets }: { buckets: TotalsBucket[] }) {
  const l = useL10n();
  const tag = usePlatformLocaleName().replace('_', '-');
  // Narrow names can repeat within a week, as Tuesday and Thursday do in English, so the header
  // cells are keyed by index.
  const weekday = new Intl.DateTimeFormat(tag, { weekday: 'narrow' });
  // 1 January 2024 was a Monday.
  const weekdays = Array.from({ length: 7 }, (_, i) => weekday.format(new Date(2024, 0, 1 + i)));
  // Number of blank cells before the first day. getDay counts from Sunday as 0, and adding 6
  // modulo 7 makes Monday 0 and Sunday 6: a month starting on a Tuesday (2) gets 8 % 7 = 1 blank
  // cell.
  const lead = buckets.length > 0 ? (buckets[0].start.getDay() + 6) % 7 : 0;
  const today = new Date();
  return (
    <div
      role="list"
      // Seven equal columns however wide a day's text is, so Sunday stays on the screen at a large text size.
      style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 4, color: css.white }}
    >
      {weekdays.map((d, i) => (
        <div
          key={`w${i}`}
          aria-hidden="true"
          style={{ textAlign: 'center', fontSize: rem(12), opacity: 0.7 }}
        >
          {d}
        </div>
      ))}
      {Array.from({ length: lead }, (_, i) => (
        <div key={`e${i}`} aria-hidden="true" />
      ))}
      {buckets.map((b) => {
        // Decided by sessions, not minutes: a day with a single 59 s session is lit and shows 0.
        const lit = b.sessions > 0;
        // toDateString drops the time, so local midnight matches any moment of the same day.
        const isToday = b.start.toDateString() === today.toDateString();
        return (
          <div
            key={b.start.getTime()}
            role="listitem"
            data-testid="calendar-day"
            data-day={b.start.getDate()}
            data-minutes={b.minutes}
            aria-label={
              lit ? `${b.start.getDate()}: ${b.minutes} ${l.minutesShortText}` : String(b.start.getDate())
            }
            style={{
              aspectRatio: '1 / 1.1',
              minWidth: 0,
              borderRadius: 10,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              background: lit ? accent : 'rgba(255, 255, 255, 0.06)',
              border: isToday ? '1px solid #ffffff' : '1px solid transparent',
              fontSize: rem(13),
            }}
          >
            <span style={{ fontWeight: lit ? 600 : 400 }}>{b.start.getDate()}</span>
            {lit && <span style={{ fontSize: rem(10), opacity: 0.95 }}>{`${b.minutes}`}</span>}
          </div>
        );
      })}
    </div>
  );
}

/** One bar per month, its height the month's minutes against the year's busiest month. */
function YearBars({ buckets }: { buckets: TotalsBucket[] }) {
  const tag = usePlatformLocaleName().replace('_', '-');
  const month = new Intl.DateTimeFormat(tag, { month: 'narrow' });
  const l = useL10n();
  // The floor of 1 prevents a division by zero in a year without minutes. With a busiest month of
  // 33 minutes, a month of 10 gets 10 / 33 * 120, about 36 px.
  const most = Math.max(1, ...buckets.map((b) => b.minutes));
  // At a large text size the months take two rows of six, so each keeps room for its figures.
  const columns = textScale() > 1.4 ? 6 : 12;
  // Each cell is 120 px for the tallest bar plus room for the figure and the caption, which grows
  // with the text size. A month with minutes gets at least 4 px, so it stays visible beside a very
  // busy one, while a month without any keeps a 2 px stub. Colour follows minutes here, unlike in
  // the calendar.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: 6,
        alignItems: 'end',
        color: css.white,
      }}
    >
      {buckets.map((b) => (
        <div
          key={b.start.getTime()}
          data-testid="year-month"
          data-month={b.start.getMonth() + 1}
          data-minutes={b.minutes}
          aria-label={`${new Intl.DateTimeFormat(tag, { month: 'long' }).format(b.start)}: ${b.minutes} ${l.minutesShortText}`}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 4,
            height: `calc(120px + ${rem(36)})`,
            justifyContent: 'flex-end',
          }}
        >
          {b.minutes > 0 && <span style={{ fontSize: rem(10) }}>{b.minutes}</span>}
          <div
            style={{
              width: '70%',
              height: `${b.minutes > 0 ? Math.max(4, (b.minutes / most) * 120) : 2}px`,
              borderRadius: 6,
              background: b.minutes > 0 ? accent : 'rgba(255, 255, 255, 0.15)',
              transition: 'height 300ms ease',
            }}
          />
          <span style={{ fontSize: rem(12), opacity: 0.8 }}>{month.format(b.start)}</span>
        </div>
      ))}
    </div>
  );
}
