import { ChangeNotifier } from '../../providers/change_notifier';
import type { SignalLevel } from '../../services/signal_quality';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Meditation } from '../../models/meditation';
import type { MeditationData } from '../../models/meditation_data';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { logger } from '../../utilities/logger';
import { TimerController } from '../../utilities/timer_controller';
import { MeditationGaugeSelection } from '../../widgets/meditation/meditation_gauge_selection';
import { NO_SIGNAL_TICK, SILENT_HEADBAND_MS, type RunSound } from '../../platform/audio/run_soundscape';
import type { GuideAudioPlayer } from './guide_audio_player';
import type { InterruptedRun } from './interrupted_run';

/** Silence from the headband for this long counts as a lost headset. */
export const HEADSET_LOST_AFTER_MS = 5000;
/** The alert about a lost headset stays this long before the session is stopped and recorded. */
export const LOST_HEADSET_STOP_DELAY_MS = 4000;
export const LOW_BATTERY_WARNING_LEVEL = 10;
export const LOW_BATTERY_CUT_OFF_LEVEL = 5;

/** The part of the run's decoder the screen reads: the latest sample's battery and the live series. */
export interface LiveDecoder<TData> {
  readonly currentBrainwave: { readonly batteryLevel: number | null } | null | undefined;
  readonly meditationData: TData;
  /** The headband's contact as the run screens show it. */
  readonly signalQuality?: { readonly shown: SignalLevel | null };
}

/** The run control of one meditation (the `MeditationService` the screen owns). */
export interface RunControl<TData = MeditationData> {
  readonly brainwaveService: LiveDecoder<TData> | null | undefined;
  /** Arrival of the last headband event, in milliseconds since the epoch; 0 before the first. */
  readonly lastEventTime: number;
  startMeditation(
    duration: number,
    onStart: () => void,
    onFinished: () => void,
    onTick: () => void,
    resume?: InterruptedRun | null,
  ): Promise<void>;
  stopMeditation(options?: {
    lowBatteryCutOff?: boolean;
    recordSession?: boolean;
    onStop?: () => void;
  }): void;
  stopConnection(): void;
  changeToLandscape(): void | Promise<void>;
  changeToPortrait(): void | Promise<void>;
}

/** An orientation request the device refuses (a desktop browser) changes nothing and is only logged. */
function orientationRequest(request: () => void | Promise<void>): void {
  try {
    void Promise.resolve(request()).catch((error: unknown) =>
      logger.d(`Orientation not changed: ${String(error)}`),
    );
  } catch (error) {
    logger.d(`Orientation not changed: ${String(error)}`);
  }
}

export interface RunningScreenPorts<TData = MeditationData> {
  texts(): AppLocalizations;
  /** The run's elapsed fraction, class-wide on the run control; a run starts only while it is 0.0. */
  runProgress(): number;
  /** Asks the headband bridge to connect to the stored headband address (not awaited). */
  startConnection(): void;
  keepAwake(): void;
  allowSleep(): void;
  /** The top notification (title and message). */
  notify(title: string, message: string): void;
  /** The low-battery bar over the screen. */
  showLowBatteryFlushbar(): void;
  /** Refreshes the user's points and the day streak after a recorded stop (not awaited). */
  refreshProviders(): void;
  now(): number;
  run: RunControl<TData>;
  audio: GuideAudioPlayer;
  /** The soundscape that follows the mind state; absent when sound feedback is off. */
  sound?: RunSound | null;
  /**
   * Asks whether to take up a run the page lost by a reload (its kept whole seconds shown): "resume" carries
   * on, "end" stores it; undefined when the question went without an answer (its page went).
   */
  offerResume(keptSeconds: number): Promise<InterruptedRunChoice | undefined>;
  /** Stores a run the page lost by a reload, as it was kept; the finish dialog follows. */
  recordInterruptedRun(run: InterruptedRun): Promise<void>;
}

/** What the user makes of a run the page lost by a reload: carry on with it, or end it and store it. */
export type InterruptedRunChoice = 'resume' | 'end';

/**
 * The running screen's state: starts the run on the first frame, plays the guide, counts the time,
 * watches the headband's connection and battery, and ends the run once, recorded or dropped.
 * The view rebuilds whenever this notifies (once a second while the run goes on).
 */
