import { TimerData } from '../models/timer_data';
import { ChangeNotifier } from '../providers/change_notifier';
import { logger } from './logger';

export { formatNumber } from './number_format';

const TICK_PERIOD_MS = 1000;

/** A subscription to the tick source. */
export interface TickSubscription {
  /** Stops the ticks; the count keeps its value. */
  pause(): void;
  /** Ticks again one second from now, continuing the count. */
  resume(): void;
  /** Ends the subscription for good; pause and resume do nothing afterwards. */
  cancel(): void;
  readonly isCancelled: boolean;
}

/** A single-listener source producing 1, 2, 3, … once per second while listened to and not paused. */
class TickSource {
  private listened = false;
  private counter = 0;
  private periodic: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(private readonly onFirstListen: () => void) {}

  /** Ticks `startCount + 1`, `startCount + 2`, … (a run taken up again counts on from its kept seconds). */
  listen(onTick: (count: number) => void, startCount = 0): TickSubscription {
    if (this.listened) throw new Error('The tick source has already been listened to');
    this.listened = true;
    this.counter = startCount;
    let paused = false;
    let cancelled = false;

    const startPeriodic = () => {
      this.periodic = setInterval(() => {
        this.counter += 1;
        onTick(this.counter);
      }, TICK_PERIOD_MS);
    };
    const stopPeriodic = () => {
      if (this.periodic !== null) clearInterval(this.periodic);
      this.periodic = null;
    };

    this.onFirstListen();
    startPeriodic();

    return {
      pause: () => {
        if (cancelled || paused) return;
        paused = true;
        stopPeriodic();
      },
      resume: () => {
        if (cancelled || !paused || this.closed) return;
        paused = false;
        startPeriodic();
      },
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        // A paused source has no periodic timer; it stays as it is, and no tick can reach the cancelled listener.
        if (this.periodic === null) return;
        stopPeriodic();
        this.counter = 0;
        this.closed = true;
      },
      get isCancelled() {
        return cancelled;
      },
    };
  }
}

export interface TimerCallbacks {
  /** Called on every tick with the elapsed whole seconds. */
  onTimerChanged?: (seconds: number) => void;
  /** Called once when the planned duration is reached. */
  onTimerFinished?: () => void;
}

/**
 * Counts the elapsed whole seconds of one run and fires the finish callback at its planned duration.
 * Counts one run only: once stopped or finished it does not start again.
 */
export class TimerController extends ChangeNotifier {
  /** Planned length of the run in microseconds. */
  readonly plannedDuration: number;
  onTimerChanged: ((seconds: number) => void) | undefined;
  onTimerFinished: (() => void) | undefined;
  readonly timerData = new TimerData();

  private readonly tickSource: TickSource;
  private tickSubscription: TickSubscription | null = null;
  private disposed = false;
  private readonly tickListeners = new Set<(seconds: number) => void>();

  constructor(duration: number, callbacks: TimerCallbacks = {}) {
    super();
    this.plannedDuration = duration;
    this.onTimerChanged = callbacks.onTimerChanged;
    this.onTimerFinished = callbacks.onTimerFinished;
    this.tickSource = new TickSource(() => this._showSeconds(this._startSeconds));
  }

  private _startSeconds = 0;

  /**
   * A run taken up again after a reload: the count stands at the kept whole seconds now and goes on from there
   * once started. Only before the start; afterwards it does nothing.
   */
  continueFrom(seconds: number): void {
    if (this.tickSubscription !== null || this.disposed) return;
    this._startSeconds = Math.max(0, Math.floor(seconds));
    this._showSeconds(this._startSeconds);
  }

  /** Whether ticks are being counted right now. */
  get isRunning(): boolean {
    return this.tickSubscription !== null && !this.tickSubscription.isCancelled;
  }

  /** Starts counting; a second call, or a call after `dispose()`, does nothing. The first tick comes in one second. */
  startTimer(): void {
    if (this.tickSubscription !== null || this.disposed) return;
    this.tickSubscription = this.tickSource.listen((count) => this.handleTick(count), this._startSeconds);
  }

  /** Holds the count where it is. */
  pauseTimer(): void {
    this.tickSubscription?.pause();
  }

  /** Continues the count; the next tick comes one second after resuming. */
  resumeTimer(): void {
    this.tickSubscription?.resume();
  }

  /** Stops the ticks for good; the spent subscription stays, so a later `startTimer()` does nothing. */
  override dispose(): void {
    // Final even before a start: a stopped run must never begin counting later.
    this.disposed = true;
    this.tickSubscription?.cancel();
    super.dispose();
  }

  stopTimer(): void {
    this.dispose();
  }

  /** Hears every tick (the elapsed seconds) for as long as it stays added; returns its removal. */
  addTickListener(listener: (seconds: number) => void): () => void {
    this.tickListeners.add(listener);
    return () => this.tickListeners.delete(listener);
  }

  private _showSeconds(count: number): void {
    this.timerData.hours = Math.floor((count / 3600) % 60);
    this.timerData.minutes = Math.floor((count / 60) % 60);
    this.timerData.seconds = ((count % 60) + 60) % 60;
  }

  private handleTick(count: number): void {
    for (const listener of [...this.tickListeners]) guarded('tick listener', () => listener(count));
    const onTimerChanged = this.onTimerChanged;
    if (onTimerChanged) guarded('onTimerChanged', () => onTimerChanged(count));

    this._showSeconds(count);

    if (Math.trunc(this.timerData.getDuration() / 1000) >= Math.trunc(this.plannedDuration / 1000)) {
      this.dispose();
      this.onTimerFinished?.();
    }
  }
}

/** A failing listener is logged and must not stop the count or the finish of the run. */
function guarded(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    logger.e(`TimerController: ${what} failed`, error);
  }
}
