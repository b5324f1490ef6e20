/**
 * Builds a run's environment for tests from the project's real parts: the simulated headband, the fake
 * device (a test device whose state a test sets), the app state over a memory secure store, the cloud client
 * (against an in-process server, or an address where nothing listens), and an IndexedDB outbox.
 * Only the screen is a recorder, since the pipeline runs without a DOM.
 */
import { appLocalizationsEn } from '../l10n/app_localizations_en';
import type { AppLocalizations } from '../l10n/app_localizations';
import { MeditationDataAnalyzed } from '../models/meditation_data_analyzed';
import { User } from '../models/user';
import { SimulatedHeadband, type SimulatedScenario } from '../platform/brain_scanner/simulated_headband';
import type { BrainScanner } from '../platform/brain_scanner/types';
import { createCloud, type CloudClient } from '../platform/cloud/cloud_client';
import { memoryTokenStore } from '../platform/cloud/token_store';
import { FakeDevice } from './fake_device';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import { AppSingleton } from '../singleton/app_singleton';
import type { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { pipelineCloud } from '../services/pipeline_cloud';
import type {
  AfterQuestionnaireRequest,
  CommonDialogContent,
  FinishDialogRequest,
  RunEnvironment,
  RunScreenContext,
} from '../services/run_environment';
import { SessionOutbox } from '../services/session_outbox';

/** An address where no server listens: every cloud call fails as it does offline. */
export const UNREACHABLE_BASE_URL = 'http://127.0.0.1:9';

export interface RecordedDialog {
  kind: 'common' | 'connecting';
  content?: CommonDialogContent;
  onCancel?: () => void;
  open: boolean;
}

/** A screen that records what the pipeline shows and where it navigates. */
export function screenContext(localizations: AppLocalizations = appLocalizationsEn) {
  const dialogs: RecordedDialog[] = [];
  const finishDialogs: FinishDialogRequest[] = [];
  const questionnaires: AfterQuestionnaireRequest[] = [];
  const reports: MeditationAnalyzer[] = [];
  const navigation: string[] = [];
  const downloads: MeditationAnalyzer[] = [];
  const open = (dialog: RecordedDialog) => {
    dialogs.push(dialog);
    return { close: () => void (dialog.open = false) };
  };
  const context: RunScreenContext = {
    localizations,
    showDialog: (content) => open({ kind: 'common', content, open: true }),
    showConnectingDialog: (onCancel) => open({ kind: 'connecting', onCancel, open: true }),
    showFinishDialog: (request) => void finishDialogs.push(request),
    goBack: () => void navigation.push('back'),
    replaceLocation: (path) => void navigation.push(`replace ${path}`),
    closeAllAndReplace: (path) => void navigation.push(`closeAll ${path}`),
    pushAfterQuestionnaire: (request) => void questionnaires.push(request),
    pushMeditationDetails: (analyzer) => void reports.push(analyzer),
    offerDownload: (analyzer) => void downloads.push(analyzer),
  };
  return {
    context,
    downloads,
    dialogs,
    finishDialogs,
    questionnaires,
    reports,
    navigation,
    openDialogs: () => dialogs.filter((dialog) => dialog.open),
  };
}

export interface PipelineKitOptions {
  scenario?: Partial<SimulatedScenario>;
  scanner?: BrainScanner;
  /** The server's origin; by default one where nothing listens. */
  baseUrl?: string;
  /** A signed-in client to use instead of a fresh one. */
  client?: CloudClient;
  outboxName?: string;
  user?: User | null;
  /** The device of an earlier kit: its folders are what a restarted app finds again. */
  device?: FakeDevice;
}

let outboxCounter = 0;

export function testUser(userID = 'user-1'): User {
  return new User({
    userID,
    name: 'Test',
    email: 'test@example.com',
    mindPoints: 0,
    minutes: 0,
    meditationData: new MeditationDataAnalyzed(),
    milestones: [],
    challenges: [],
    challengeProgress: [],
  });
}

export function createPipelineKit(options: PipelineKitOptions = {}) {
  const scanner =
    options.scanner ?? new SimulatedHeadband({ connectDelayMs: 1000, rawSampleRate: 8, ...options.scenario });
  const device = options.device ?? new FakeDevice();
  const appState = new AppSingleton();
  void appState.init(new MemorySecureStore());
  appState.user = options.user === undefined ? testUser() : options.user;
  const client =
    options.client ??
    createCloud({ baseUrl: options.baseUrl ?? UNREACHABLE_BASE_URL, tokenStore: memoryTokenStore('token') });
  const outbox = new SessionOutbox(
    options.outboxName ?? `test-outbox-${process.pid}-${(outboxCounter += 1)}`,
  );
  const survey = { showBeforeSurvey: false, showAfterSurvey: false };
  let refreshes = 0;
  const environment: RunEnvironment = {
    scanner,
    device,
    userState: appState,
    cloud: pipelineCloud(client),
    outbox,
    surveyFlags: {
      get showBeforeSurvey() {
        return survey.showBeforeSurvey;
      },
      setShowAfterSurvey: (value) => void (survey.showAfterSurvey = value),
      clearForUnrecordedEnd: () => {
        survey.showBeforeSurvey = false;
        survey.showAfterSurvey = false;
      },
    },
    localizations: () => appLocalizationsEn,
    internetCheckHost: 'example.com',
    refreshStoredSessions: async () => void (refreshes += 1),
    now: () => new Date(),
    newIdempotencyKey: () => crypto.randomUUID(),
  };
  return {
    environment,
    scanner,
    device,
    appState,
    client,
    outbox,
    survey,
    refreshes: () => refreshes,
  };
}
