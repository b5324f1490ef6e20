import type { KeptTasks } from '../../services/brainwave_service';
import { logger } from '../../utilities/logger';

/** What a page keeps of a run it is leaving (a reload): the session's settings, the time so far, the samples. */
export interface InterruptedRun {
  /** The session's settings as the running screen's link carries them (`Meditation` JSON). */
  meditation: string;
  /** Elapsed run time in microseconds. */
  elapsed: number;
  /** The accepted samples, as the session document stores them. */
  samples: unknown[];
  /** The task marks made so far; absent in a run kept without them. */
  tasks?: KeptTasks;
}

/** The browser's store of this tab (kept across a reload, gone with the tab). */
export type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const KEY = 'mindaro.interruptedRun';

/**
 * Keeps the run under way when its page goes (a reload mid-run), so the page that comes back stores it
 * instead of starting over at 00:00. One run at a time; taking it removes it, so it is stored once.
 */
export class InterruptedRunStore {
  constructor(private readonly _storage: TabStorage | null) {}

  /** Keeps the run; a store that is full or refused is logged, and the run is lost as before. */
  keep(run: InterruptedRun): boolean {
    if (!this._storage) return false;
    try {
      this._storage.setItem(KEY, JSON.stringify(run));
      return true;
    } catch (error) {
      logger.w('The run under way could not be kept for the reloaded page', error);
      return false;
    }
  }

  /** The kept run of this session, taken out of the store; null when none, another session's, or unreadable. */
  take(meditation: string): InterruptedRun | null {
    if (!this._storage) return null;
    const text = this._storage.getItem(KEY);
    if (text === null) return null;
    let run: unknown;
    try {
      run = JSON.parse(text);
    } catch {
      run = null;
    }
    if (!isInterruptedRun(run)) {
      logger.w('A kept run could not be read; it is dropped');
      this._storage.removeItem(KEY);
      return null;
    }
    // Another session's run stays for its own page (the reload may have landed elsewhere first).
    if (run.meditation !== meditation) return null;
    this._storage.removeItem(KEY);
    return run;
  }
}

function isInterruptedRun(value: unknown): value is InterruptedRun {
  if (typeof value !== 'object' || value === null) return false;
  const run = value as Record<string, unknown>;
  return (
    typeof run.meditation === 'string' &&
    typeof run.elapsed === 'number' &&
    Number.isFinite(run.elapsed) &&
    run.elapsed >= 0 &&
    Array.isArray(run.samples) &&
    (run.tasks === undefined || isKeptTasks(run.tasks))
  );
}

function isKeptTasks(value: unknown): value is KeptTasks {
  if (typeof value !== 'object' || value === null) return false;
  const tasks = value as Record<string, unknown>;
  const count = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  return (
    Array.isArray(tasks.timeStamps) &&
    tasks.timeStamps.every((stamp) => typeof stamp === 'string') &&
    (tasks.activityId === null || count(tasks.activityId)) &&
    typeof tasks.activityIsStarted === 'boolean' &&
    typeof tasks.activityHasBeenStarted === 'boolean' &&
    count(tasks.taskPressCount) &&
    count(tasks.taskNumber) &&
    Array.isArray(tasks.segments) &&
    tasks.segments.every((segment) => Array.isArray(segment) && segment.every(count))
  );
}

/** The store of this tab in the running app. */
export function tabInterruptedRuns(): InterruptedRunStore {
  let storage: TabStorage | null = null;
  try {
    storage = typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // A page that may not use storage keeps nothing.
  }
  return new InterruptedRunStore(storage);
}