export class MeditationRunningController<TData = MeditationData> extends ChangeNotifier {
  readonly sessionLength: number;
  /** The screen's own timer over the session length: the progress bar and the battery watchdog. */
  readonly timer: TimerController;
  lowBatteryWarningShown = false;
  headsetLost = false;
  connectionAlertShown = false;
  graphFiltering: GraphFiltering = GraphFiltering.metrics;
  /** The run has started (the headband sent its first event). */
  running = false;
  private _ended = false;
  /** A run the page lost by a reload, while the user is asked about it and, taken up, until it runs again. */
  private _interrupted: InterruptedRun | null = null;
  /** The question about it is open. */
  private _offerOpen = false;
  /** Where the guide starts: the kept whole seconds of a run taken up again, else its beginning. */
  private _guideFrom = 0;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _lostHeadsetStop: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly meditation: Meditation,
    private readonly _ports: RunningScreenPorts<TData>,
  ) {
    super();
    this.sessionLength = meditation.duration;
    this.timer = new TimerController(this.sessionLength, {
      onTimerChanged: () => void this.lowBatteryWarning(),
      onTimerFinished: () => this._stopMeditationSession(),
    });
    const sound = _ports.sound;
    // The spoken guide stays on top: the soundscape sits lower while it plays.
    if (sound) _ports.audio.onPlayingChange = (playing) => sound.setGuideSpeaking(playing);
  }

  get run(): RunControl<TData> {
    return this._ports.run;
  }

  /** The mute button shows for a guide to play or a soundscape. */
  get hasMute(): boolean {
    return this.hasAudio || this._ports.sound != null;
  }

  /** Whether the session has a guide to play (a non-empty audio URL). */
  get hasAudio(): boolean {
    return typeof this.meditation.audio === 'string' && this.meditation.audio !== '';
  }

  get volume(): number {
    return this._ports.audio.volume;
  }

  /** The decoder exists only while a run is in progress; before it the battery and the gauge are empty space. */
  get decoder(): LiveDecoder<TData> | null {
    return this.run.brainwaveService ?? null;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** The screen is shown: the bridge is asked to connect; the run itself starts after the first frame. */
  mount(): void {
    this._ports.startConnection();
  }

  /** Starts the run unless another one is in progress. */
  async _startMeditationSession(): Promise<void> {
    if (this._ports.runProgress() !== 0.0) return;
    await this.run.startMeditation(
      this.sessionLength,
      () => this._onStart(),
      () => {
        logger.i('Meditation Session Stopped from MeditationRunning Screen');
        this._stopMeditationSession();
        this._ports.allowSleep();
      },
      () => this.checkConnection(),
      this._interrupted,
    );
  }

  /**
   * The page came back from a reload mid-run with the run so far: the user is asked whether to carry on.
   * Carrying on reconnects the headband, and the clock (and the guide) go on from the kept seconds once it
   * is back; ending stores the run as it was kept and the finish dialog follows. A run kept at its planned
   * end is stored without asking.
   */
  async takeUpInterruptedRun(kept: InterruptedRun): Promise<void> {
    if (this._ended || this._interrupted) return;
    this._interrupted = kept;
    const keptSeconds = Math.floor(kept.elapsed / 1_000_000);
    // The screen's clock shows the kept time while the user decides, and goes on from it if they carry on.
    this.timer.continueFrom(keptSeconds);
    let choice: InterruptedRunChoice | undefined = 'end';
    if (keptSeconds < Math.floor(this.sessionLength / 1_000_000)) {
      this._offerOpen = true;
      this.notifyListeners();
      try {
        choice = await this._ports.offerResume(keptSeconds);
      } finally {
        this._offerOpen = false;
      }
    }
    // The screen went while the question was open: the run stays kept (`waitingRun`) for its page.
    if (this._ended) return;
    if (choice === 'resume') {
      logger.i(`The run before the reload goes on from ${keptSeconds} s.`);
      this._guideFrom = keptSeconds;
      this.mount();
      this.notifyListeners();
      await this._startMeditationSession();
      return;
    }
    this.endWithoutRun();
    const l = this._ports.texts();
    this._ports.notify(l.resumeSessionTitle, l.resumeSessionText);
    await this._ports.recordInterruptedRun(kept);
  }

  /**
   * The run a reload must keep while it is not running yet: a run lost by an earlier reload, while its
   * question is open or, taken up, until the headband is back. Null otherwise.
   */
  get waitingRun(): InterruptedRun | null {
    if (this.running || !this._interrupted) return null;
    if (this._offerOpen) return this._interrupted;
    return this._ended ? null : this._interrupted;
  }

  private _onStart(): void {
    if (this._ended) return;
    logger.i('Meditation Session Started from MeditationRunning Screen');
    this._ports.keepAwake();
    this.running = true;
    this.timer.startTimer();
    this._ports.sound?.start();
    if (this.hasAudio) void this._loadPlayerWithSampleUrl(true);
    this._refreshTimer ??= setInterval(() => this.notifyListeners(), 1000);
    this.notifyListeners();
  }

  /**
   * Opens the guide as a network source; a guide that cannot be opened leaves the run silent. A browser that
   * refuses to play before the user has touched the page (a run opened by a reload or a link) leaves the guide
   * waiting for a tap: `audioNeedsTap`.
   */
  async _loadPlayerWithSampleUrl(play = false): Promise<void> {
    try {
      await this._ports.audio.setUrl(this.meditation.audio ?? '');
      if (play && !this._ended) await this._playGuide(this._guideFrom);
    } catch (error) {
      logger.w('The guide audio could not be played; the session goes on without sound', error);
    }
  }

  /** The guide waits for a tap before it may play (the browser refused to start it by itself). */
  audioNeedsTap = false;

  /** The tap the guide waited for: it plays now, from where it stood. */
  async playGuideAfterTap(): Promise<void> {
    if (!this.audioNeedsTap || this._ended) return;
    try {
      await this._playGuide();
    } catch (error) {
      logger.w('The guide audio could not be played; the session goes on without sound', error);
    }
  }

  private async _playGuide(fromSeconds?: number): Promise<void> {
    try {
      await this._ports.audio.play(fromSeconds);
      this.audioNeedsTap = false;
    } catch (error) {
      if (!(error instanceof Error && error.name === 'NotAllowedError')) throw error;
      logger.i('The browser waits for a tap before it plays the guide.');
      this.audioNeedsTap = true;
    }
    this.notifyListeners();
  }

  /** The connection watchdog, once per second of the run timer. */
  checkConnection(): void {
    const last = this.run.lastEventTime;
    if (last !== 0) this.headsetLost = this._ports.now() >= last + HEADSET_LOST_AFTER_MS;
    // No samples is no signal: the soundscape keeps only its bed until they come again.
    if (last !== 0 && this._ports.now() >= last + SILENT_HEADBAND_MS)
      this._ports.sound?.follow(NO_SIGNAL_TICK);
    if (!this.headsetLost || this.connectionAlertShown) return;
    this.connectionAlertShown = true;
    const l = this._ports.texts();
    this._ports.notify(l.missingHeadsetAlert, l.headsetTurnedOffAlert);
    // Once the alert is up the stop follows, even if the headband speaks again meanwhile.
    this._lostHeadsetStop = setTimeout(() => {
      this._lostHeadsetStop = null;
      this._stopMeditationSession();
    }, LOST_HEADSET_STOP_DELAY_MS);
  }

  /** The battery watchdog, once per tick of the screen's timer: first a warning, from the next tick the cut-off. */
  async lowBatteryWarning(): Promise<void> {
    const level = this.decoder?.currentBrainwave?.batteryLevel;
    if (typeof level !== 'number') return;
    if (level <= LOW_BATTERY_WARNING_LEVEL && !this.lowBatteryWarningShown) {
      this._ports.showLowBatteryFlushbar();
      this.lowBatteryWarningShown = true;
      this.notifyListeners();
      return;
    }
    if (level <= LOW_BATTERY_CUT_OFF_LEVEL) this._stopForLowBattery();
  }

  private _stopForLowBattery(): void {
    if (this._ended) return;
    this._ended = true;
    this._stopOwnTimers();
    this.run.stopConnection();
    this.run.stopMeditation({ lowBatteryCutOff: true });
    this._ports.refreshProviders();
    this.notifyListeners();
  }

  /** The page came back from a reload mid-run: that run is stored instead, and none starts on this screen. */
  endWithoutRun(): void {
    if (this._ended) return;
    this._ended = true;
    this._stopOwnTimers();
    this.notifyListeners();
  }

  /** Ends the run and records it (time up, confirmed stop, lost headset). Runs once. */
  _stopMeditationSession(): void {
    if (this._ended) return;
    this._ended = true;
    orientationRequest(() => this.run.changeToPortrait());
    this._stopOwnTimers();
    this.run.stopMeditation();
    this._ports.refreshProviders();
    this.notifyListeners();
  }

  /** Ends the run and drops it (the back button, leaving the screen). Always asks the run control to stop. */
  _stopMeditationSessionWithoutRecordingData(): void {
    this._ended = true;
    orientationRequest(() => this.run.changeToPortrait());
    this._stopOwnTimers();
    this.run.stopMeditation({ recordSession: false });
    this.notifyListeners();
  }

  /** The screen leaves: a run still going is dropped, and a recorded stop is followed by a second, silent one. */
  override dispose(): void {
    logger.w('MeditationRunninScreen dispose');
    this._stopMeditationSessionWithoutRecordingData();
    super.dispose();
  }

  /** The volume toggle: mute, then back to half volume (not the player's initial volume); the soundscape follows. */
  toggleVolume(): void {
    this._ports.audio.volume = this._ports.audio.volume === 0 ? 0.5 : 0;
    // One button for both: the soundscape is silent exactly while the guide is.
    this._ports.sound?.setMuted(this._ports.audio.volume === 0);
    this.notifyListeners();
  }

  /** The family chips: the gauge's sub-selection goes back to the family's first entry, even for the chosen chip. */
  selectGraphFamily(family: GraphFiltering): void {
    if (family === GraphFiltering.metrics) MeditationGaugeSelection.resetMetric();
    else MeditationGaugeSelection.resetFrequency();
    this.graphFiltering = family;
    this.notifyListeners();
  }

  seeFullscreen(): void {
    orientationRequest(() => this.run.changeToLandscape());
  }

  /** Every stop cancels what the screen owns before the run control is asked to stop. */
  private _stopOwnTimers(): void {
    this._ports.audio.stop();
    this._ports.sound?.stop();
    // The screen may sleep again however the run ended, not only when its time was up.
    if (this.running) this._ports.allowSleep();
    this.timer.dispose();
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    if (this._lostHeadsetStop !== null) clearTimeout(this._lostHeadsetStop);
    this._lostHeadsetStop = null;
  }
}
