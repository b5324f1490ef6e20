import { Type, type Static } from '@sinclair/typebox';
import { Instant, Nullable, SafeInteger, StrictObject } from './common';
import { TOTALS_MAX_BUCKETS } from './sessions';

/** The mean of a level over the samples that report it; null when none does. */
export function meanLevel(
  samples: readonly { meditation: number | null; attention: number | null }[],
  field: 'meditation' | 'attention',
): number | null {
  let sum = 0;
  let count = 0;
  for (const s of samples) {
    const v = s[field];
    if (v === null || !Number.isFinite(v)) continue;
    sum += v;
    count += 1;
  }
  return count === 0 ? null : sum / count;
}

/**
 * Week edges as epoch milliseconds, comma-separated and rising (the app's own local Monday midnights, so
 * weeks follow its time zone and daylight-saving changes), as for the totals.
 */
export const SessionTrendsQuery = StrictObject({
  edges: Type.String({ pattern: `^\\d{1,15}(,\\d{1,15}){1,${TOTALS_MAX_BUCKETS}}$` }),
});
export type SessionTrendsQuery = Static<typeof SessionTrendsQuery>;

/**
 * The profile's weekly trends, from what is stored per session (no samples): per week the sessions, their
 * seconds and the mean of their mean meditation levels; over all sessions their count, the longest and
 * the average length; and when each session was stored (`dates`, oldest first), so the app counts streaks
 * on its own calendar days.
 */
export const SessionTrends = StrictObject({
  weeks: Type.Array(
    StrictObject({
      sessions: SafeInteger({ minimum: 0 }),
      seconds: SafeInteger({ minimum: 0 }),
      meanMeditation: Nullable(Type.Number()),
    }),
  ),
  sessions: SafeInteger({ minimum: 0 }),
  longestSeconds: SafeInteger({ minimum: 0 }),
  averageSeconds: Type.Number({ minimum: 0 }),
  dates: Type.Array(Instant),
});
export type SessionTrends = Static<typeof SessionTrends>;
