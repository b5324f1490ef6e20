import { useEffect, useState } from 'react';
import { clampShare } from './challenge_figures';

/** A slim horizontal bar filled to a share; a new share slides from the previous one. */
export function ChallengeProgressBar({
  progress,
  color = '#ffffff',
  height = 6,
  label,
  growIn = false,
  decorative = false,
}: {
  progress: number;
  color?: string;
  height?: number;
  label: string;
  /** Starts empty and slides to the share once shown. */
  growIn?: boolean;
  /** Drawn only: a text beside it says the share. */
  decorative?: boolean;
}) {
  const share = clampShare(progress);
  const [shown, setShown] = useState(growIn ? 0 : share);
  useEffect(() => {
    // One frame at the previous width lets the transition play towards the new one.
    const frame = requestAnimationFrame(() => setShown(share));
    return () => cancelAnimationFrame(frame);
  }, [share]);
  return (
    <div
      {...(decorative
        ? { 'aria-hidden': true }
        : {
            role: 'progressbar',
            'aria-label': label,
            'aria-valuemin': 0,
            'aria-valuemax': 100,
            'aria-valuenow': Math.round(share * 100),
          })}
      style={{
        width: '100%',
        height,
        borderRadius: height,
        background: 'rgba(255, 255, 255, 0.25)',
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="progress-fill"
        style={{
          width: `${shown * 100}%`,
          height: '100%',
          borderRadius: height,
          background: color,
          transition: 'width 600ms ease-out',
        }}
      />
    </div>
  );
}
