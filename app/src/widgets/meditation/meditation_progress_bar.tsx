import { useMemo } from 'react';
import { css } from '../../themes/colors';
import type { TimerController } from '../../utilities/timer_controller';
import { elapsedSeconds, endTimeData, getCurrentTime, getEndTime } from './progress_clock';
import { rem } from '../../themes/text_size';

/**
 * The run's progress: a display-only bar of the elapsed whole seconds over the session length, the elapsed
 * time on the left and the end time on the right. It redraws with the screen, once a second.
 */
export function MeditationProgressBar({
  timer,
  sessionLength,
  labelledBy,
  label,
}: {
  timer: TimerController;
  sessionLength: number;
  /** The id of the text that names the bar (the session's title). */
  labelledBy?: string;
  /** The bar's name where no text on the screen names it. */
  label?: string;
}) {
  const end = useMemo(() => getEndTime(endTimeData(sessionLength)), [sessionLength]);
  const max = Math.max(1, Math.trunc(sessionLength / 1_000_000));
  const value = Math.min(max, elapsedSeconds(timer.timerData));
  const share = (value / max) * 100;
  return (
    <div data-testid="meditation-progress-bar" style={{ width: '100%' }}>
      <div
        role="progressbar"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={`${getCurrentTime(timer.timerData)} / ${end}`}
        style={{ position: 'relative', height: 18, display: 'flex', alignItems: 'center' }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            height: 4,
            borderRadius: 2,
            background: 'rgba(255,255,255,0.24)',
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            width: `${share}%`,
            height: 4,
            borderRadius: 2,
            background: 'linear-gradient(90deg, #7680FC, #B8A6FF)',
          }}
        />
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: `calc(${share}% - 7px)`,
            width: 14,
            height: 14,
            borderRadius: 7,
            background: 'rgba(255,255,255,0.55)',
          }}
        />
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: 6,
          fontSize: rem(14),
          color: css.white,
          opacity: 0.85,
        }}
      >
        <span data-testid="current-time">{getCurrentTime(timer.timerData)}</span>
        <span data-testid="end-time">{end}</span>
      </div>
    </div>
  );
}
