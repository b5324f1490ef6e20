import type { SessionTrends } from '@mindaro/contract/trends';
import type { CloudSessions } from '../../platform/cloud/sessions';
import { ChangeNotifier } from '../../providers/change_notifier';
import { logger } from '../../utilities/logger';

/** Weeks the trends show, and the weeks the rolling mean of each shown week looks back over. */
export const TREND_WEEKS = 12;
export const ROLLING_WEEKS = 4;
/** The trends appear once the user has stored this many sessions. */
export const TREND_MIN_SESSIONS = 3;

/**
 * The local Monday midnights from `weeks` weeks before the current one up to the next Monday: `weeks + 1`
 * edges. Built from calendar fields, so a week over a daylight-saving change is 167 or 169 hours long.
 */
export function weekEdges(now: Date, weeks: number): Date[] {
  const sinceMonday = (now.getDay() + 6) % 7;
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate() - sinceMonday;
  return Array.from({ length: weeks + 1 }, (_, i) => new Date(y, m, d - 7 * (weeks - 1 - i)));
}

/** The local calendar day of `date` as a day number, the same for every moment of that day. */
export function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/**
 * Days in a row with a session, on the local calendar: the current run (ending today, or yesterday when
 * today has none yet) and the longest run ever.
 */
export function streaks(dates: readonly Date[], today: Date): { current: number; best: number } {
  const days = [...new Set(dates.map(dayNumber))].sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  for (let i = 0; i < days.length; i++) {
    run = i > 0 && days[i] === days[i - 1]! + 1 ? run + 1 : 1;
    best = Math.max(best, run);
  }
  const set = new Set(days);
  let day = dayNumber(today);
  if (!set.has(day)) day -= 1;
  let current = 0;
  while (set.has(day)) {
    current += 1;
    day -= 1;
  }
  return { current, best };
}

/** For each value, the mean of it and the `window - 1` before it that are numbers; null when none is. */
export function rollingMeans(values: readonly (number | null)[], window: number): (number | null)[] {
  return values.map((_, i) => {
    const known = values.slice(Math.max(0, i - window + 1), i + 1).filter((v): v is number => v !== null);
    return known.length === 0 ? null : known.reduce((a, b) => a + b, 0) / known.length;
  });
}

export interface TrendWeek {
  /** The week's local Monday midnight. */
  start: Date;
  minutes: number;
  meanMeditation: number | null;
  /** The mean of this week's and the three weeks before's mean meditation. */
  rollingMeditation: number | null;
}

/** The profile's weekly trends: 12 weeks of minutes and mean meditation, streaks, the sessions' lengths. */
export class WeeklyTrendsController extends ChangeNotifier {
  status: 'idle' | 'loading' | 'ready' | 'failed' = 'idle';
  weeks: TrendWeek[] = [];
  sessions = 0;
  currentStreak = 0;
  bestStreak = 0;
  longestSeconds = 0;
  averageSeconds = 0;
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly _sessions: Pick<CloudSessions, 'sessionTrends'>,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** Whether there are enough sessions for the trends to say something. */
  get shown(): boolean {
    return this.sessions >= TREND_MIN_SESSIONS;
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this._set(() => (this.status = 'loading'));
    const now = this._now();
    const edges = weekEdges(now, TREND_WEEKS + ROLLING_WEEKS - 1);
    let trends: SessionTrends;
    try {
      trends = await this._sessions.sessionTrends(edges.map((d) => d.getTime()));
    } catch (error) {
      if (generation !== this._generation) return;
      logger.w('The weekly trends could not be loaded', error);
      this._set(() => (this.status = 'failed'));
      return;
    }
    if (generation !== this._generation) return;
    const means = trends.weeks.map((w) => w.meanMeditation);
    const rolling = rollingMeans(means, ROLLING_WEEKS);
    const first = ROLLING_WEEKS - 1;
    const { current, best } = streaks(
      trends.dates.map((d) => new Date(d)),
      now,
    );
    this._set(() => {
      this.weeks = trends.weeks.slice(first).map((w, i) => ({
        start: edges[first + i]!,
        minutes: Math.round(w.seconds / 60),
        meanMeditation: w.meanMeditation,
        rollingMeditation: rolling[first + i]!,
      }));
      this.sessions = trends.sessions;
      this.currentStreak = current;
      this.bestStreak = best;
      this.longestSeconds = trends.longestSeconds;
      this.averageSeconds = trends.averageSeconds;
      this.status = 'ready';
    });
  }

  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
