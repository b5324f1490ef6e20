/*
 * Draws the breathing circle as one large button and owns the animation behind it. The parent
 * receives the animation through a callback and is the one to start and stop it; a tap is passed
 * on and changes nothing here. The animation notifies on starting and stopping but not while it
 * moves, so a frame loop forces the renders in between, each of which reads size and count anew
 * from the clock.
 */
import { useEffect, useState } from 'react';
import { useModel } from '../../providers/use_model';
import { css } from '../../themes/colors';
import { BreathingAnimation } from './breathing_animation';
import { rem } from '../../themes/text_size';

const PLAY_SIZE = 164;

/**
 * The breathing circle: the play picture while still; while breathing, the circle at its current size with
 * the count at its centre, redrawn every animation frame. A tap anywhere on it calls the tap action.
 */
export function RfbAnimation({
  onController,
  onTap,
  smallest,
  largest,
  label,
}: {
  /**
   * Called after mounting, and again whenever a different function is passed, so the parent does
   * best to pass a stable one.
   */
  onController: (animation: BreathingAnimation) => void;
  onTap: () => void;
  smallest: number;
  largest: number;
  /** What the tap does, for assistive technology. */
  label: string;
}) {
  const [animation] = useState(() => new BreathingAnimation());
  useModel(animation);
  // The number itself is not read; raising it is what makes React render the next frame.
  const [, setFrame] = useState(0);
  useEffect(() => onController(animation), [animation, onController]);

  useEffect(() => {
    // While the circle is still, no frames are requested. A start or stop re-renders through the
    // model, and the changed dependency runs this effect again.
    if (!animation.isAnimating) return;
    let frame = requestAnimationFrame(function redraw() {
      setFrame((n) => n + 1);
      frame = requestAnimationFrame(redraw);
    });
    // Each redraw stores its new request in frame, so this cancels the one now pending rather than
    // the first.
    return () => cancelAnimationFrame(frame);
  }, [animation, animation.isAnimating]);

  // One second into breathing in, between 100 and 200, the value is 0.25, eased to 0.4375, which
  // gives a size of 143.75.
  const size = animation.size(smallest, largest);
  return (
    <button
      type="button"
      data-testid="rfb-animation"
      data-direction={animation.direction ?? 'still'}
      data-count={animation.count}
      aria-label={label}
      onClick={onTap}
      style={{
        width: '100%',
        height: '100%',
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {animation.isAnimating ? (
        <span style={{ position: 'relative', width: size, height: size, display: 'block' }}>
          <img
            src="assets/icons/rfb_animated_circle.svg"
            alt=""
            width={size}
            height={size}
            style={{ position: 'absolute', inset: 0, width: size, height: size }}
          />
          <span
            data-testid="rfb-count"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: css.white,
              fontSize: rem(30),
              fontWeight: 600,
            }}
          >
            {animation.count}
          </span>
        </span>
      ) : (
        <img src="assets/icons/rfb_animated_play.svg" alt="" width={PLAY_SIZE} height={PLAY_SIZE} />
      )}
    </button>
  );
}
