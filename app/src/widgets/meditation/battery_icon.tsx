/*
 * Shows a headband's charge in one of three ways: nothing without a sample, a question mark when
 * the sample has no usable level, or a percentage with a partly filled outline. The text, the
 * low-battery test and the fill width come from the battery level helpers, so this code handles
 * just the choice and the drawing.
 */
import { useL10n } from '../../l10n/l10n_context';
import { css } from '../../themes/colors';
import { displayPercentage, getBatteryPercentage, isBatteryLow } from './battery_level';
import { rem } from '../../themes/text_size';

/**
 * Used as a mask over a coloured box and not as an image, so the outline can take the same colour
 * as the text.
 */
const OUTLINE_ASSET = 'assets/images/battery_container.svg';

/** The headband's battery in the app bar: the level as text and a battery outline filled to the next 5 %. */
export function BatteryIcon({
  sample,
}: {
  /**
   * A null level means that the battery is not reported, whereas a null or undefined sample means
   * that there is nothing to show at all.
   */
  sample: { readonly batteryLevel: number | null } | null | undefined;
}) {
  const level = sample?.batteryLevel;
  // Has to come before the level check: without a sample the level is undefined as well, and the
  // unknown icon would appear instead of nothing.
  if (sample === null || sample === undefined) return null;
  // A headband that does not report its battery: the level is unknown, and no warning follows from it.
  if (typeof level !== 'number' || Number.isNaN(level)) return <UnknownBattery />;
  // One colour for text, outline and fill, so a low level turns the whole icon to the error
  // colour.
  const colour = isBatteryLow(level) ? css.errorText : css.white;
  // A width in pixels for the fill inside the 29 pixel wide outline. The fill is anchored at the
  // right edge, so it shrinks towards the right as the level drops.
  const width = getBatteryPercentage(level);
  // The visible text keeps any padding spaces through the "pre" setting, while the spoken label is
  // trimmed. The image role makes the icon read as one item.
  return (
    <div
      data-testid="battery-icon"
      role="img"
      aria-label={`${displayPercentage(level).trim()}`}
      style={{ display: 'flex', alignItems: 'center', gap: 4, color: colour }}
    >
      <span style={{ fontWeight: 700, fontSize: rem(14), color: colour, whiteSpace: 'pre' }}>
        {displayPercentage(level)}
      </span>
      <div style={{ position: 'relative', width: 29, height: 12 }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            background: colour,
            WebkitMaskImage: `url("${OUTLINE_ASSET}")`,
            maskImage: `url("${OUTLINE_ASSET}")`,
            WebkitMaskSize: '100% 100%',
            maskSize: '100% 100%',
          }}
        />
        <div
          data-testid="battery-fill"
          style={{
            position: 'absolute',
            top: 0.5,
            right: 0.6,
            height: 11,
            // Without a width (a level outside the known range) the fill takes the whole outline.
            width: width === null ? 25.3 : width,
            borderRadius: 2,
            background: colour,
            transformOrigin: 'right',
          }}
        />
      </div>
    </div>
  );
}

/**
 * The same outline without a fill, a little faded and in white, so an unknown level looks neither
 * empty nor low. It keeps the test id of the normal icon and is told apart by data-unknown.
 */
function UnknownBattery() {
  const l = useL10n();
  return (
    <div
      data-testid="battery-icon"
      data-unknown="true"
      role="img"
      aria-label={l.batteryUnknownText}
      style={{ display: 'flex', alignItems: 'center', gap: 4, color: css.white, opacity: 0.75 }}
    >
      <span style={{ fontWeight: 700, fontSize: rem(14), whiteSpace: 'pre' }}>? </span>
      <div
        aria-hidden="true"
        style={{
          width: 29,
          height: 12,
          background: css.white,
          WebkitMaskImage: `url("${OUTLINE_ASSET}")`,
          maskImage: `url("${OUTLINE_ASSET}")`,
          WebkitMaskSize: '100% 100%',
          maskSize: '100% 100%',
        }}
      />
    </div>
  );
}
