/**
 * The push service as the app uses it: log levels, the application id, the permission prompt, the
 * signed-in user as external id, and handlers for opened, foreground and in-app notifications.
 */

/** Log levels of the push service: 0 none … 6 verbose. */
export type PushLogLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** A notification the user tapped (or one that arrived), as far as the app reads it. */
export interface PushNotification {
  title?: string;
  body?: string;
  /** The sender's extra key-value data; null when the notification carries none. */
  additionalData: Record<string, unknown> | null;
}

export interface PushService {
  /** Where the service's own log goes: the console, and alerts on screen. */
  setLogLevel(consoleLevel: PushLogLevel, alertLevel: PushLogLevel): void;
  /** The application id of the push account; null leaves the service unconfigured. */
  setAppId(appId: string | null): void;
  /**
   * Asks the operating system for permission to show notifications. Resolves with the answer; with
   * `fallbackToSettings` false it never sends the user to the system settings instead.
   */
  promptForPushNotificationsWithUserResponse(fallbackToSettings: boolean): Promise<boolean>;
  /** Ties this device to the app's user id, so notifications can be sent to a user. */
  setExternalUserId(userId: string): Promise<void>;
  setNotificationOpenedHandler(handler: (notification: PushNotification) => void): void;
  setNotificationWillShowInForegroundHandler(handler: (notification: PushNotification) => void): void;
  setInAppMessageClickHandler(handler: (action: Record<string, unknown>) => void): void;
}
