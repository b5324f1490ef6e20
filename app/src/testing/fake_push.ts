import type { PushLogLevel, PushNotification, PushService } from '../platform/push/types';

/** A push service that records every call and lets a test answer the prompt and open notifications. */
export class FakePushService implements PushService {
  readonly calls: string[] = [];
  logLevels: [PushLogLevel, PushLogLevel] | null = null;
  appId: string | null | undefined = undefined;
  externalUserId: string | null = null;
  /** What the permission prompt answers; a test may also resolve `answerPrompt` itself. */
  answer = true;
  failWith: Error | null = null;
  private _opened: ((n: PushNotification) => void) | null = null;
  private _foreground: ((n: PushNotification) => void) | null = null;

  setLogLevel(consoleLevel: PushLogLevel, alertLevel: PushLogLevel): void {
    this.calls.push('setLogLevel');
    this.logLevels = [consoleLevel, alertLevel];
  }
  setAppId(appId: string | null): void {
    this.calls.push('setAppId');
    if (this.failWith) throw this.failWith;
    this.appId = appId;
  }
  async promptForPushNotificationsWithUserResponse(fallbackToSettings: boolean): Promise<boolean> {
    this.calls.push(`prompt:${fallbackToSettings}`);
    return this.answer;
  }
  async setExternalUserId(userId: string): Promise<void> {
    this.calls.push('setExternalUserId');
    this.externalUserId = userId;
  }
  setNotificationOpenedHandler(handler: (notification: PushNotification) => void): void {
    this.calls.push('setNotificationOpenedHandler');
    this._opened = handler;
  }
  setNotificationWillShowInForegroundHandler(handler: (notification: PushNotification) => void): void {
    this.calls.push('setNotificationWillShowInForegroundHandler');
    this._foreground = handler;
  }
  setInAppMessageClickHandler(_handler: (action: Record<string, unknown>) => void): void {
    this.calls.push('setInAppMessageClickHandler');
  }
  /** The user taps a notification with this additional data. */
  open(additionalData: Record<string, unknown> | null): void {
    this._opened?.({ additionalData });
  }
  /** A notification arrives while the app is in front. */
  arrive(additionalData: Record<string, unknown> | null): void {
    this._foreground?.({ additionalData });
  }
}
