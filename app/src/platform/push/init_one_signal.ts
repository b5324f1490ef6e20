import { logger } from '../../utilities/logger';
import { opensProfile } from './opened_notification_rule';
import type { PushNotification, PushService } from './types';

export interface PushSetupDependencies {
  push: PushService;
  /** The configured application id; null when the configuration has none. */
  appId: string | null;
  /** The `userID` of the user in the app state, or null when none is loaded at that moment. */
  currentUserId: () => string | null;
  /** Pushes the profile screen as a new page over the current one. */
  openProfile: () => void;
  /** Keeps the opened notification's data while it is handled. */
  keepOpenedData?: (data: Record<string, unknown> | null) => void;
}

/**
 * Configures the push service. Started once without waiting for it; any failure of the service is written
 * to the debug log and never reaches the user.
 */
export async function initOneSignal(deps: PushSetupDependencies): Promise<void> {
  const { push } = deps;
  try {
    push.setLogLevel(6, 0);
    push.setAppId(deps.appId);
    // The answer comes later; the handlers are registered meanwhile, as the prompt waits for the user.
    const answered = push.promptForPushNotificationsWithUserResponse(false).then(async (accepted) => {
      logger.d(`Accepted permission: ${accepted}`);
      const userId = deps.currentUserId();
      if (userId !== null) await push.setExternalUserId(userId);
    });
    push.setNotificationOpenedHandler((notification: PushNotification) => {
      deps.keepOpenedData?.(notification.additionalData);
      if (opensProfile(notification.additionalData)) deps.openProfile();
    });
    push.setNotificationWillShowInForegroundHandler(() => {});
    push.setInAppMessageClickHandler(() => {});
    await answered;
  } catch (error) {
    logger.w('Push service not configured', error);
  }
}
