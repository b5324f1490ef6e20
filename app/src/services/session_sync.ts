import { Brainwave } from '../models/brainwave';
import { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { CloudError } from '../platform/cloud/cloud_error';
import { logger } from '../utilities/logger';
import { meditationDataFromSamples, rawEegArchiveOf } from './brainwave_service';
import { runEnvironment, type RunEnvironment } from './run_environment';
import { logOutboxFailure, uploadPendingSession, type PendingSession } from './session_outbox';

/** How often waiting sessions are tried again while the app runs, besides when the browser comes online. */
export const RETRY_INTERVAL_MS = 2 * 60 * 1000;

/**
 * Sends the sessions waiting in the outbox: each one is uploaded with its idempotency key (so the server keeps
 * it once however often this runs), then booked once, then removed. Runs at start-up, when the device comes
 * back online and every two minutes while sessions wait.
 */
export class SessionSync {
  private _flushing: Promise<number> | null = null;

  constructor(private readonly _environment?: RunEnvironment) {}

  private get environment(): RunEnvironment {
    return this._environment ?? runEnvironment();
  }

  /** Sends what waits for the signed-in user; answers how many sessions left the outbox. One flush at a time. */
  flush(): Promise<number> {
    this._flushing ??= this._flush().finally(() => (this._flushing = null));
    return this._flushing;
  }

  private async _flush(): Promise<number> {
    const { outbox, userState } = this.environment;
    const user = userState.user;
    if (!user) return 0;
    let entries: PendingSession[];
    try {
      entries = (await outbox.list()).filter((entry) => entry.userID === user.userID);
    } catch (error) {
      logOutboxFailure('read', error);
      return 0;
    }
    let sent = 0;
    for (const entry of entries) {
      // The run that just ended is still sending this one itself.
      if (!outbox.claim(entry.key)) continue;
      try {
        const sessionId =
          entry.sessionId ??
          (await uploadPendingSession(entry, this.environment.cloud, rawEegArchiveOf(this.environment)));
        if (!entry.sessionId) await outbox.markStored(entry.key, sessionId);
        await this._book(entry, sessionId);
        await outbox.remove(entry.key);
        sent += 1;
      } catch (error) {
        logger.e(`Could not upload the session.. error: ${String(error)}`);
        // A session the server refuses stays for a later try without holding back the ones after it;
        // while the connection is down (or the server fails) the others would fare no better now.
        if (refusedByServer(error)) continue;
        break;
      } finally {
        outbox.release(entry.key);
      }
    }
    return sent;
  }

  /** Books a session that was stored after its run's screen was gone: the analysis rebuilt from its samples. */
  private async _book(entry: PendingSession, sessionId: string): Promise<void> {
    const environment = this.environment;
    const samples = entry.brainwaves.map((map) => Brainwave.fromMap(map));
    const data = meditationDataFromSamples(samples, environment.localizations());
    // A session without an accepted sample has no means, so there is nothing to book.
    if (data.lowAlphaData.isEmpty) return;
    const analyzer = new MeditationAnalyzer(null, environment);
    const stored = environment.userState.user?.meditationData ?? null;
    await analyzer.analyze(sessionId, data, stored, { updateData: false, durationSeconds: entry.duration });
    analyzer.compareResults();
    analyzer.sessionResult.mindPoints = entry.mindPoints;
    await analyzer.book();
  }

  /** Flushes now, when the browser reports it is online again, and on a timer; answers the stop function. */
  start(): () => void {
    const run = () =>
      void this.flush().catch((error: unknown) => logger.e('Could not send the waiting sessions.', error));
    run();
    const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    if (hasWindow) window.addEventListener('online', run);
    const timer = setInterval(run, RETRY_INTERVAL_MS);
    return () => {
      if (hasWindow) window.removeEventListener('online', run);
      clearInterval(timer);
    };
  }
}

/** The server answered and turned this one request down (not a lost connection, a server fault or a lost token). */
function refusedByServer(error: unknown): boolean {
  return error instanceof CloudError && error.status >= 400 && error.status < 500 && !error.isSignedOut;
}
