import { logger } from '../../utilities/logger';
import type { PushLogLevel, PushNotification, PushService } from './types';

/** A message the service worker posts to the page when a notification is clicked or arrives. */
export interface ServiceWorkerPushMessage {
  type: 'mindaro-notification-click' | 'mindaro-notification-foreground';
  notification: PushNotification;
}

/**
 * Push in the browser: the Notification permission, and the service worker, which shows notifications
 * with `showNotification` and tells the page when one is clicked. A page has no push account of its own,
 * so the application id and the external id are kept for the service worker's registration only.
 */
export class BrowserPushService implements PushService {
  private _consoleLevel: PushLogLevel = 0;
  private _appId: string | null = null;
  private _externalUserId: string | null = null;
  private _opened: ((n: PushNotification) => void) | null = null;
  private _foreground: ((n: PushNotification) => void) | null = null;

  constructor() {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data as Partial<ServiceWorkerPushMessage> | null;
      if (!message || typeof message !== 'object' || !message.notification) return;
      if (message.type === 'mindaro-notification-click') this._opened?.(message.notification);
      else if (message.type === 'mindaro-notification-foreground') this._foreground?.(message.notification);
    });
  }

  get appId(): string | null {
    return this._appId;
  }

  get externalUserId(): string | null {
    return this._externalUserId;
  }

  setLogLevel(consoleLevel: PushLogLevel, _alertLevel: PushLogLevel): void {
    // A page shows no alerts of its own; only the console level matters here.
    this._consoleLevel = consoleLevel;
  }

  setAppId(appId: string | null): void {
    this._appId = appId;
    this._log(`Push application id ${appId === null ? 'not configured' : 'set'}`);
  }

  async promptForPushNotificationsWithUserResponse(_fallbackToSettings: boolean): Promise<boolean> {
    // A browser has no settings page to fall back to; the prompt is the only way to ask.
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async setExternalUserId(userId: string): Promise<void> {
    this._externalUserId = userId;
    this._log('Push external user id set');
  }

  setNotificationOpenedHandler(handler: (notification: PushNotification) => void): void {
    this._opened = handler;
  }

  setNotificationWillShowInForegroundHandler(handler: (notification: PushNotification) => void): void {
    this._foreground = handler;
  }

  setInAppMessageClickHandler(_handler: (action: Record<string, unknown>) => void): void {
    // The browser shows no in-app messages.
  }

  /** Shows a notification through the service worker, so a click reaches the opened handler. */
  async showNotification(
    title: string,
    body: string,
    additionalData: Record<string, unknown> | null,
  ): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return;
    await registration.showNotification(title, {
      body,
      data: { additionalData },
      icon: 'icons/icon-192.png',
    });
  }

  private _log(message: string): void {
    if (this._consoleLevel >= 5) logger.d(message);
  }
}
