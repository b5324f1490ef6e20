/*
 * Renders the comparison of one stored session with another and opens it as a dialog page. Each
 * mounted screen owns one controller; the mount effect starts the comparison and the list of
 * sessions to pick from, and the controller's notifications redraw the view. A result feeds the
 * heading, the picker and the memoized chart inputs, while the controller's status decides whether
 * the content area shows progress, a failure, a notice or the chart with its table. Picking a
 * session sends its id back to the controller, and the new result takes the same path.
 */
import { useCallback, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import type { CompareSide } from '@mindaro/contract/compare';
import { platformLocaleName } from '../../l10n/current_locale';
import { useL10n } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import { useSharedModels } from '../../shared_models';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';
import { dialogHost } from '../../widgets/dialogs/dialog_host';
import { LoadFailure } from '../../widgets/load_failure';
import { LoadingStatus } from '../../widgets/loading_overlay';
import { LineChart } from '../../widgets/meditation/graph/line_chart';
import { sessionDateText, startTimeText } from '../../widgets/meditation/session_card_texts';
import { MindaroIcon, MindaroIcons } from '../../widgets/mindaro_icon';
import { useOverlayTitle } from '../document_title';
import { compareChartOption, compareLegend, type CompareChartTexts } from './compare_chart_option';
import { CompareController } from './compare_controller';

/** "Tue,5 Mar, 2024 09:07" of a stored session. */
function whenText(date: string, duration: number): string {
  // The stored date is treated as the session's end, so the start is found by going back by the
  // duration, turned from seconds into the milliseconds Date works in. A date of 09:20 with a
  // duration of 780 seconds gives 09:07.
  const start = new Date(Date.parse(date) - duration * 1000);
  return `${sessionDateText(start, platformLocaleName())} ${startTimeText(start)}`;
}

/**
 * A compared side keeps its duration among its figures, whereas a listed session has it on the
 * document itself. Both go through whenText, so a session reads the same in the heading, the
 * picker and the chart texts.
 */
const sideText = (side: CompareSide) => whenText(side.date, side.figures.duration);

/**
 * Two sessions side by side: one chart of both sessions' meditation and attention (30-second averages,
 * tasks shaded) and a table of their figures with the difference. The other session is the previous one
 * of the same guide unless the user picks another.
 */
export function CompareScreen({ sessionId, onClose }: { sessionId: string; onClose: () => void }) {
  const l = useL10n();
  useOverlayTitle('compareTitleText');
  const { cloud } = useSharedModels();
  // The initializer runs once per mount, so renders share one controller along with its result and
  // request counter. It captures the session id of the first render; comparing from a different
  // session takes a new mount.
  const [controller] = useState(() => new CompareController(cloud.sessions, sessionId));
  useModel(controller);
  useEffect(() => {
    // Neither promise is awaited, since both methods catch their own failures. The two requests
    // are independent: the comparison can be shown before the choices arrive, or without them if
    // listing fails. Disposing on unmount makes the controller drop answers that come later, so
    // nothing notifies a closed page.
    void controller.load();
    void controller.loadChoices();
    return () => controller.dispose();
  }, [controller]);

  // A new load changes the status but leaves the last result in place until another arrives. The
  // heading and the picker therefore keep showing the earlier pair during a load or after a
  // failure, and only the content area changes.
  const result = controller.result;
  // Memoized because the chart callback below depends on this object: a fresh one on each render
  // would give that callback a new identity every time. It is rebuilt when a result arrives or the
  // language texts change.
  const texts = useMemo<CompareChartTexts>(
    () => ({
      thisSession: l.thisSessionText,
      other: result?.other ? sideText(result.other) : '',
      meditation: l.meditationText,
      attention: l.attentionText,
    }),
    [result, l],
  );
  // Keeps its identity until the result or the texts change, so a render caused only by a status
  // change or by the arriving choices passes the same function on. Without a result it returns an
  // empty option, though the chart itself is drawn only in the ready state.
  const option = useCallback(
    (animation: boolean, scale: number) =>
      result ? compareChartOption(result, texts, animation, scale) : {},
    [result, texts],
  );
  // The picker's value follows the loaded result, not the last click, so the newly picked session
  // becomes the selected one when its comparison arrives.
  const otherId = result?.other?.id ?? '';
  // Only one page of sessions is listed, and it may not have arrived yet, so the compared session
  // can be absent from it. The picker then adds an option for that session, because a controlled
  // select needs an option matching its value; the check against the list prevents a duplicate.
  const choices = controller.choices;

  return (
    <div
      data-testid="compare-screen"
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
      <header style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '4px 4px', gap: 4 }}>
        <button type="button" aria-label={l.backText} onClick={onClose} style={iconButton}>
          <MindaroIcon glyph={MindaroIcons.back} size={26} />
        </button>
        <h1 style={{ margin: 0, fontSize: rem(22), fontWeight: 700 }}>{l.compareTitleText}</h1>
      </header>
      <div style={{ padding: '0 20px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        {result && (
          <p data-testid="compare-this" style={{ margin: 0, fontSize: rem(15), opacity: 0.9 }}>
            <strong>{l.thisSessionText}</strong>
            {`: ${result.session.sessionName}, ${sideText(result.session)}`}
          </p>
        )}
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6, fontSize: rem(14) }}>
          {l.compareWithText}
          <select
            data-testid="compare-choice"
            value={otherId}
            onChange={(event) => {
              // The placeholder option carries no session id, so selecting it must not start a
              // load.
              if (event.target.value !== '') void controller.choose(event.target.value);
            }}
            style={select}
          >
            {otherId === '' && <option value="">{l.chooseSessionText}</option>}
            {result?.other && !choices.some((c) => c.id === otherId) && (
              <option value={otherId}>{`${result.other.sessionName}, ${sideText(result.other)}`}</option>
            )}
            {choices.map((c) => (
              <option key={c.id} value={c.id}>{`${c.sessionName}, ${whenText(c.date, c.duration)}`}</option>
            ))}
          </select>
        </label>
        <Content controller={controller} option={option} texts={texts} />
      </div>
    </div>
  );
}

