import { logger } from '../../utilities/logger';
import { MemoryFolder } from './memory_folder';
import { OpfsFolder } from './opfs_folder';
import {
  countedStream,
  NetworkLookupError,
  portraitOrientations,
  landscapeOrientations,
  type BluetoothPermission,
  type BluetoothServices,
  type DeviceFolder,
  type DeviceServices,
  type LifecycleState,
  type LocalNotification,
  type LocalNotifications,
  type Orientation,
  type PermissionStatus,
} from './types';

/** The browser's take on the device: Screen Orientation, Wake Lock, Notification and OPFS; no-ops elsewhere. */
export class BrowserDevice implements DeviceServices {
  readonly platform = 'web' as const;
  readonly bluetooth: BluetoothServices = new WebBluetoothServices();
  readonly notifications: LocalNotifications = new BrowserNotifications();
  private _wakeLock: WakeLockSentinel | null = null;
  private _wakeLockRequest: Promise<void> | null = null;
  private _wantAwake = false;
  private readonly _lifecycleListeners = new Set<(state: LifecycleState) => void>();
  private _folders = new Map<string, Promise<DeviceFolder>>();

  constructor() {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      const state = this.lifecycleState;
      for (const listener of [...this._lifecycleListeners]) listener(state);
      // A wake lock is released whenever the page is hidden; take it again on return.
      if (state === 'resumed' && this._wantAwake) void this._acquireWakeLock();
    });
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
    if (!orientation) return;
    const lockable = orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> };
    try {
      if (orientations.length === 0 || orientations.length === 4) orientation.unlock();
      else if (orientations.every((o) => portraitOrientations.includes(o))) await lockable.lock?.('portrait');
      else if (orientations.every((o) => landscapeOrientations.includes(o)))
        await lockable.lock?.('landscape');
      else orientation.unlock();
    } catch (error) {
      // Most browsers lock the orientation only in full screen; the page simply follows the device then.
      logger.d(`Orientation lock not available: ${String(error)}`);
    }
  }

  async keepAwake(): Promise<void> {
    this._wantAwake = true;
    await this._acquireWakeLock();
  }

  async allowSleep(): Promise<void> {
    this._wantAwake = false;
    const lock = this._wakeLock;
    this._wakeLock = null;
    await lock?.release().catch(() => undefined);
  }

  async setSystemBarsVisible(_visible: boolean): Promise<void> {
    // A page has no status bar of its own to hide.
  }

  async moveToBackground(): Promise<void> {
    // A page cannot send the browser away; the first page simply stays.
  }

  onBackButton(_handler: () => void): () => void {
    // The browser's back button moves the URL history, which the route table handles itself.
    return () => {};
  }

  get lifecycleState(): LifecycleState {
    if (typeof document === 'undefined') return 'resumed';
    return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    this._lifecycleListeners.add(listener);
    return () => this._lifecycleListeners.delete(listener);
  }

  /** A page cannot query the name service; it can tell whether the browser has a connection at all. */
  async lookupHost(host: string): Promise<string[]> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new NetworkLookupError(host);
    return [host];
  }

  temporaryFolder(): Promise<DeviceFolder> {
    return this._folder('tmp');
  }

  /** The browser keeps a large body on disk as it collects it; the download goes to its downloads folder. */
  async saveDownload(
    fileName: string,
    body: ReadableStream<Uint8Array>,
    contentType: string,
    onProgress?: (bytes: number) => void,
  ): Promise<string> {
    const blob = await new Response(countedStream(body, onProgress), {
      headers: { 'content-type': contentType },
    }).blob();
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled; the address is released a little later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return fileName;
  }

  applicationSupportFolder(): Promise<DeviceFolder> {
    return this._folder('support');
  }

  private _folder(name: string): Promise<DeviceFolder> {
    let folder = this._folders.get(name);
    if (!folder) {
      folder = OpfsFolder.open(name).then((opfs) => opfs ?? new MemoryFolder(name));
      this._folders.set(name, folder);
    }
    return folder;
  }

  private _acquireWakeLock(): Promise<void> {
    if (this._wakeLock || typeof navigator === 'undefined' || !('wakeLock' in navigator))
      return Promise.resolve();
    // One request at a time, so a second call never leaves an earlier lock behind unreleased.
    this._wakeLockRequest ??= this._requestWakeLock().finally(() => (this._wakeLockRequest = null));
    return this._wakeLockRequest;
  }

  private async _requestWakeLock(): Promise<void> {
    try {
      const lock = await navigator.wakeLock.request('screen');
      // The run may have ended while the request was pending; then the lock goes at once.
      if (!this._wantAwake) {
        await lock.release().catch(() => undefined);
        return;
      }
      this._wakeLock = lock;
      lock.addEventListener('release', () => {
        if (this._wakeLock === lock) this._wakeLock = null;
      });
    } catch (error) {
      logger.d(`Screen wake lock not granted: ${String(error)}`);
    }
  }
}

interface WebBluetooth {
  getAvailability?: () => Promise<boolean>;
}

/** Bluetooth as far as a page can see it: Web Bluetooth's availability; there are no runtime permissions to ask. */
class WebBluetoothServices implements BluetoothServices {
  private get _bluetooth(): WebBluetooth | undefined {
    if (typeof navigator === 'undefined') return undefined;
    return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  }

  async isEnabled(): Promise<boolean> {
    const bluetooth = this._bluetooth;
    if (!bluetooth?.getAvailability) return false;
    return bluetooth.getAvailability().catch(() => false);
  }

  readonly opensBluetoothSettings = false;

  async openBluetoothSettings(): Promise<void> {
    // A page cannot open the system settings.
  }

  async permissionStatus(_permission: BluetoothPermission): Promise<PermissionStatus> {
    return this._bluetooth ? 'granted' : 'denied';
  }

  async requestPermissions(
    _permissions: readonly BluetoothPermission[],
  ): Promise<Record<BluetoothPermission, PermissionStatus>> {
    const status = await this.permissionStatus('bluetoothScan');
    return { bluetoothScan: status, bluetoothConnect: status };
  }

  async openAppSettings(): Promise<void> {
    // A page has no page of its own in the system settings.
  }
}

/** Local notifications through the Notification API, shown by the service worker where there is one. */
class BrowserNotifications implements LocalNotifications {
  async initialize(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      icon: 'icons/icon-192.png',
    };
    const registration = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
    if (registration) await registration.showNotification(notification.title, options);
    else new Notification(notification.title, options);
  }
}
