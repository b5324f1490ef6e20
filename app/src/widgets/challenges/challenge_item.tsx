import { useNavigate } from 'react-router';
import { argbToCss } from '../../themes/colors';
import { usePlatformLocaleName, useL10n } from '../../l10n/l10n_context';
import { AutoSizeText } from '../articles/auto_size_text';
import { ChallengePicture } from './challenge_picture';
import { ChallengeProgressBar } from './challenge_progress_bar';
import {
  challengeColorsOf,
  challengeRouteOf,
  challengeTitleOf,
  progressPercentText,
  type ChallengeView,
} from './challenge_figures';
import { rem } from '../../themes/text_size';

// A challenge's colours come with its content and may be light (orange, pink): a dusky backing under its
// texts keeps white readable on any of them.
const textBacking = {
  background: 'rgba(20, 12, 60, 0.45)',
  borderRadius: 8,
  paddingTop: 2,
  paddingBottom: 2,
  boxSizing: 'border-box',
} as const;

/**
 * A challenge's card: its two colours top and bottom, picture, title, progress bar and percentage. It is
 * named by what it shows, the title and the percentage, so the spoken name holds the visible text.
 */
export function ChallengeItem({ challenge, progress }: { challenge: ChallengeView; progress: number }) {
  const navigate = useNavigate();
  const localeName = usePlatformLocaleName();
  const l10n = useL10n();
  const [top, bottom] = challengeColorsOf(challenge);
  const title = challengeTitleOf(challenge, localeName);
  return (
    <button
      type="button"
      data-testid="challenge-item"
      onClick={() => navigate(challengeRouteOf(challenge.id, progress, bottom))}
      style={{
        minWidth: 0,
        minHeight: 190,
        padding: '14px 10px 12px',
        // Content colours may be as dark as the screen; the outline keeps the card's edge visible on it.
        border: '1px solid rgba(255, 255, 255, 0.22)',
        borderRadius: 18,
        cursor: 'pointer',
        color: '#ffffff',
        background: `linear-gradient(180deg, ${argbToCss(top)} 0%, ${argbToCss(top)} 40%, ${argbToCss(bottom)} 60%, ${argbToCss(bottom)} 100%)`,
        boxShadow: `0 8px 18px ${argbToCss(((0x59 << 24) | (bottom & 0xffffff)) >>> 0)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        textShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <ChallengePicture url={challenge.image} height={64} />
      <div
        style={{ flex: 1, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AutoSizeText
          text={title}
          maxLines={3}
          fontSize={14}
          minFontSize={12}
          style={{ ...textBacking, fontWeight: 600, textAlign: 'center', width: '100%' }}
        />
      </div>
      {/* The percentage below says the same; a bar inside a button would only repeat it. */}
      <ChallengeProgressBar progress={progress} height={5} label={l10n.achievedText} decorative />
      <span style={{ ...textBacking, padding: '2px 6px', fontSize: rem(13), fontWeight: 600 }}>
        {progressPercentText(progress)}
      </span>
    </button>
  );
}
