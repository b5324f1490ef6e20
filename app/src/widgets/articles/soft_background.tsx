import { BackgroundBlur } from '../background_blur';

/**
 * A tinted background picture behind a page's content, blurred as a whole. The blur sits on a wrapper:
 * blurring the masked picture itself would be cut back to the picture's sharp outline by the mask. The
 * picture reaches past the box by twice the blur, so the box's own edges stay soft but not faded.
 */
export function SoftBackground({
  asset,
  color,
  sigma,
  opacity = 1,
}: {
  asset: string;
  color: number;
  sigma: number;
  opacity?: number;
}) {
  const bleed = 2 * sigma;
  return (
    <div
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          top: -bleed,
          left: -bleed,
          right: -bleed,
          filter: `blur(${sigma}px)`,
          opacity,
        }}
      >
        <BackgroundBlur asset={asset} color={color} sigma={0} />
      </div>
    </div>
  );
}
