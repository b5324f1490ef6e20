import type { CloudClient } from '../platform/cloud/cloud_client';
import { AppSingleton } from '../singleton/app_singleton';
import { logger } from '../utilities/logger';
import { ChangeNotifier } from './change_notifier';
import type { CurrentUserSource } from './user_provider';

/** A count younger than this is reused unless a recount is forced. */
const recountAfterMs = 3_600_000;
const dayMs = 86_400_000;
/** The streak is counted over the newest sessions only. */
const streakWindow = 60;

/** The session dates of the streak count, newest first. */
export function countStreak(datesNewestFirst: readonly Date[], now: Date): number {
  if (datesNewestFirst.length === 0) throw new Error('No stored session to count a streak from');
  let ref = now;
  let count = datesNewestFirst[0].getDate() === ref.getDate() ? 1 : 0;
  for (const t of datesNewestFirst) {
    // Only the day of the month is compared, so sessions of one day count once.
    if (t.getDate() === ref.getDate()) continue;
    const midnight = new Date(ref.getFullYear(), ref.getMonth(), ref.getDate());
    if (Math.abs(t.getTime() - midnight.getTime()) > dayMs) break;
    count += 1;
    ref = t;
  }
  return count;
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
   * Recounts the streak from the newest 60 sessions, unless a count less than an hour old exists and
   * `force` is false, or nobody is signed in. Fails for a user without sessions (and counts again next time).
   */
  async fetchItems({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (
      !force &&
      this._lastFetched !== null &&
      this._now().getTime() - this._lastFetched.getTime() < recountAfterMs
    )
      return;
    if (this._appState.user === null) return;
    const sessions = await this._cloud.sessions.listSessions({ limit: streakWindow, samples: false });
    const now = this._now();
    const count = countStreak(
      sessions.map((session) => new Date(session.date)),
      now,
    );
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
