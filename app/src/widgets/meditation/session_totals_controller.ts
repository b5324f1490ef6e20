import type { CloudClient } from '../../platform/cloud/cloud_client';
import { ChangeNotifier } from '../../providers/change_notifier';
import { logger } from '../../utilities/logger';

/** One day of the month view or one month of the year view. */
export interface TotalsBucket {
  /** Local midnight at the start of the day or month. */
  start: Date;
  sessions: number;
  minutes: number;
}

export type TotalsPeriod = 'month' | 'year';

/**
 * The bucket edges of a period in local time: the midnights of every day of `now`'s month and the first of
 * the next month, or the first of every month of `now`'s year and of the next year. Local midnights keep
 * days and months whole across daylight-saving changes.
 */
export function periodEdges(period: TotalsPeriod, now: Date): Date[] {
  const year = now.getFullYear();
  if (period === 'year') return Array.from({ length: 13 }, (_, m) => new Date(year, m, 1));
  const month = now.getMonth();
  const days = new Date(year, month + 1, 0).getDate();
  return Array.from({ length: days + 1 }, (_, d) => new Date(year, month, d + 1));
}

/**
 * Minutes meditated per day of the current month or per month of the current year, from one aggregate
 * query of the server. Minutes are those the sessions booked: each session's whole minutes, added up, so
 * the month, the year and the profile's total agree.
 */
export class SessionTotalsController extends ChangeNotifier {
  buckets: TotalsBucket[] = [];
  status: 'idle' | 'loading' | 'ready' | 'failed' = 'idle';
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly _cloud: CloudClient,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
  }

  get isEmpty(): boolean {
    return this.buckets.every((b) => b.sessions === 0);
  }

  get totalMinutes(): number {
    return this.buckets.reduce((sum, b) => sum + b.minutes, 0);
  }

  async load(period: TotalsPeriod): Promise<void> {
    const generation = ++this._generation;
    this._set(() => (this.status = 'loading'));
    const edges = periodEdges(period, this._now());
    try {
      const buckets = await this._cloud.sessions.sessionTotals(edges.map((d) => d.getTime()));
      if (generation !== this._generation) return;
      this._set(() => {
        this.buckets = buckets.map((b, i) => ({
          start: edges[i],
          sessions: b.sessions,
          minutes: b.minutes,
        }));
        this.status = 'ready';
      });
    } catch (error) {
      if (generation !== this._generation) return;
      logger.w('The meditation totals could not be loaded', error);
      this._set(() => (this.status = 'failed'));
    }
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }
}
