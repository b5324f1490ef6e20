import { NO_SIGNAL_TICK, SILENT_HEADBAND_MS, type RunSound } from '../../platform/audio/run_soundscape';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { MeditationData } from '../../models/meditation_data';
import type { RFB } from '../../models/rfb';
import { ChangeNotifier } from '../../providers/change_notifier';
import {
  HEADSET_LOST_AFTER_MS,
  LOST_HEADSET_STOP_DELAY_MS,
  LOW_BATTERY_CUT_OFF_LEVEL,
  LOW_BATTERY_WARNING_LEVEL,
  type LiveDecoder,
  type RunControl,
} from '../../screens/meditation_screens/meditation_running_controller';
import { logger } from '../../utilities/logger';
import { TimerController } from '../../utilities/timer_controller';
import type { BreathingAnimation } from './breathing_animation';

/** An open-time exercise lasts at most a whole day. */
export const OPEN_TIME_EXERCISE_MICROS = 86_400 * 1_000_000;

/** The exercise's run control: the meditation run control with its timer. */
export interface RfbRunControl<TData = MeditationData> extends RunControl<TData> {
  readonly timer: TimerController | null;
}

export interface RfbPorts<TData = MeditationData> {
  texts(): AppLocalizations;
  /** The run's elapsed fraction, class-wide on the run control; 0.0 while no run is going. */
  runProgress(): number;
  keepAwake(): void;
  allowSleep(): void;
  notify(title: string, message: string): void;
  showLowBatteryFlushbar(): void;
  now(): number;
  run: RfbRunControl<TData>;
  /** Makes the soundscape of one exercise when it starts; none while sound feedback is off. */
  sound?: (() => RunSound | null) | null;
}

/** The length of the exercise: a whole day for open time, else the chosen duration. */
export function exerciseLength(settings: RFB): number {
  return settings.openTime ? OPEN_TIME_EXERCISE_MICROS : settings.duration;
}

/**
 * The breathing exercise's state: nothing starts until the user taps the circle; a tap starts the run with
 * the headband (no audio, no gauge, no tasks), the circle breathes while it runs, and the run ends once,
 * recorded when the user, the time, a watchdog or the battery ends it, dropped when the screen goes.
 */
export class RfbController<TData = MeditationData> extends ChangeNotifier {
  readonly exerciseLength: number;
  readonly openTime: boolean;
  /** The screen's own timer of the current run (the battery watchdog and its own end). */
  timer: TimerController;
  /** The run's elapsed fraction as last copied; the exercise runs exactly while it is not 0.0. */
  progress: number;
  animation: BreathingAnimation | null = null;
  lowBatteryWarningShown = false;
  headsetLost = false;
  connectionAlertShown = false;
  /** A start was asked for and the run has not yet counted its first second (or has not stopped). */
  private _starting = false;
  private _lostHeadsetStop: ReturnType<typeof setTimeout> | null = null;
  private _sound: RunSound | null = null;

  constructor(
    settings: RFB,
    private readonly _ports: RfbPorts<TData>,
  ) {
    super();
    this.exerciseLength = exerciseLength(settings);
    this.openTime = settings.openTime;
    this.progress = _ports.runProgress();
    this.timer = this._newTimer();
  }

  get run(): RfbRunControl<TData> {
    return this._ports.run;
  }

  get running(): boolean {
    return this.progress !== 0.0;
  }

  /** A start was asked for or the exercise runs: leaving now would drop it. */
  get underWay(): boolean {
    return this._starting || this.running;
  }

  get decoder(): LiveDecoder<TData> | null {
    return this.run.brainwaveService ?? null;
  }

  /** The timer the progress bar shows: the run's while running, else one that never starts. */
  get progressTimer(): TimerController {
    return (this.running ? this.run.timer : null) ?? this._idleTimer;
  }

  private readonly _idleTimer = new TimerController(0);

  private _newTimer(): TimerController {
    return new TimerController(this.exerciseLength, {
      onTimerChanged: () => this.lowBatteryWarning(),
      onTimerFinished: () => this._stopRFB(),
    });
  }

  _setAnimationController(animation: BreathingAnimation): void {
    this.animation = animation;
  }

