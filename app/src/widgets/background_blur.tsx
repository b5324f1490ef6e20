import type { CSSProperties } from 'react';
import { argbToCss } from '../themes/colors';

/** A vector picture tinted with one colour, as wide as the screen, blurred by sigma in both directions. */
export function BackgroundBlur({
  asset,
  color,
  sigma,
  style,
}: {
  /** Path of the picture relative to the page, e.g. "assets/images/backgrounds/main_bg.svg". */
  asset: string;
  /** ARGB colour the picture is drawn in. */
  color: number;
  sigma: number;
  style?: CSSProperties;
}) {
  const mask = `url("${asset}")`;
  return (
    <div
      aria-hidden="true"
      data-asset={asset}
      style={{ position: 'relative', width: '100%', pointerEvents: 'none', ...style }}
    >
      {/* The invisible picture gives the box the picture's own proportions. */}
      <img
        src={asset}
        alt=""
        style={{ display: 'block', width: '100%', height: 'auto', visibility: 'hidden' }}
      />
      {/* The blur sits on a wrapper: on the masked layer itself the mask would cut it back to a sharp outline. */}
      <div style={{ position: 'absolute', inset: 0, filter: sigma > 0 ? `blur(${sigma}px)` : undefined }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: argbToCss(color),
            WebkitMaskImage: mask,
            maskImage: mask,
            WebkitMaskSize: '100% 100%',
            maskSize: '100% 100%',
            WebkitMaskRepeat: 'no-repeat',
            maskRepeat: 'no-repeat',
          }}
        />
      </div>
    </div>
  );
}