/**
 * Handles every status but ready with an early return, so the code after the switch can count on a
 * full result. The localization hook stays above the switch because hooks must run in the same
 * order on each render, whatever the status.
 */
function Content({
  controller,
  option,
  texts,
}: {
  controller: CompareController;
  option: (animation: boolean, scale: number) => Record<string, unknown>;
  texts: CompareChartTexts;
}) {
  const l = useL10n();
  switch (controller.status) {
    case 'loading':
      return <LoadingStatus label={l.compareTitleText} padding={40} size={40} />;
    case 'failed':
      return (
        <LoadFailure
          testId="compare-failed"
          message={l.compareLoadFailedText}
          onRetry={() => void controller.load(controller.result?.other?.id ?? null)}
        />
      );
    case 'noOther':
      return (
        <p data-testid="compare-no-other" style={{ textAlign: 'center', fontSize: rem(15), padding: 24 }}>
          {l.compareNoOtherText}
        </p>
      );
    case 'ready':
      break;
  }
  const rows = controller.rows;
  // The assertions hold because the controller sets the ready status in the same change that
  // stores a result with another session. Setting either one separately would break them.
  const other = controller.result!.other!;
  // Rows are taken by position: index 1 is mean meditation and index 2 mean attention, as ordered
  // in the controller's row table. Reordering that table means changing these indexes too, or the
  // summary would put the wrong figures beside its labels.
  const summary: ReactNode = (
    <p>
      {l.meditationText}: {rows[1]?.mine} / {rows[1]?.other}; {l.attentionText}: {rows[2]?.mine} /{' '}
      {rows[2]?.other}
    </p>
  );
  // The column heading uses the day the session began, matching the picker. A session dated 00:10
  // that lasted 1200 seconds started at 23:50 and is headed with the day before.
  const otherDay = sessionDateText(
    new Date(Date.parse(other.date) - other.figures.duration * 1000),
    platformLocaleName(),
  );
  // Each figure gets its own tbody, so its caption, spanning the three columns, is the header of
  // just that row group. The legend draws dashed lines thinner than solid ones, 2 against 3, so
  // the sessions' lines differ by more than colour.
  return (
    <>
      <LineChart testId="compare-chart" option={option} summary={summary} />
      <ul data-testid="compare-legend" style={legend}>
        {compareLegend(controller.result!, texts).map((entry) => (
          <li key={entry.name} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <svg width="22" height="8" aria-hidden="true" style={{ flex: 'none' }}>
              <line
                x1="1"
                y1="4"
                x2="21"
                y2="4"
                stroke={entry.color}
                strokeWidth={entry.dashed ? 2 : 3}
                strokeDasharray={entry.dashed ? '4 3' : undefined}
              />
            </svg>
            {entry.name}
          </li>
        ))}
      </ul>
      <table data-testid="compare-table" style={table}>
        <thead>
          <tr>
            <th style={head} scope="col">
              {l.thisSessionText}
            </th>
            <th style={head} scope="col">
              {otherDay}
            </th>
            <th style={head} scope="col">
              {l.differenceText}
            </th>
          </tr>
        </thead>
        {rows.map((row) => (
          <tbody key={row.key}>
            <tr>
              <th scope="rowgroup" colSpan={3} style={caption}>
                {l[row.caption]}
              </th>
            </tr>
            <tr data-row={row.key}>
              <td style={cell}>{row.mine}</td>
              <td style={cell}>{row.other}</td>
              <td style={{ ...cell, fontWeight: 700 }}>{row.difference}</td>
            </tr>
          </tbody>
        ))}
      </table>
    </>
  );
}

