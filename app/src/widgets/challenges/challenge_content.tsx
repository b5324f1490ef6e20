/*
 * Lays out the body of a challenge as a column: the description, the start and end dates side by
 * side, the progress with its percentage, and a button that leads to the meditation catalog. It
 * holds no state and fetches nothing; the values arrive as props, while the texts come from the
 * localization hook. Dates and percentage pass through the shared figure helpers, so they read the
 * same wherever those helpers are used.
 */
import { useNavigate } from 'react-router';
import { argbToCss } from '../../themes/colors';
import { useL10n } from '../../l10n/l10n_context';
import { currentLocale } from '../../l10n/current_locale';
import { ChallengeProgressBar } from './challenge_progress_bar';
import { formatChallengeDate, progressPercentText } from './challenge_figures';
import { rem } from '../../themes/text_size';

/** The challenge's description, period, the user's progress and the way into the meditation catalog. */
export function ChallengeContent({
  startDate,
  endDate,
  colors,
  description,
  progress,
}: {
  /**
   * Shown as a day and month in the user's own time zone, without a year; an invalid date leaves
   * the value blank.
   */
  startDate: Date;
  endDate: Date;
  /**
   * ARGB numbers. Just the first is used here, as the button's background.
   */
  colors: readonly [number, number];
  /**
   * Line breaks in this text are kept on screen by the pre-line style, while runs of spaces
   * collapse into one.
   */
  description: string;
  /**
   * A share, not a percentage: 0.4 reads "40 %". The text clamps it to 0 to 1, but the bar is
   * handed the value as it came.
   */
  progress: number;
}) {
  const l10n = useL10n();
  // Needs a router above this component, because the hook throws outside one.
  const navigate = useNavigate();
  // Picks the month names: a language starting with "da" gives Danish ones, anything else English.
  const language = currentLocale();
  const label = { fontSize: rem(14), opacity: 0.7, margin: '0 0 4px' } as const;
  const value = { fontSize: rem(17), fontWeight: 600, margin: 0 } as const;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 24,
        padding: '8px 24px 32px',
        color: '#ffffff',
      }}
    >
      <section>
        <h2 style={{ margin: '0 0 8px', fontSize: rem(20), fontWeight: 600 }}>{l10n.descriptionText}</h2>
        <p
          data-testid="challenge-description"
          style={{ margin: 0, fontSize: rem(15), lineHeight: 1.55, whiteSpace: 'pre-line', opacity: 0.9 }}
        >
          {description}
        </p>
      </section>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
        <div style={{ flex: '1 1 8rem' }}>
          <p style={label}>Start</p>
          <p data-testid="challenge-start" style={value}>
            {formatChallengeDate(startDate, language)}
          </p>
        </div>
        <div style={{ flex: '1 1 8rem' }}>
          <p style={label}>{l10n.endDate}</p>
          <p data-testid="challenge-end" style={value}>
            {formatChallengeDate(endDate, language)}
          </p>
        </div>
      </div>
      <section>
        <p style={label}>{l10n.achievedText}</p>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1 }}>
            <ChallengeProgressBar
              progress={progress}
              height={10}
              label={l10n.achievedText}
              color="#ffffff"
              growIn
            />
          </div>
          <span
            data-testid="challenge-percentage"
            style={{ fontSize: rem(17), fontWeight: 600, minWidth: 56, textAlign: 'right' }}
          >
            {progressPercentText(progress)}
          </span>
        </div>
      </section>
      <button
        type="button"
        onClick={() => navigate('/main/meditation')}
        style={{
          width: '100%',
          minHeight: 54,
          padding: '8px 16px',
          lineHeight: 1.25,
          border: 'none',
          borderRadius: 12,
          background: argbToCss(colors[0]),
          color: '#ffffff',
          fontSize: rem(16),
          fontWeight: 600,
          cursor: 'pointer',
          boxShadow: '0 8px 18px rgba(0, 0, 0, 0.25)',
          // Keeps white text readable on light challenge colours such as orange.
          textShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
        }}
      >
        {l10n.goToMeditation}
      </button>
    </div>
  );
}
