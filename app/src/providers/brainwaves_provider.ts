import type { CloudClient } from '../platform/cloud/cloud_client';
import { AppSingleton } from '../singleton/app_singleton';
import { logger } from '../utilities/logger';
import { ChangeNotifier } from './change_notifier';
import type { CurrentUserSource } from './user_provider';

/** A count younger than this is reused unless a recount is forced. */
const recountAfterMs = 3_600_000;
/** Session dates are read a page at a time, only as far back as the streak goes. */
const streakPage = 100;

const sameDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const dayBefore = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);

/**
 * Counts consecutive calendar days (local year, month and day) with a session, ending today or yesterday,
 * from session dates fed newest first. Several sessions on one day count once.
 */
export class StreakCounter {
  count = 0;
  /** False once a gap ended the streak: older dates cannot change the count. */
  open = true;
  private _ref: Date;
  private _first = true;

  constructor(now: Date) {
    this._ref = now;
  }

  add(date: Date): void {
    if (!this.open) return;
    if (this._first) {
      this._first = false;
      if (sameDate(date, this._ref)) {
        this.count = 1;
        return;
      }
    }
    if (sameDate(date, this._ref)) return;
    if (sameDate(date, dayBefore(this._ref))) {
      this.count += 1;
      this._ref = date;
    } else {
      this.open = false;
    }
  }
}

/** The streak of session dates given newest first; 0 without any. */
export function countStreak(datesNewestFirst: readonly Date[], now: Date): number {
  const counter = new StreakCounter(now);
  for (const date of datesNewestFirst) counter.add(date);
  return counter.count;
}

/**
 * The user's streak: consecutive calendar days, ending today or yesterday, with a stored session.
 * Notifies only when the count changes.
 */
export class BrainwavesProvider extends ChangeNotifier {
  private _isFetched = false;
  private _streak = 0;
  private _lastFetched: Date | null = null;

  constructor(
    private readonly _cloud: CloudClient,
    private readonly _appState: CurrentUserSource = AppSingleton.instance,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** A count has completed. */
  get isFetched(): boolean {
    return this._isFetched;
  }

  get streak(): number {
    return this._streak;
  }

  get lastFetched(): Date | null {
    return this._lastFetched;
  }

  /**
   * Recounts the streak from the stored session dates (no samples), unless a count less than an hour old
   * exists and `force` is false, or nobody is signed in. A user without sessions has a streak of 0.
   */
  async fetchItems({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (
      !force &&
      this._lastFetched !== null &&
      this._now().getTime() - this._lastFetched.getTime() < recountAfterMs
    )
      return;
    if (this._appState.user === null) return;
    const now = this._now();
    const counter = new StreakCounter(now);
    let after: string | undefined;
    for (;;) {
      const page = await this._cloud.sessions.listSessions({ limit: streakPage, after });
      for (const session of page) counter.add(new Date(session.date));
      if (!counter.open || page.length < streakPage) break;
      after = page[page.length - 1].id;
    }
    const count = counter.count;
    this._isFetched = true;
    this._lastFetched = now;
    if (count !== this._streak) {
      this._streak = count;
      this.notifyListeners();
    }
  }

  /** Starts a count without waiting when none has completed yet. */
  updateBrainwaveProvider(): void {
    if (this._isFetched) return;
    this.fetchItems().catch((error: unknown) =>
      logger.d(`The streak could not be counted: ${String(error)}`),
    );
  }
}
