/*
 * Turns a session's signal quality into one line with a rounded percentage, or into nothing when
 * no share can be given.
 */
import type { SignalQuality } from '@mindaro/contract';
import { useL10n } from '../../l10n/l10n_context';
import { goodSignalShare } from '../../services/signal_quality';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';

/** The report's line on the headband's contact: the share of the session with a good signal. */
export function GoodSignalShare({ quality }: { quality: SignalQuality | null }) {
  // Called before the early return so that the hook order stays the same when the share switches
  // between null and a number.
  const l = useL10n();
  const share = goodSignalShare(quality);
  // Strictly null: a share of 0 still shows as 0 %.
  if (share === null) return null;
  // The share is a fraction: 0.876 becomes 88.
  const percent = Math.round(share * 100);
  return (
    <section
      data-testid="good-signal-share"
      data-percent={percent}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        padding: '12px 16px',
        borderRadius: 16,
        background: 'rgba(255, 255, 255, 0.08)',
        color: css.white,
      }}
    >
      <span style={{ fontSize: rem(16), fontWeight: 600 }}>{l.goodSignalText}</span>
      <span style={{ fontSize: rem(18), fontWeight: 700 }}>{percent} %</span>
    </section>
  );
}
