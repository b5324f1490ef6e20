import { useL10n } from '../../l10n/l10n_context';
import { argbToCss, css } from '../../themes/colors';
import { AutoSizeText } from '../articles/auto_size_text';
import { parseCatalogColour } from './catalog_colour';
import { rem } from '../../themes/text_size';

export interface MeditationSessionListProps {
  title: string;
  price: number;
  subtitle: string;
  unlocked: boolean;
  /** The entry's colour text (decimal, or hexadecimal after "0x"). */
  color: string;
  /** Busy while an unlock is on its way. */
  busy?: boolean;
}

const ICON_ASSET = 'assets/icons/meditation_bg.svg';

/** The card of one catalog row: the tinted icon with play or lock, the title and the subtitle or the price. */
export function MeditationSessionList({
  title,
  price,
  subtitle,
  unlocked,
  color,
  busy = false,
}: MeditationSessionListProps) {
  const l = useL10n();
  const tint = argbToCss(parseCatalogColour(color));
  return (
    <div
      data-testid="meditation-session-row"
      data-unlocked={unlocked}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '12px 14px',
        borderRadius: 18,
        background: 'rgba(255, 255, 255, 0.07)',
        border: '1px solid rgba(255, 255, 255, 0.1)',
        color: css.white,
        textAlign: 'left',
      }}
    >
      <div style={{ position: 'relative', width: 56, height: 56, flex: '0 0 auto' }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            background: tint,
            WebkitMaskImage: `url("${ICON_ASSET}")`,
            maskImage: `url("${ICON_ASSET}")`,
            WebkitMaskSize: '100% 100%',
            maskSize: '100% 100%',
          }}
        />
        <img
          src={unlocked ? 'assets/icons/play.svg' : 'assets/icons/Lock.svg'}
          alt=""
          width={24}
          height={24}
          style={{ position: 'absolute', left: 16, top: 16, opacity: busy ? 0.4 : 1 }}
        />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div
          data-testid="meditation-session-title"
          style={{
            fontSize: rem(17),
            fontWeight: 600,
            // Names are short; at a large text size a long word breaks rather than being cut.
            overflowWrap: 'anywhere',
            hyphens: 'auto',
          }}
        >
          {title}
        </div>
        {unlocked ? (
          <div style={{ fontSize: rem(14), opacity: 0.85, lineHeight: 1.35 }}>{subtitle}</div>
        ) : (
          <AutoSizeText
            text={`${l.unlockItWith}${price} ${l.mindPointsText}`}
            maxLines={2}
            fontSize={14}
            minFontSize={11}
            style={{ opacity: 0.85 }}
          />
        )}
      </div>
    </div>
  );
}
