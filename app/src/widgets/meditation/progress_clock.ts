import { TimerData } from '../../models/timer_data';
import { formatNumber } from '../../utilities/number_format';

/** The session length split into clock parts once, as the progress bar's end time. */
export function endTimeData(sessionLengthMicros: number): TimerData {
  const s = Math.trunc(sessionLengthMicros / 1_000_000);
  return new TimerData({
    hours: Math.floor((s / 3600) % 60),
    minutes: Math.floor((s / 60) % 60),
    seconds: s % 60,
  });
}

/** End time: hours only from one hour on, minutes only when not zero (so exactly one hour reads "01:00"). */
export function getEndTime(end: TimerData): string {
  const hours = end.hours >= 1 ? `${formatNumber(end.hours)}:` : '';
  const minutes = end.minutes > 0 ? `${formatNumber(end.minutes)}:` : '';
  return `${hours}${minutes}${formatNumber(end.seconds)}`;
}

/** Elapsed time: hours only from one hour on, then always minutes and seconds (00:07, 12:30, 01:00:05). */
export function getCurrentTime(elapsed: TimerData): string {
  const hours = elapsed.hours >= 1 ? `${formatNumber(elapsed.hours)}:` : '';
  return `${hours}${formatNumber(elapsed.minutes)}:${formatNumber(elapsed.seconds)}`;
}

/** Elapsed whole seconds of the bar, from a timer's clock parts. */
export function elapsedSeconds(elapsed: TimerData): number {
  return Math.trunc(elapsed.getDuration() / 1_000_000);
}