/**
 * The 26-pixel icon with 8 pixels of padding on both sides comes to 42, so the minimum sizes are
 * what bring the touch area to 44.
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
const select: CSSProperties = {
  minHeight: 44,
  borderRadius: 12,
  border: '1px solid rgba(255, 255, 255, 0.4)',
  background: 'rgba(255, 255, 255, 0.1)',
  color: css.white,
  padding: '0 10px',
  fontSize: rem(15),
};
/**
 * Fixed layout takes the column widths from the heading row, so long values cannot shift the
 * columns. Tabular digits have equal width, which lines the figures up from row to row.
 */
const table: CSSProperties = {
  width: '100%',
  tableLayout: 'fixed',
  borderCollapse: 'collapse',
  fontSize: rem(14),
  fontVariantNumeric: 'tabular-nums',
};
const head: CSSProperties = {
  padding: '6px 4px 8px',
  width: '33.3%',
  textAlign: 'right',
  fontSize: rem(12),
  fontWeight: 600,
  opacity: 0.85,
  verticalAlign: 'bottom',
  // At large text sizes a long word breaks (hyphenated where the language allows) rather than widen the table.
  hyphens: 'auto',
  overflowWrap: 'anywhere',
};
const caption: CSSProperties = {
  padding: '12px 4px 2px',
  textAlign: 'left',
  fontWeight: 500,
  fontSize: rem(14),
  opacity: 0.85,
};
/**
 * The line sits under the values and not under the caption, so it separates one figure's group
 * from the next.
 */
const cell: CSSProperties = {
  padding: '2px 4px 10px',
  borderBottom: '1px solid rgba(255, 255, 255, 0.14)',
  textAlign: 'right',
  fontSize: rem(15),
  overflowWrap: 'anywhere',
};
const legend: CSSProperties = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexWrap: 'wrap',
  gap: '6px 16px',
  fontSize: rem(13),
};

/** Opens the compare view of a stored session as a full page over the current one (the report). */
export function openCompare(sessionId: string, ownerPath?: string): void {
  // The wrapper around close drops the click event that the back button passes to its handler;
  // otherwise the event would be handed to the dialog as an argument.
  dialogHost.open<void>(
    (close): ReactNode => <CompareScreen sessionId={sessionId} onClose={() => close()} />,
    {
      ownerPath,
    },
  );
}
