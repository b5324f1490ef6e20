import type { AppLocalizations } from '../../l10n/app_localizations';
import { Meditation } from '../../models/meditation';
import { CloudError } from '../../platform/cloud/cloud_error';
import type { CloudClient } from '../../platform/cloud/cloud_client';
import type { AppSingleton } from '../../singleton/app_singleton';
import { logger } from '../../utilities/logger';
import { appNavigator } from '../navigation';
import type { RunSettings, UnlockOutcome } from './meditation_item_controller';
import { runScreenPages } from './run_screen_pages';
import { openUnlessKept, runInProgress } from './run_in_progress';

/**
 * Pays for a catalog entry through the backend's one-step unlock (price and balance checked together there,
 * so two devices never spend the same points), then keeps the signed-in user in step: the new balance and
 * unlocked list in memory, saved to the secure store and read back (neither awaited).
 */
export async function unlockWithMindPoints(
  id: string,
  cloud: CloudClient,
  state: AppSingleton,
): Promise<UnlockOutcome> {
  const persist = () => {
    const user = state.user;
    if (!user) return;
    state
      .saveSharedPreferences(user)
      .then(() => state.loadSharedPreferences())
      .catch((error: unknown) => logger.e('The unlocked session could not be stored on the device', error));
  };
  try {
    const answer = await cloud.users.unlockSession(id);
    const user = state.user;
    if (user) {
      user.mindPoints = answer.mind_points;
      user.unlockedSessions = [...answer.unlocked_sessions];
    }
    persist();
    return { kind: 'unlocked', mindPoints: answer.mind_points };
  } catch (error) {
    if (!(error instanceof CloudError) || error.code !== 'not-enough-mind-points') throw error;
    // The balance was spent elsewhere meanwhile: show what the account really holds.
    let points = state.user?.mindPoints ?? 0;
    try {
      points = (await cloud.users.getUser()).mind_points;
      if (state.user) state.user.mindPoints = points;
      persist();
    } catch (readError) {
      logger.w('The balance could not be read after a refused unlock', readError);
    }
    return { kind: 'notEnough', mindPoints: points };
  }
}

/** A failed unlock as the top notification says it. */
export function describeUnlockFailure(
  l: AppLocalizations,
  error: unknown,
): { title: string; message: string } {
  if (error instanceof CloudError && error.code === 'network-error')
    return { title: l.cantUpdateInfoText, message: l.notConnectedText };
  return { title: l.cantUpdateInfoText, message: error instanceof Error ? error.message : String(error) };
}

function meditationOf(settings: RunSettings): Meditation {
  return new Meditation({
    title: settings.title,
    duration: settings.duration,
    audio: settings.audio,
    openTime: settings.openTime,
  });
}

/** Opens a session, asking first when another one is under way (starting this one drops it). */
export function openSession(title: string, open: () => void): void {
  void openUnlessKept(
    runInProgress,
    (current) =>
      import('../../widgets/dialogs/run_under_way_dialog').then((m) => m.confirmDropRun(current, title)),
    open,
  ).catch((error: unknown) => logger.e('The session could not be opened', error));
}

/** The running screen with the session's settings and the tab bar hidden. */
export function openRunningScreen(settings: RunSettings): void {
  openSession(settings.title, () => navigateToRunningScreen(settings));
}

function navigateToRunningScreen(settings: RunSettings): void {
  void appNavigator.toNamed('meditationRunningScreen', {
    queryParameters: { meditation: meditationOf(settings).toJson(), displayNavbar: 'false' },
  });
}

/** The questionnaire first, for sessions of the ADHD type; straight to the session while there is none. */
export function openSurvey(settings: RunSettings, sessionType: string): void {
  openSession(settings.title, () => {
    const questionnaire = runScreenPages.beforeQuestionnaire;
    if (questionnaire) questionnaire(meditationOf(settings), sessionType);
    else navigateToRunningScreen(settings);
  });
}
