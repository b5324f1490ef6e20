/*
 * Stands in for the phone in tests by keeping its state in plain fields and memory folders. A test
 * sets fields such as the network or permission state, the code under test calls the asynchronous
 * service methods, and the test then reads back the recorded calls, downloads and notifications.
 * Back presses and lifecycle changes run the other way: the code registers handlers, and the test
 * triggers them. Each device owns its own Bluetooth and notification fakes, so separate devices
 * share no state.
 */
import { MemoryFolder } from '../platform/device/memory_folder';
import {
  countedStream,
  NetworkLookupError,
  type BluetoothPermission,
  type BluetoothServices,
  type DeviceFolder,
  type DeviceServices,
  type DevicePlatform,
  type LifecycleState,
  type LocalNotification,
  type LocalNotifications,
  type Orientation,
  type PermissionStatus,
} from '../platform/device/types';

/** A device whose every state a test sets and whose every request it can read back. */
export class FakeDevice implements DeviceServices {
  platform: DevicePlatform = 'android';
  orientations: readonly Orientation[] = [];
  awake = false;
  systemBarsVisible = true;
  online = true;
  /** Makes lookups fail with an error that is not a network error. */
  lookupFailure: Error | null = null;
  readonly bluetooth = new FakeBluetooth();
  readonly notifications = new FakeNotifications();
  private _state: LifecycleState = 'resumed';
  private readonly _lifecycleListeners = new Set<(state: LifecycleState) => void>();
  /**
   * Kept as a stack in order of registration, with the newest handler at the end.
   */
  private readonly _backHandlers: Array<() => void> = [];
  /**
   * Both folders live as long as the device, so a test that reuses the device meets the same
   * folders again.
   */
  private readonly _tmp = new MemoryFolder('tmp');
  private readonly _support = new MemoryFolder('support');

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    // Copied so that a caller changing its array later does not alter what was recorded.
    this.orientations = [...orientations];
  }
  async keepAwake(): Promise<void> {
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
  }
  async setSystemBarsVisible(visible: boolean): Promise<void> {
    this.systemBarsVisible = visible;
  }
  movedToBackground = 0;
  async moveToBackground(): Promise<void> {
    this.movedToBackground += 1;
  }
  onBackButton(handler: () => void): () => void {
    this._backHandlers.push(handler);
    return () => {
      // The search runs from the end, so a handler registered twice loses its newest entry first.
      // The index check matters because splice with -1 would remove some other handler from the
      // end of the stack.
      const index = this._backHandlers.lastIndexOf(handler);
      if (index >= 0) this._backHandlers.splice(index, 1);
    };
  }
  /** Presses the phone's back button; false when no handler took it (the app would close). */
  pressBack(): boolean {
    // Only the newest handler runs. With handlers A and B registered in that order, a press calls
    // B, and A gets its turn once B has been removed.
    const handler = this._backHandlers[this._backHandlers.length - 1];
    handler?.();
    return handler !== undefined;
  }
  get lifecycleState(): LifecycleState {
    return this._state;
  }
  setLifecycleState(state: LifecycleState): void {
    // Stored before the listeners run, so one that reads lifecycleState sees the new value.
    // Setting the same state again still notifies them.
    this._state = state;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called; one
    // added during the loop first hears the next change.
    for (const listener of [...this._lifecycleListeners]) listener(state);
  }
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    this._lifecycleListeners.add(listener);
    return () => this._lifecycleListeners.delete(listener);
  }
  async lookupHost(host: string): Promise<string[]> {
    // A set lookupFailure wins over the online flag, so it is thrown even while the device is
    // offline.
    if (this.lookupFailure) throw this.lookupFailure;
    if (!this.online) throw new NetworkLookupError(host);
    return ['127.0.0.1'];
  }
  async temporaryFolder(): Promise<DeviceFolder> {
    return this._tmp;
  }
  async applicationSupportFolder(): Promise<DeviceFolder> {
    return this._support;
  }
  /** Files saved as downloads, in the order they were saved. */
  readonly downloads: { fileName: string; contentType: string; bytes: Uint8Array }[] = [];
  async saveDownload(
    fileName: string,
    body: ReadableStream<Uint8Array>,
    contentType: string,
    onProgress?: (bytes: number) => void,
  ): Promise<string> {
    // Reads the stream to its end before anything is recorded; a body that fails midway rejects
    // the call and leaves downloads unchanged.
    const bytes = new Uint8Array(await new Response(countedStream(body, onProgress)).arrayBuffer());
    this.downloads.push({ fileName, contentType, bytes });
    return `downloads/${fileName}`;
  }
}

export class FakeBluetooth implements BluetoothServices {
  enabled = true;
  statuses: Record<BluetoothPermission, PermissionStatus> = {
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
  };
  /** What the one system prompt answers. */
  answer: PermissionStatus = 'granted';
  readonly calls: string[] = [];

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  opensBluetoothSettings = true;
  async openBluetoothSettings(): Promise<void> {
    this.calls.push('openBluetoothSettings');
  }
  async permissionStatus(permission: BluetoothPermission): Promise<PermissionStatus> {
    return this.statuses[permission];
  }
  async requestPermissions(
    permissions: readonly BluetoothPermission[],
  ): Promise<Record<BluetoothPermission, PermissionStatus>> {
    this.calls.push(`requestPermissions:${permissions.join(',')}`);
    // One answer applies to each requested permission and persists for later status queries;
    // permissions left out of the request keep their status.
    for (const permission of permissions) this.statuses[permission] = this.answer;
    // The result covers both permissions, including one not asked for, and is a copy that later
    // requests do not change.
    return { ...this.statuses };
  }
  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
}

export class FakeNotifications implements LocalNotifications {
  granted = true;
  initialized = 0;
  readonly shown: LocalNotification[] = [];
  async initialize(): Promise<boolean> {
    this.initialized += 1;
    return this.granted;
  }
  async show(notification: LocalNotification): Promise<void> {
    // Without the grant a notification is dropped silently, so shown lists only what the user
    // would have seen.
    if (this.granted) this.shown.push(notification);
  }
}
