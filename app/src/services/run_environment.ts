/**
 * What a meditation run needs from outside the pipeline, as small interfaces: the owning screen (dialogs and
 * navigation), the device, the signed-in user's state, the cloud and the outbox. Start-up installs one
 * `RunEnvironment` with `setRunEnvironment`; tests build their own. Nothing here needs a DOM.
 */
import type {
  AddActivitiesRequest,
  AddSessionRequest,
  BookingResponse,
  BookSessionRequest,
} from '@mindaro/contract';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ChallengeProgress } from '../models/challenge_progress';
import type { MeditationDataAnalyzed } from '../models/meditation_data_analyzed';
import type { BrainScanner } from '../platform/brain_scanner/types';
import type { DeviceServices, LifecycleState } from '../platform/device/types';
import type { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import type { SessionOutbox } from './session_outbox';

export type { LifecycleState };

// ---- the owning screen ----------------------------------------------------------------------------------

/** A dialog on screen; `close` takes it away (a second call does nothing). */
export interface DialogHandle {
  close(): void;
}

export interface DialogButton {
  label: string;
  onPressed: () => void;
}

/**
 * The common dialog frame with a title, text paragraphs and buttons. The pipeline's dialogs cannot be
 * dismissed by the back button or the frame's close control; only their buttons act.
 */
export interface CommonDialogContent {
  title: string;
  texts: string[];
  buttons: DialogButton[];
}

/** What the finish dialog shows and offers. */
export interface FinishDialogRequest {
  /** The grade: 2 good, 1 mediocre, 0 bad, null none. */
  performance: number | null;
  analyzer: MeditationAnalyzer | null;
  /** The battery ended the session. */
  lowBatteryCutOff: boolean;
  /** The dialog's details action: opens the after-session report. */
  onShowDetails: () => void;
}

/** What the after-session questionnaire is given when a run ends that began with the before-questionnaire. */
export interface AfterQuestionnaireRequest {
  /** Elapsed run time in microseconds (the `Meditation` record's duration). */
  duration: number;
  mindPoints: number;
  performance: number | null;
  /** Id of the stored session. */
  brainwaveID: string | null;
  analyzer: MeditationAnalyzer | null;
  /** The screen the run belonged to, for the questionnaire's later `showFinishDialog`. */
  context: RunScreenContext | null;
}

/**
 * The owning screen as the pipeline sees it: where its dialogs appear, where it navigates, and in which
 * language its texts are. The running screen (or the breathing exercise) implements it.
 */
export interface RunScreenContext {
  readonly localizations: AppLocalizations;
  /** The common dialog (Bluetooth permission, no internet). */
  showDialog(content: CommonDialogContent): DialogHandle;
  /** The connecting dialog with its animation; `onCancel` is its cancel action. */
  showConnectingDialog(onCancel: () => void): DialogHandle;
  showFinishDialog(request: FinishDialogRequest): void;
  /** Goes back one step in the route history. */
  goBack(): void;
  /** Replaces the current location with a path ("/main/home"). */
  replaceLocation(path: string): void;
  /** Closes every route above the first one, then replaces the location with a path. */
  closeAllAndReplace(path: string): void;
  /** Pushes the after-session questionnaire pages as a full page. */
  pushAfterQuestionnaire(request: AfterQuestionnaireRequest): void;
  /** Pushes the after-session report as a full page. */
  pushMeditationDetails(analyzer: MeditationAnalyzer): void;
  /**
   * Offers the session's samples file to save on the device (the export dialog's Download), which needs no
   * network; absent where the screen cannot offer it.
   */
  offerDownload?(analyzer: MeditationAnalyzer): void;
}

// ---- app state --------------------------------------------------------------------------------------------

/** The parts of the signed-in user that the analysis and the rewards read and change. */
export interface PipelineUser {
  userID: string;
  mindPoints: number;
  minutes: number;
  meditationData: MeditationDataAnalyzed;
  milestones: string[];
  challenges: string[];
  /** Null until the sign-in has read the user's progress records. */
  challengeProgress: ChallengeProgress[] | null;
}

/** The app state that holds the signed-in user and mirrors it in the secure store. */
export interface PipelineUserState {
  readonly user: PipelineUser | null | undefined;
  saveSharedPreferences(user: PipelineUser): Promise<boolean>;
  loadSharedPreferences(): Promise<boolean>;
}

/** The questionnaire's process-wide flags. */
export interface SurveyFlags {
  /** The before-questionnaire was shown for this run. */
  readonly showBeforeSurvey: boolean;
  setShowAfterSurvey(value: boolean): void;
  /** The run ended without being recorded (the screen was left): no questionnaire follows it or a later run. */
  clearForUnrecordedEnd(): void;
}

// ---- cloud ------------------------------------------------------------------------------------------------

/** The sample map of a stored session (the eleven keys of a headset sample). */
export type SampleMap = AddSessionRequest['brainwaves'][number];

/** The cloud operations of the upload and the booking, in the API's own payloads. */
export interface PipelineCloud {
  /** Adds a session; the same idempotency key answers the same id and stores nothing twice. */
  addSession(request: AddSessionRequest): Promise<string>;
  /** Adds (or, for a retry, replaces) the one activities document of a session; answers its id. */
  addActivities(sessionId: string, request: AddActivitiesRequest): Promise<string>;
  /** Stores (or, for a retry, replaces whole) the session's raw EEG text, sent from a file as it is read. */
  uploadRawEeg(sessionId: string, text: Blob): Promise<void>;
  /** Books the session's result once; a repeated booking changes nothing and answers the user's state. */
  bookSession(sessionId: string, request: BookSessionRequest): Promise<BookingResponse>;
}

// ---- device -----------------------------------------------------------------------------------------------

/** The device services a run uses. */
export type PipelineDevice = Pick<
  DeviceServices,
  | 'platform'
  | 'bluetooth'
  | 'notifications'
  | 'setPreferredOrientations'
  | 'allowSleep'
  | 'lookupHost'
  | 'applicationSupportFolder'
>;

// ---- all together -----------------------------------------------------------------------------------------

export interface RunEnvironment {
  readonly scanner: BrainScanner;
  readonly device: PipelineDevice;
  readonly userState: PipelineUserState;
  readonly cloud: PipelineCloud;
  readonly outbox: SessionOutbox;
  readonly surveyFlags: SurveyFlags;
  /** The texts in effect, when no screen gives its own. */
  localizations(): AppLocalizations;
  /** The public host looked up to tell whether the device is online. */
  readonly internetCheckHost: string;
  /** Has the stored-sessions model fetch again (forced), which recounts the day streak. */
  refreshStoredSessions(): Promise<void>;
  now(): Date;
  /** A fresh UUID (version 4) for a session's upload. */
  newIdempotencyKey(): string;
}

let installed: RunEnvironment | null = null;

/** Installs the environment of every run of this process (start-up, or a test). */
export function setRunEnvironment(environment: RunEnvironment | null): void {
  installed = environment;
}

/** The installed environment; a clear error when start-up has not installed one. */
export function runEnvironment(): RunEnvironment {
  if (!installed) throw new Error('No run environment installed: call setRunEnvironment at start-up');
  return installed;
}
