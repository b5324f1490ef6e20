/*
 * Connects the app's push contract to the plugin's permission calls and events. The constructor
 * starts listening for the registration result, and a granted prompt later triggers the
 * registration that produces it. The token therefore arrives through an event, not as the result
 * of a call. The application id has to be set before the prompt, because the prompt decides by it
 * whether to register.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { logger } from '../../utilities/logger';
import type { PushLogLevel, PushNotification, PushService } from './types';

/** Push on a phone through the Capacitor push plugin (FCM on Android, APNs on iOS). */
export class CapacitorPushService implements PushService {
  private _consoleLevel: PushLogLevel = 0;
  private _appId: string | null = null;
  private _externalUserId: string | null = null;
  /**
   * Stays null until the registration event delivers a token.
   */
  private _deviceToken: string | null = null;

  constructor() {
    void PushNotifications.addListener('registration', (token) => {
      this._deviceToken = token.value;
      this._log('Push registration complete');
    });
    void PushNotifications.addListener('registrationError', (error) =>
      logger.w('Push registration failed', error),
    );
  }

  get appId(): string | null {
    return this._appId;
  }

  get externalUserId(): string | null {
    return this._externalUserId;
  }

  get deviceToken(): string | null {
    return this._deviceToken;
  }

  setLogLevel(consoleLevel: PushLogLevel, _alertLevel: PushLogLevel): void {
    this._consoleLevel = consoleLevel;
  }

  setAppId(appId: string | null): void {
    this._appId = appId;
  }

  async promptForPushNotificationsWithUserResponse(_fallbackToSettings: boolean): Promise<boolean> {
    // The plugin never sends the user to the settings page; a refusal is simply the answer.
    const current = await PushNotifications.checkPermissions();
    // The system is asked only while the permission is still open; an earlier grant or denial is
    // used as it stands.
    const status =
      current.receive === 'prompt' ? (await PushNotifications.requestPermissions()).receive : current.receive;
    const accepted = status === 'granted';
    // With a null application id the method still answers true for a granted permission, but no
    // registration starts and no token arrives.
    if (accepted && this._appId !== null) await PushNotifications.register();
    return accepted;
  }

  async setExternalUserId(userId: string): Promise<void> {
    this._externalUserId = userId;
    this._log('Push external user id set');
  }

  setNotificationOpenedHandler(handler: (notification: PushNotification) => void): void {
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      handler(toNotification(action.notification)),
    );
  }

  setNotificationWillShowInForegroundHandler(handler: (notification: PushNotification) => void): void {
    void PushNotifications.addListener('pushNotificationReceived', (notification) =>
      handler(toNotification(notification)),
    );
  }

  setInAppMessageClickHandler(_handler: (action: Record<string, unknown>) => void): void {
    // The plugin has no in-app messages.
  }

  private _log(message: string): void {
    // Level 6 lets these messages through, while level 4 or the initial 0 drops them.
    if (this._consoleLevel >= 5) logger.d(message);
  }
}

/**
 * Gives the handlers one shape: `{ a: 1 }` is passed on as it is, while a string, an array or
 * missing data becomes null.
 */
function toNotification(notification: { title?: string; body?: string; data?: unknown }): PushNotification {
  const data = notification.data;
  return {
    title: notification.title,
    body: notification.body,
    additionalData:
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : null,
  };
}
