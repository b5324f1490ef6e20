/*
 * Draws the top of a challenge screen: a coloured band with a curved lower edge, the title on it
 * and the picture hanging over that edge. The curve is computed once as a path in a unit square
 * and stretched to the band through an inline SVG clip, which the band refers to by id. The shadow
 * sits on a wrapper around the clipped element, since a filter on the band itself would be cut off
 * by the same clip.
 */
import { useId } from 'react';
import { argbToCss } from '../../themes/colors';
import { ClippingClass } from '../../utilities/clipping_class';
import { AutoSizeText } from '../articles/auto_size_text';
import { ChallengePicture } from './challenge_picture';

/**
 * With half of the picture's 175 added as bottom padding, the header is 250 + 87.5 = 337.5 high.
 * The picture, pinned to the bottom, spans 162.5 to 337.5, so its middle lies on the band's lower
 * end.
 */
export const bandHeight = 250;
export const pictureHeight = 175;
// The clip's sides reach 1.22 times the size it is given; sized so, the bowed edge ends at the band's bottom.
const bowedClip = new ClippingClass().getClip({ width: 1, height: 1 / 1.22 }).toSvgPath();

/** The challenge's title on a bowed band in its first colour, with its picture overlapping the lower edge. */
export function ChallengeHeader({
  title,
  colors,
  image,
}: {
  title: string;
  /**
   * ARGB numbers: the first fills the band and tints its shadow, the second colours the masked
   * pattern at 60 % opacity.
   */
  colors: readonly [number, number];
  image: string;
}) {
  // The id must be unique per header, or two on one page would share a clip. React's generated ids
  // can hold characters such as colons, which are stripped so the id works inside url(#…).
  const clipId = `challenge-band-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [first, second] = colors;
  return (
    <header data-testid="challenge-header" style={{ position: 'relative', paddingBottom: pictureHeight / 2 }}>
      <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
        <clipPath id={clipId} clipPathUnits="objectBoundingBox">
          <path d={bowedClip} />
        </clipPath>
      </svg>
      <div style={{ filter: `drop-shadow(0 10px 18px ${argbToCss(first)})` }}>
        <div
          style={{
            position: 'relative',
            height: bandHeight,
            clipPath: `url(#${clipId})`,
            background: argbToCss(first),
          }}
        >
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              opacity: 0.6,
              background: argbToCss(second),
              WebkitMaskImage: 'url("assets/images/challenge_image_bg.svg")',
              maskImage: 'url("assets/images/challenge_image_bg.svg")',
              WebkitMaskSize: 'cover',
              maskSize: 'cover',
              WebkitMaskPosition: 'center bottom',
              maskPosition: 'center bottom',
              WebkitMaskRepeat: 'no-repeat',
              maskRepeat: 'no-repeat',
            }}
          />
          <AutoSizeText
            as="h1"
            text={title}
            maxLines={2}
            fontSize={24}
            minFontSize={14}
            style={{
              position: 'relative',
              padding: '64px 56px 0',
              textAlign: 'center',
              fontWeight: 600,
              color: '#ffffff',
            }}
          />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'center',
          filter: 'drop-shadow(0 8px 14px rgba(0, 0, 0, 0.25))',
        }}
      >
        <ChallengePicture url={image} height={pictureHeight} />
      </div>
    </header>
  );
}
