import { useEffect, useState } from 'react';
import { useL10n, usePlatformLocaleName } from '../../l10n/l10n_context';
import type { MeditationSession } from '../../models/meditation_session';
import { MeditationAnalyzer } from '../../screens/meditation_screens/meditation_analyzer';
import { openReport } from '../../screens/meditation_screens/report_pages';
import { css } from '../../themes/colors';
import { portraitLocked } from '../user_header';
import { MIND_STATE_COLORS } from './mind_states_bar';
import { durationText, sessionDateText, startTimeText } from './session_card_texts';
import { rem } from '../../themes/text_size';

/**
 * One stored session of the history: its date, start time and length, and an arrow that opens its
 * report. The report reads the session's stored figures; the card's analyzer is the session's own, made
 * fresh for this report and never booked.
 */
export function MeditationSessionCard({
  id,
  session,
  calmShare = null,
}: {
  id: string;
  session: MeditationSession;
  /** The session's calm share in percent; none for a session stored without its mind states. */
  calmShare?: number | null;
}) {
  const l = useL10n();
  const localeName = usePlatformLocaleName();
  const [, setAnalyzer] = useState<MeditationAnalyzer | null>(null);
  // A card that goes away leaves the device upright, whatever its report's full-screen view turned it to.
  useEffect(() => () => portraitLocked(), []);
  const start = session.startTime as Date;
  const end = session.endTime as Date;
  return (
    <article
      data-testid="session-card"
      data-session={id}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        padding: '14px 12px 14px 20px',
        borderRadius: 20,
        background: 'rgba(255, 255, 255, 0.1)',
        color: css.white,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
        <span data-testid="session-date" style={{ fontSize: rem(16), fontWeight: 600 }}>
          {sessionDateText(start, localeName)}
        </span>
        <span data-testid="session-start" style={{ fontSize: rem(14), opacity: 0.85 }}>
          {startTimeText(start)}
        </span>
        <span
          data-testid="session-length"
          style={{ fontSize: rem(14), opacity: 0.85, fontVariantNumeric: 'tabular-nums' }}
        >
          {durationText(start, end)}
        </span>
        {calmShare !== null && (
          <span
            data-testid="session-calm"
            style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: rem(14), opacity: 0.9 }}
          >
            <span
              aria-hidden="true"
              style={{
                width: 8,
                height: 8,
                borderRadius: 4,
                background: MIND_STATE_COLORS.calm,
                flex: 'none',
              }}
            />
            {l.calmStateText} {calmShare} %
          </span>
        )}
      </div>
      <button
        type="button"
        aria-label={l.openReportText}
        data-testid="open-report"
        onClick={() => {
          const analyzer = new MeditationAnalyzer();
          setAnalyzer(analyzer);
          openReport(analyzer, id, '/main/profile');
        }}
        style={{
          minWidth: 48,
          minHeight: 48,
          border: 'none',
          borderRadius: 24,
          background: 'transparent',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <img src="assets/icons/arrow_right.svg" alt="" width={28} height={28} />
      </button>
    </article>
  );
}