  /** A tap on the circle: the tapped action depends on whether the exercise runs now. */
  tap(): void {
    if (this.running) this._stopRFB();
    else void this._startRFB();
  }

  /** Starts the exercise; a tap while one is starting or running (or another run is going) does nothing. */
  async _startRFB(): Promise<void> {
    if (this._ports.runProgress() !== 0.0 || this._starting) return;
    this._starting = true;
    this.lowBatteryWarningShown = false;
    this.headsetLost = false;
    this.connectionAlertShown = false;
    this.timer.dispose();
    this.timer = this._newTimer();
    try {
      await this.run.startMeditation(
        this.exerciseLength,
        () => {
          logger.i('RFB Session Started from RFB Screen');
          this._ports.keepAwake();
          this.animation?.forward();
          this.timer.startTimer();
          this._sound = this._ports.sound?.() ?? null;
          this._sound?.start();
          this.progress = this._ports.runProgress();
          this.notifyListeners();
        },
        () => {
          logger.i('RFB Session Stopped from RFB Screen');
          this._stopRFB();
          this._ports.allowSleep();
        },
        () => {
          this.progress = this._ports.runProgress();
          this.notifyListeners();
          this.checkConnection();
        },
      );
    } catch (error) {
      this._starting = false;
      throw error;
    }
  }

  private _afterStop = (): void => {
    this.animation?.stop();
    this.progress = 0.0;
    this._starting = false;
    this.notifyListeners();
  };

  /** Ends the exercise and records it. */
  _stopRFB(): void {
    this.run.stopMeditation({ onStop: this._afterStop });
    this._stopOwnTimers();
  }

  /** The screen goes: a run that was started stops without being recorded. */
  _stopRFBSessionWithoutRecordingData(): void {
    if (!this.run.timer || !this.animation) return;
    this.run.stopMeditation({
      recordSession: false,
      onStop: () => {
        this.progress = 0.0;
        this._starting = false;
      },
    });
    this.run.timer?.stopTimer();
    this._stopOwnTimers();
  }

  override dispose(): void {
    logger.w('RFB Screen dispose');
    this._stopRFBSessionWithoutRecordingData();
    this._idleTimer.dispose();
    super.dispose();
  }

  /** The connection watchdog, once per second of the run: a silent headset ends the exercise 4 s after the alert. */
  checkConnection(): void {
    const last = this.run.lastEventTime;
    if (last !== 0) this.headsetLost = this._ports.now() >= last + HEADSET_LOST_AFTER_MS;
    // No samples is no signal: the soundscape keeps only its bed until they come again.
    if (last !== 0 && this._ports.now() >= last + SILENT_HEADBAND_MS) this._sound?.follow(NO_SIGNAL_TICK);
    if (!this.headsetLost || this.connectionAlertShown) return;
    this.connectionAlertShown = true;
    const l = this._ports.texts();
    this._ports.notify(l.missingHeadsetAlert, l.headsetTurnedOffAlert);
    this._lostHeadsetStop = setTimeout(() => {
      this._lostHeadsetStop = null;
      this._stopRFB();
    }, LOST_HEADSET_STOP_DELAY_MS);
  }

  /** The battery watchdog, once per tick of the screen's timer: a warning first, then the recorded cut-off. */
  lowBatteryWarning(): void {
    const level = this.decoder?.currentBrainwave?.batteryLevel;
    if (typeof level !== 'number') return;
    if (level <= LOW_BATTERY_WARNING_LEVEL && !this.lowBatteryWarningShown) {
      this._ports.showLowBatteryFlushbar();
      this.lowBatteryWarningShown = true;
      this.notifyListeners();
      return;
    }
    if (level > LOW_BATTERY_CUT_OFF_LEVEL) return;
    this.run.timer?.stopTimer();
    this.run.stopConnection();
    // The circle halts and the exercise counts as stopped, as after any other stop.
    this.run.stopMeditation({ lowBatteryCutOff: true, onStop: this._afterStop });
    this._stopOwnTimers();
  }

  private _stopOwnTimers(): void {
    this._sound?.stop();
    this._sound = null;
    this.timer.dispose();
    if (this._lostHeadsetStop !== null) clearTimeout(this._lostHeadsetStop);
    this._lostHeadsetStop = null;
  }
}
