/*
 * Turns a possibly fractional page position into one of three dots and announces it as a single
 * image, in Danish for the da_DK locale and otherwise in English.
 */
import { currentLocale } from '../l10n/current_locale';
import { css } from '../themes/colors';

/** Three page dots; the one at the position (0 to 2, rounded) is drawn in the primary colour. */
export function DotIndicator({ position }: { position: number }) {
  // Rounds first, then clamps: 1.5 gives 2, 2.7 rounds to 3 and is cut to 2, and -1 gives 0. NaN
  // and the infinities count as 0. The label adds one, so index 2 reads "Page 3 of 3".
  const current = Math.min(2, Math.max(0, Math.round(Number.isFinite(position) ? position : 0)));
  return (
    <div
      role="img"
      aria-label={currentLocale() === 'da_DK' ? `Side ${current + 1} af 3` : `Page ${current + 1} of 3`}
      style={{ display: 'flex', flexDirection: 'row', justifyContent: 'center' }}
    >
      {[0, 1, 2].map((index) => (
        <span
          key={index}
          data-active={index === current}
          style={{
            width: 8,
            height: 8,
            margin: 3.5,
            borderRadius: '50%',
            background: index === current ? css.primary : css.dotInactive,
            transition: 'background-color 300ms ease',
          }}
        />
      ))}
    </div>
  );
}
