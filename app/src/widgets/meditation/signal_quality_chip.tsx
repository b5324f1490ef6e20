import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { SignalLevel } from '../../services/signal_quality';
import { rem } from '../../themes/text_size';

/** Dot colours of the levels, each readable on the dark run screens. */
const DOT: Record<SignalLevel, string> = {
  good: '#5EE07A',
  fair: '#F5D547',
  poor: '#FF9A4D',
  offSkin: '#FF6B6B',
};

/** The level's name and its one line of advice. */
export function signalTexts(level: SignalLevel, l: AppLocalizations): { name: string; advice: string } {
  switch (level) {
    case 'good':
      return { name: l.signalGood, advice: l.signalAdviceGood };
    case 'fair':
      return { name: l.signalFair, advice: l.signalAdviceFair };
    case 'poor':
      return { name: l.signalPoor, advice: l.signalAdvicePoor };
    case 'offSkin':
      return { name: l.signalOffSkin, advice: l.signalAdvicePoor };
  }
}

/**
 * The headband's contact as the user sees it while meditating: a dot, "Signal: Good" and one line of advice.
 * Nothing before the first second; the space is kept, so the page does not jump when it appears.
 */
export function SignalQualityChip({
  level,
  compact = false,
}: {
  level: SignalLevel | null;
  /** Smaller and left-aligned, wrapping where it must: the landscape view's top row. */
  compact?: boolean;
}) {
  const l = useL10n();
  const texts = level ? signalTexts(level, l) : null;
  return (
    <div
      data-testid="signal-chip"
      data-level={level ?? ''}
      role="status"
      aria-live="polite"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: compact ? 'flex-start' : 'center',
        gap: 2,
        minWidth: 0,
        minHeight: compact ? rem(32) : rem(40),
        visibility: texts ? 'visible' : 'hidden',
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '3px 10px',
          borderRadius: 999,
          background: 'rgba(255,255,255,0.12)',
          fontSize: rem(13),
          fontWeight: 600,
          whiteSpace: compact ? 'normal' : 'nowrap',
          maxWidth: '100%',
        }}
      >
        <span
          aria-hidden="true"
          style={{ width: 8, height: 8, borderRadius: 4, background: level ? DOT[level] : 'transparent' }}
        />
        {l.signalQualityText}: {texts?.name ?? ''}
      </span>
      {texts && (
        <span
          data-testid="signal-advice"
          style={{ fontSize: rem(compact ? 11 : 12), textAlign: compact ? 'left' : 'center' }}
        >
          {texts.advice}
        </span>
      )}
    </div>
  );
}
