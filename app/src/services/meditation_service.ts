import type { AppLocalizations } from '../l10n/app_localizations';
import {
  eventToText,
  START_CONNECTION_METHOD,
  STOP_CONNECTION_METHOD,
} from '../platform/brain_scanner/types';
import type { BrainScannerSubscription } from '../platform/brain_scanner/types';
import { landscapeOrientations, portraitOrientations, type PermissionStatus } from '../platform/device/types';
import { ChangeNotifier } from '../providers/change_notifier';
import type { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { logger } from '../utilities/logger';
import { TimerController } from '../utilities/timer_controller';
import { BrainwaveService, type DecodeOutcome, type KeptTasks } from './brainwave_service';
import type { MindStateTracker } from './mind_state';
import {
  runEnvironment,
  type DialogHandle,
  type LifecycleState,
  type RunEnvironment,
  type RunScreenContext,
} from './run_environment';

export interface MeditationServiceOptions {
  /** The owning screen: dialogs, navigation and texts. */
  context?: RunScreenContext | null;
  /** The run's analysis object, shared with the decoder. */
  analyzer?: MeditationAnalyzer | null;
  /** Whether the app is in front (resumed) or in the background (paused); the screen keeps it current. */
  appLifecycleState?: LifecycleState | null;
  /** Makes the mind state of each run (its decoder feeds it); none keeps no mind state. */
  mindState?: (() => MindStateTracker) | null;
}

export interface StopMeditationOptions {
  /** The battery ended the run; the finish dialog says so. */
  lowBatteryCutOff?: boolean;
  /** Called once the run's timers and stream have stopped. */
  onStop?: () => void;
  /** Stores the session and leads to the finish dialog; false drops it. */
  recordSession?: boolean;
}

/** A run the page lost by a reload, taken up again: its kept samples and elapsed time (microseconds). */
export interface ResumedRun {
  samples: readonly unknown[];
  elapsed: number;
  /** The task marks made before the reload; absent when none were kept. */
  tasks?: KeptTasks | null;
}

export interface FinishDialogOptions {
  id?: string | null;
  meditationAnalyzer?: MeditationAnalyzer | null;
  mindPoints?: number | null;
  performance?: number | null;
}

/** What the service reports to its listeners besides the flags: the last event's fate. */
export type LastEvent = DecodeOutcome | 'connection' | null;

/** Android's importance level "high" for the finish notification's channel. */
const HIGH_IMPORTANCE = 4;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The controller of one meditation run: checks the Bluetooth permissions, opens the headband's event stream,
 * shows the connecting dialog until the first event, runs the timer, hands every later event to the decoder,
 * and at the end stops everything, has the session stored and leads to the finish dialog or the questionnaire.
 * Listeners are told after every event and every change of the run's state.
 */
export class MeditationService extends ChangeNotifier {
  /** Elapsed share of the active run (elapsed seconds ÷ planned whole seconds); 0.0 while no run is going. */
  static progress = 0.0;

  context: RunScreenContext | null;
  analyzer: MeditationAnalyzer | null;
  appLifecycleState: LifecycleState | null;
  brainwaveService: BrainwaveService | null = null;
  /** The connecting dialog is up and the first event is awaited. */
  connecting = false;
  /** At least one event has arrived since the last `stopConnection`. */
  connected = false;
  /** The connecting dialog was closed by a first event since the last `stopConnection`. */
  connectionConfirmed = false;
  /** Arrival of the last event in milliseconds since the epoch; 0 before the first. */
  lastEventTime = 0;
  timer: TimerController | null = null;
  subscription: BrainScannerSubscription | null = null;
  /** What the last event did (for a screen that shows it); null before the first. */
  lastEvent: LastEvent = null;

  private _connectingDialog: DialogHandle | null = null;
  private readonly _mindState: (() => MindStateTracker) | null;
  /** The current run has been stopped (in any form); a later stop records nothing. */
  private _runEnded = false;

  constructor(
    {
      context = null,
      analyzer = null,
      appLifecycleState = null,
      mindState = null,
    }: MeditationServiceOptions = {},
    private readonly _environment?: RunEnvironment,
  ) {
    super();
    this._mindState = mindState;
    this.context = context;
    this.analyzer = analyzer;
    this.appLifecycleState = appLifecycleState;
  }

  private get environment(): RunEnvironment {
    return this._environment ?? runEnvironment();
  }

  private get texts(): AppLocalizations {
    return this.context?.localizations ?? this.environment.localizations();
  }

  /**
   * Starts a run of the planned duration (microseconds): a fresh decoder, "start_connection", the run timer,
   * and the event stream. The timer starts with the first event (at once when already connected).
   * A `resume`d run starts with the samples kept before a reload, and its clock goes on from their seconds.
   */
  async startMeditation(
    duration: number,
    onStart: () => void,
    onFinished: () => void,
    onTick: () => void,
    resume: ResumedRun | null = null,
  ): Promise<void> {
    const environment = this.environment;
    logger.d('Initialized Brainwave Service.');
    if (!this.analyzer) throw new Error('A run needs its MeditationAnalyzer');
    this.brainwaveService = new BrainwaveService(this.analyzer, environment, this._mindState?.() ?? null);
    BrainwaveService.startTasks();
    this._runEnded = false;
    if (resume) {
      this.brainwaveService.restoreSamples(resume.samples, this.context);
      if (resume.tasks) this.brainwaveService.restoreTasks(resume.tasks);
      void this.brainwaveService.analyzeData();
    }
    this._invoke(() => environment.scanner.invokeMethod(START_CONNECTION_METHOD));

    logger.i('Initializing the meditation timer.');
    const plannedSeconds = Math.floor(duration / 1_000_000);
    this.timer = new TimerController(duration, {
      onTimerFinished: onFinished,
      onTimerChanged: (seconds) => {
        MeditationService.progress = plannedSeconds > 0 ? seconds / plannedSeconds : 1.0;
        if (seconds % 60 === 0) logger.i(`Time: ${seconds}; Analyzing data...`);
        onTick();
      },
    });
    const timer = this.timer;
    if (resume) {
      // Stands at the kept seconds already, so a stop before the headband is back still stores them.
      timer.continueFrom(resume.elapsed / 1_000_000);
      const kept = timer.timerData.getDuration() / 1_000_000;
      MeditationService.progress = plannedSeconds > 0 ? kept / plannedSeconds : 1.0;
    }
    const decoder = this.brainwaveService;
    const onData = (text: string) => {
      this.lastEvent = decoder.decodeBrainwave(text, this.context);
      if (this.lastEvent !== 'malformed') void decoder.analyzeData();
    };

    if (this.connected) {
      logger.i('Already connected to MINDARO Scanner.\nStarting meditation timer...');
      await this.startConnection(onData);
      if (this._runEnded) return;
      timer.startTimer();
      onStart();
    } else {
      logger.i('Not connected to MINDARO Scanner.');
      await this.startConnection(onData, {
        onConnection: () => {
          logger.i('Starting meditation timer...');
          timer.startTimer();
          onStart();
        },
      });
    }
    this.notifyListeners();
  }

  /** Whether the headband may be used: the two Bluetooth permissions, asked for on Android. */
  private async _permissionsAllowConnection(): Promise<boolean> {
    const { scanner, device } = this.environment;
    // The simulated and replayed headbands do not use the radio.
    if (!scanner.usesBluetooth) return true;
    const read = async (): Promise<[PermissionStatus, PermissionStatus]> => [
      await device.bluetooth.permissionStatus('bluetoothScan'),
      await device.bluetooth.permissionStatus('bluetoothConnect'),
    ];
    let [scan, connect] = await read();
    if (scan !== 'granted' || connect !== 'granted') {
      if (device.platform === 'android')
        await device.bluetooth.requestPermissions(['bluetoothScan', 'bluetoothConnect']);
      [scan, connect] = await read();
    }
    if (device.platform === 'ios') return true;
    return scan === 'granted' && connect === 'granted';
  }

  /**
   * Checks the permissions, shows the connecting dialog (unless connected already) and listens to the event
   * stream: the first event while connecting confirms the connection (calls `onConnection`), later ones go to `onData`.
   */
  async startConnection(
    onData: (text: string) => void,
    { onConnection }: { onConnection?: () => void } = {},
  ): Promise<void> {
    const allowed = await this._permissionsAllowConnection();
    // The screen may have stopped the run (left) while the permissions were read.
    if (this._runEnded) return;
    if (!allowed) {
      this._showBluetoothPermissionDialog();
      return;
    }
    if (!this.connecting && !this.connected && !this.connectionConfirmed) {
      logger.i('Starting connection process.');
      this.connecting = true;
      this.showLoadingDialog(() => {
        this.stopMeditation();
        this.context?.goBack();
      });
    }
    this.subscription?.cancel();
    this.subscription = this.environment.scanner.listen({
      onEvent: (event) => {
        const text = eventToText(event);
        if (text === null) return;
        this.lastEventTime = this.environment.now().getTime();
        this.connected = true;
        if (this.connecting) {
          logger.i('Connected to MINDARO Scanner.');
          this.connectionConfirmed = true;
          logger.i('Closing loading dialog.');
          this._closeConnectingDialog();
          this.connecting = false;
          this.lastEvent = 'connection';
          onConnection?.();
        } else {
          onData(text);
        }
        this.notifyListeners();
      },
      onError: (error) => logger.e(`Received error: ${messageOf(error)}`),
    });
  }

  /** The connecting dialog over the owning screen, unless the connection is confirmed already. */
  showLoadingDialog(onCancel: () => void): void {
    logger.i('Showing Loading dialog.');
    if (this.connectionConfirmed || !this.context) return;
    this._closeConnectingDialog();
    this._connectingDialog = this.context.showConnectingDialog(onCancel);
  }

  private _closeConnectingDialog(): void {
    this._connectingDialog?.close();
    this._connectingDialog = null;
  }

  private _showBluetoothPermissionDialog(): void {
    const context = this.context;
    if (!context) {
      logger.w('Bluetooth permissions refused and no screen to ask on.');
      return;
    }
    const texts = context.localizations;
    context.showDialog({
      title: texts.giveBluetoothPermission,
      texts: [texts.permissionBluetooth],
      buttons: [
        {
          label: texts.givePermission,
          onPressed: () =>
            void this.environment.device.bluetooth
              .openAppSettings()
              .catch((error: unknown) => logger.e('Could not open the settings.', error)),
        },
        { label: texts.goToHomeText, onPressed: () => context.closeAllAndReplace('/main/home') },
      ],
    });
  }

  /**
   * Ends the run: with `recordSession` (the default) the session is stored and the finish dialog or the
   * questionnaire follows. Timers, `progress`, the stream and the connection are stopped every time, also on a
   * repeated stop and on a stop before any run; only the first stop of a run can record it.
   */
  stopMeditation({
    lowBatteryCutOff = false,
    onStop,
    recordSession = true,
  }: StopMeditationOptions = {}): void {
    logger.i('Stopping meditation.');
    const elapsed = this.timer?.timerData.getDuration() ?? 0;
    const firstStop = !this._runEnded;
    this._runEnded = true;
    if (!recordSession && firstStop) this.environment.surveyFlags.clearForUnrecordedEnd();
    if (recordSession && this.brainwaveService && firstStop) {
      void this.brainwaveService.createRecord(
        this.context,
        elapsed,
        () => this._afterUpload(elapsed, lowBatteryCutOff),
        () => this.showFinishNotification(),
      );
    }
    BrainwaveService.activityIsStarted = false;
    this.timer?.dispose();
    MeditationService.progress = 0.0;
    this.subscription?.cancel();
    this.subscription = null;
    // A stop while connecting (the screen left, or the dialog was cancelled) takes the dialog with it.
    this._closeConnectingDialog();
    this.connecting = false;
    onStop?.();
    this.stopConnection();
    this.notifyListeners();
  }

  /**
   * A run the page lost by a reload: its kept samples and elapsed time (microseconds) are stored as the
   * session, and the finish dialog follows as after any recorded stop. No new run starts.
   */
  async recordInterruptedRun(
    samples: readonly unknown[],
    elapsed: number,
    tasks: KeptTasks | null = null,
  ): Promise<void> {
    if (!this.analyzer) throw new Error('A run needs its MeditationAnalyzer');
    const decoder = new BrainwaveService(this.analyzer, this.environment);
    decoder.restoreSamples(samples, this.context);
    BrainwaveService.startTasks();
    if (tasks) decoder.restoreTasks(tasks);
    // The run is over: no task is under way any more.
    BrainwaveService.activityIsStarted = false;
    this.brainwaveService = decoder;
    this._runEnded = true;
    await decoder.analyzeData();
    await decoder.createRecord(
      this.context,
      elapsed,
      () => this._afterUpload(elapsed, false),
      () => this.showFinishNotification(),
    );
  }

  /** After the session is stored: the after-questionnaire when one was shown before, else the finish dialog. */
  private _afterUpload(elapsed: number, lowBatteryCutOff: boolean): void {
    const { surveyFlags } = this.environment;
    if (surveyFlags.showBeforeSurvey) {
      surveyFlags.setShowAfterSurvey(true);
      const result = this.analyzer?.sessionResult;
      this.context?.pushAfterQuestionnaire({
        duration: elapsed,
        context: this.context,
        mindPoints: result?.mindPoints ?? 0,
        performance: result?.overallPerformance ?? null,
        brainwaveID: this.analyzer?.brainwaveID ?? null,
        analyzer: this.analyzer,
      });
      return;
    }
    void this.showFinishDialog(elapsed, lowBatteryCutOff, this.context);
  }

  /** Disconnects the headband ("stop_connection", not awaited). */
  stopConnection(): void {
    this.connected = false;
    this.connectionConfirmed = false;
    logger.i('Disconnecting from MINDARO Scanner.');
    this._invoke(() => this.environment.scanner.invokeMethod(STOP_CONNECTION_METHOD));
  }

  /** Calls the bridge without waiting; a platform error, thrown or rejected, is logged. */
  private _invoke(call: () => Promise<unknown>): void {
    try {
      void call().catch((error: unknown) => logger.e(`Received error: ${messageOf(error)}`));
    } catch (error) {
      logger.e(`Received error: ${messageOf(error)}`);
    }
  }

  /** The "meditation done" notification, shown only while the app is in the background. */
  async showFinishNotification(): Promise<void> {
    if (this.appLifecycleState !== 'paused') return;
    const { notifications } = this.environment.device;
    await notifications.initialize();
    await notifications.show({
      id: 0,
      title: 'MINDARO',
      body: this.texts.meditationDoneNotificationBody,
      channel: {
        id: 'channelId',
        name: 'channelName',
        description: 'channelDescription',
        importance: HIGH_IMPORTANCE,
      },
    });
  }

  /** The finish dialog over the service's screen (or the given one) with the grade and the details action. */
  async showFinishDialog(
    _duration: number,
    lowBatteryCutOff: boolean,
    context: RunScreenContext | null,
    { meditationAnalyzer = null, performance = null }: FinishDialogOptions = {},
  ): Promise<void> {
    logger.i('Showing the Finish Dialog...');
    const target = this.context ?? context;
    if (!target) return;
    const analyzer = this.analyzer ?? meditationAnalyzer;
    target.showFinishDialog({
      performance: this.analyzer?.sessionResult.overallPerformance ?? performance,
      analyzer,
      lowBatteryCutOff,
      onShowDetails: () => {
        if (analyzer) this.showMeditationDetails(target, analyzer);
      },
    });
  }

  /** Opens the after-session report as a full page. */
  showMeditationDetails(context: RunScreenContext, analyzer: MeditationAnalyzer): void {
    context.pushMeditationDetails(analyzer);
  }

  /** Allows only the two landscape orientations (right first, then left). */
  changeToLandscape(): Promise<void> {
    return this.environment.device.setPreferredOrientations(landscapeOrientations);
  }

  /** Allows only portrait up and portrait down. */
  changeToPortrait(): Promise<void> {
    return this.environment.device.setPreferredOrientations(portraitOrientations);
  }
}
