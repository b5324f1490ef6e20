import { intToString } from '../utilities/number_format';

/** The elapsed time of a run split into clock parts. */
export class TimerData {
  /** Whole hours elapsed, taken modulo 60. */
  hours: number;
  /** Seconds within the minute, 0 to 59. */
  seconds: number;
  /** Minutes within the hour, 0 to 59. */
  minutes: number;

  constructor(values: { hours?: number; seconds?: number; minutes?: number } = {}) {
    this.hours = values.hours ?? 0;
    this.seconds = values.seconds ?? 0;
    this.minutes = values.minutes ?? 0;
  }

  /** The elapsed time in microseconds. */
  getDuration(): number {
    return (this.seconds + 60 * this.minutes + 3600 * this.hours) * 1_000_000;
  }

  reset(): void {
    this.hours = 0;
    this.seconds = 0;
    this.minutes = 0;
  }

  toString(): string {
    return (
      `TimerData(hours: ${intToString(this.hours)}, seconds: ${intToString(this.seconds)}, ` +
      `minutes: ${intToString(this.minutes)})`
    );
  }
}
