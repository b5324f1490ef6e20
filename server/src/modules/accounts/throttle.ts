/*
 * Keeps attempt times in memory per key and refuses a key once its count within the window reaches
 * the limit. `check` adds no attempt itself, so callers must pair it with `record` for the limit
 * to take effect.
 */
import type { Throttle } from '../../config';
import { HttpProblem } from '../../http/problem';

/** Counts attempts per key in a sliding window; over the limit, `check` answers 429 with when to retry. */
export class AttemptThrottle {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: Throttle,
    private readonly now: () => number,
    private readonly describe: string,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const kept = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
    return kept;
  }

  check(key: string): void {
    const recent = this.recent(key);
    if (recent.length < this.limit.max) return;
    // Times are appended as they occur, so the first is the oldest: with a 60000 ms window and an
    // oldest attempt 45500 ms ago, 14500 ms remain, rounded up to 15 seconds.
    const retryMs = recent[0] + this.limit.windowMs - this.now();
    const seconds = Math.max(1, Math.ceil(retryMs / 1000));
    const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`;
    throw new HttpProblem(
      429,
      'rate-limited',
      `Too many ${this.describe}. Try again in ${wait}.`,
      { 'retry-after': String(seconds) },
      { retryAfterSeconds: seconds },
    );
  }

  record(key: string): void {
    // Keys never used again would otherwise stay in the map; the key list is copied because
    // `recent` changes the map during the sweep.
    if (this.attempts.size > 10_000) for (const k of [...this.attempts.keys()]) this.recent(k);
    const recent = this.recent(key);
    recent.push(this.now());
    this.attempts.set(key, recent);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }
}
