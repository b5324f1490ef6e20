import { currentLocalizations } from './l10n/current_locale';
import type { BrainScanner } from './platform/brain_scanner/types';
import type { CloudClient } from './platform/cloud/cloud_client';
import { device } from './platform/device/device_factory';
import { pipelineCloud } from './services/pipeline_cloud';
import { surveyFlags } from './screens/meditation_screens/survey_pages';
import { setRunEnvironment, type RunEnvironment } from './services/run_environment';
import { SessionOutbox } from './services/session_outbox';
import { SessionSync } from './services/session_sync';
import { AppSingleton } from './singleton/app_singleton';
import { logger } from './utilities/logger';

let refreshStoredSessions: () => Promise<void> = async () => {};

/** Set by the root view once its shared models exist: a forced fetch of the stored sessions. */
export function setStoredSessionsRefresher(refresh: (() => Promise<void>) | null): void {
  refreshStoredSessions = refresh ?? (async () => {});
}

/** Installs what every meditation run of this process uses, and starts sending sessions waiting in the outbox. */
export function installRunEnvironment(options: {
  scanner: BrainScanner;
  cloud: CloudClient;
  internetCheckHost: string;
}): RunEnvironment {
  const environment: RunEnvironment = {
    scanner: options.scanner,
    device: device(),
    userState: AppSingleton.instance,
    cloud: pipelineCloud(options.cloud),
    outbox: new SessionOutbox(),
    surveyFlags,
    localizations: currentLocalizations,
    internetCheckHost: options.internetCheckHost,
    refreshStoredSessions: () => refreshStoredSessions(),
    now: () => new Date(),
    newIdempotencyKey: uuidV4,
  };
  setRunEnvironment(environment);
  const sync = new SessionSync(environment);
  installedSync = sync;
  sync.start();
  // A session left from an earlier run goes out as soon as its user is signed in again (not on every
  // in-place change of the same user, which happens each second during a run).
  let signedIn: string | null = null;
  AppSingleton.instance.addListener(() => {
    const userId = AppSingleton.instance.user?.userID ?? null;
    if (userId === signedIn) return;
    signedIn = userId;
    if (userId !== null) {
      sync.flush().catch((error: unknown) => logger.e('Could not send the waiting sessions.', error));
    }
  });
  return environment;
}

let installedSync: SessionSync | null = null;

/**
 * Sends what waits in the outbox now; answers how many sessions left it. A send already under way (after
 * the browser came online, say) is the one answered, so its end is what the caller waits for.
 */
export function sendWaitingSessions(): Promise<number> {
  return installedSync?.flush() ?? Promise.resolve(0);
}

/** A random version-4 UUID; also on pages that are not secure, where `crypto.randomUUID` is missing. */
export function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
