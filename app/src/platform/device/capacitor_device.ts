/*
 * Carries out the app's device services on a phone by passing each call to a Capacitor plugin and
 * turning the plugin's answers and failures into the app's own types. App events come in through
 * two listeners set up at construction, which keep the lifecycle state and hand back presses to
 * the newest handler. Bluetooth remembers the outcome of its initialisation, and the permission
 * answers are read from that memory. Text files go through a folder class that checks each name
 * before building a location for the file system plugin.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { logger } from '../../utilities/logger';
import { checkedName } from './memory_folder';
import { fileBlob, fileTextChunks } from './capacitor_file_chunks';
import {
  countedStream,
  FileNotFoundError,
  NetworkLookupError,
  landscapeOrientations,
  portraitOrientations,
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
} from './types';

/** The device on a phone, through the Capacitor plugins the app ships with. */
export class CapacitorDevice implements DeviceServices {
  readonly platform: DevicePlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  readonly bluetooth: BluetoothServices = new CapacitorBluetooth();
  readonly notifications: LocalNotifications = new CapacitorNotifications();
  private _state: LifecycleState = 'resumed';
  private readonly _lifecycleListeners = new Set<(state: LifecycleState) => void>();
  /**
   * Used as a stack: the handler added last gets the back press alone, and the app is minimised
   * when none is left.
   */
  private readonly _backHandlers: Array<() => void> = [];

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      this._state = isActive ? 'resumed' : 'paused';
      // Loops over a copy, so a listener that adds or removes listeners does not change this
      // round. The state is stored first, so a listener reading lifecycleState sees the new value.
      for (const listener of [...this._lifecycleListeners]) listener(this._state);
    });
    void App.addListener('backButton', () => {
      const handler = this._backHandlers[this._backHandlers.length - 1];
      if (handler) handler();
      else void App.minimizeApp();
    });
  }

  /**
   * None or all four orientations mean no restriction. A single one is tested before the group
   * checks because it would pass them too: ['landscapeLeft'] must lock that one side, not
   * landscape in general. A mix such as portraitUp with landscapeLeft fits no lock type and
   * unlocks. A plugin failure is logged, and the caller carries on.
   */
  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    try {
      if (orientations.length === 0 || orientations.length === 4) await ScreenOrientation.unlock();
      else if (orientations.length === 1)
        await ScreenOrientation.lock({ orientation: lockType(orientations[0]) });
      else if (orientations.every((o) => portraitOrientations.includes(o)))
        await ScreenOrientation.lock({ orientation: 'portrait' });
      else if (orientations.every((o) => landscapeOrientations.includes(o)))
        await ScreenOrientation.lock({ orientation: 'landscape' });
      else await ScreenOrientation.unlock();
    } catch (error) {
      logger.w('Could not set the screen orientation', error);
    }
  }

  keepAwake(): Promise<void> {
    return KeepAwake.keepAwake();
  }

  allowSleep(): Promise<void> {
    return KeepAwake.allowSleep();
  }

  async setSystemBarsVisible(visible: boolean): Promise<void> {
    try {
      if (visible) await StatusBar.show();
      else await StatusBar.hide();
    } catch (error) {
      logger.w('Could not change the status bar', error);
    }
  }

  moveToBackground(): Promise<void> {
    return App.minimizeApp();
  }

  onBackButton(handler: () => void): () => void {
    this._backHandlers.push(handler);
    return () => {
      // Handlers may leave in any order, so the handler is looked up rather than popped. Without
      // the index check, splice(-1, 1) would remove somebody else's handler at the top.
      const index = this._backHandlers.lastIndexOf(handler);
      if (index >= 0) this._backHandlers.splice(index, 1);
    };
  }

  get lifecycleState(): LifecycleState {
    return this._state;
  }

  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    this._lifecycleListeners.add(listener);
    return () => this._lifecycleListeners.delete(listener);
  }

  /** The web view has no resolver of its own; the network plugin tells whether a lookup could succeed. */
  async lookupHost(host: string): Promise<string[]> {
    const status = await Network.getStatus();
    if (!status.connected) throw new NetworkLookupError(host);
    // The host name itself comes back in place of an address; the result says only that there is a
    // connection.
    return [host];
  }

  temporaryFolder(): Promise<DeviceFolder> {
    return Promise.resolve(new CapacitorFolder(Directory.Cache, ''));
  }

  applicationSupportFolder(): Promise<DeviceFolder> {
    return Promise.resolve(new CapacitorFolder(Directory.Library, 'support'));
  }

  /** Written to the app's documents chunk by chunk, so a large archive is never whole in memory. */
  async saveDownload(
    fileName: string,
    body: ReadableStream<Uint8Array>,
    _contentType: string,
    onProgress?: (bytes: number) => void,
  ): Promise<string> {
    const path = `MINDARO/${fileName}`;
    // Starts with an empty file, which creates the folder and clears an earlier download of the
    // same name; otherwise the chunks below would be added to the old content.
    await Filesystem.writeFile({ path, directory: Directory.Documents, data: '', recursive: true });
    const reader = countedStream(body, onProgress).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Without an encoding the plugin takes the data as base64.
      await Filesystem.appendFile({ path, directory: Directory.Documents, data: base64Of(value) });
    }
    return (await Filesystem.getUri({ path, directory: Directory.Documents })).uri;
  }
}

/**
 * Turns bytes into characters in slices of 0x8000 (32768), because spreading a large array into
 * one call can exceed the engine's argument limit. 70000 bytes take three slices: 32768, 32768 and
 * 4464. The encoding runs once over the joined text: 32768 is not a multiple of 3, so slices
 * encoded one by one would put padding in the middle.
 */
function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

/**
 * The two landscape names cross over: left is the secondary side, right the primary. Swapping them
 * would turn the picture upside down.
 */
function lockType(orientation: Orientation) {
  switch (orientation) {
    case 'portraitUp':
      return 'portrait-primary' as const;
    case 'portraitDown':
      return 'portrait-secondary' as const;
    case 'landscapeLeft':
      return 'landscape-secondary' as const;
    case 'landscapeRight':
      return 'landscape-primary' as const;
  }
}

/** Bluetooth through the BLE plugin; its initialisation is the one system prompt for the permissions. */
class CapacitorBluetooth implements BluetoothServices {
  /**
   * Null until initialisation has been tried, then its last outcome.
   */
  private _granted: boolean | null = null;

  /**
   * The first call may bring up the system prompt, as it initialises the plugin. A failed query
   * counts as off.
   */
  async isEnabled(): Promise<boolean> {
    await this._initialize();
    return BleClient.isEnabled().catch(() => false);
  }

  // The plugin opens the Bluetooth page on Android only.
  readonly opensBluetoothSettings = Capacitor.getPlatform() === 'android';

  openBluetoothSettings(): Promise<void> {
    return BleClient.openBluetoothSettings();
  }

  /**
   * Reads the remembered outcome without prompting, so the answer is 'denied' until an
   * initialisation has succeeded. Both permissions share that one answer.
   */
  async permissionStatus(_permission: BluetoothPermission): Promise<PermissionStatus> {
    return this._granted === true ? 'granted' : 'denied';
  }

  async requestPermissions(
    _permissions: readonly BluetoothPermission[],
  ): Promise<Record<BluetoothPermission, PermissionStatus>> {
    // Forgets the earlier outcome; with a remembered refusal _initialize would return at once and
    // the user could not be asked again.
    this._granted = null;
    await this._initialize();
    const status: PermissionStatus = this._granted ? 'granted' : 'denied';
    return { bluetoothScan: status, bluetoothConnect: status };
  }

  openAppSettings(): Promise<void> {
    return BleClient.openAppSettings();
  }

  /**
   * Does not reject on a refusal: the failure is logged and kept as false, and callers read
   * _granted afterwards.
   */
  private async _initialize(): Promise<void> {
    if (this._granted !== null) return;
    try {
      await BleClient.initialize({ androidNeverForLocation: true });
      this._granted = true;
    } catch (error) {
      logger.w('Bluetooth permissions not granted', error);
      this._granted = false;
    }
  }
}

class CapacitorNotifications implements LocalNotifications {
  private readonly _channels = new Set<string>();

  async initialize(): Promise<boolean> {
    const current = await CapacitorLocalNotifications.checkPermissions();
    if (current.display === 'granted') return true;
    return (await CapacitorLocalNotifications.requestPermissions()).display === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    const channel = notification.channel;
    // Android needs the channel to exist before a notification names it. The id is remembered only
    // after creation succeeds, so a failed attempt is repeated with the next notification.
    if (channel && !this._channels.has(channel.id) && Capacitor.getPlatform() === 'android') {
      await CapacitorLocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance as 1 | 2 | 3 | 4 | 5,
      });
      this._channels.add(channel.id);
    }
    await CapacitorLocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: channel?.id,
          smallIcon: 'ic_launcher',
        },
      ],
    });
  }
}

/** A folder of the phone's file system. */
class CapacitorFolder implements DeviceFolder {
  constructor(
    private readonly _directory: Directory,
    private readonly _subfolder: string,
  ) {}

  /**
   * A label made of the plugin's directory name and the subfolder, not a path the file system
   * could open.
   */
  get path(): string {
    return `${this._directory}/${this._subfolder}`;
  }

  /**
   * Every failure, a refused name included, reaches the caller as FileNotFoundError, because the
   * name is checked inside the try.
   */
  async readText(fileName: string): Promise<string> {
    try {
      const result = await Filesystem.readFile({ ...this._at(fileName), encoding: Encoding.UTF8 });
      return typeof result.data === 'string' ? result.data : await result.data.text();
    } catch {
      throw new FileNotFoundError(fileName);
    }
  }

  async writeText(fileName: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      ...this._at(fileName),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async appendText(fileName: string, text: string): Promise<void> {
    // A missing file takes the writeText route, which also creates the subfolder.
    if (!(await this.exists(fileName))) return this.writeText(fileName, text);
    await Filesystem.appendFile({ ...this._at(fileName), data: text, encoding: Encoding.UTF8 });
  }

  /**
   * Empties the file, then appends the chunks in order. If the source or a write fails, the
   * partial file is deleted and the original error is passed on; an error from the clean-up is
   * swallowed so it cannot hide the first one.
   */
  async writeChunks(fileName: string, chunks: AsyncIterable<string>): Promise<void> {
    try {
      await this.writeText(fileName, '');
      // The native side appends to the open file; nothing is read back.
      for await (const chunk of chunks)
        await Filesystem.appendFile({ ...this._at(fileName), data: chunk, encoding: Encoding.UTF8 });
    } catch (error) {
      await this.deleteFile(fileName).catch(() => undefined);
      throw error;
    }
  }

  async *readChunks(fileName: string): AsyncIterable<string> {
    yield* fileTextChunks(this._at(fileName), fileName);
  }

  readBlob(fileName: string): Promise<Blob> {
    return fileBlob(this._at(fileName), fileName);
  }

  async deleteFile(fileName: string): Promise<void> {
    if (await this.exists(fileName)) await Filesystem.deleteFile(this._at(fileName));
  }

  /**
   * A failed stat counts as absent, and so does a name that checkedName refuses.
   */
  async exists(fileName: string): Promise<boolean> {
    try {
      await Filesystem.stat(this._at(fileName));
      return true;
    } catch {
      return false;
    }
  }

  async listFiles(): Promise<string[]> {
    try {
      const result = await Filesystem.readdir({ path: this._subfolder, directory: this._directory });
      return result.files
        .filter((f) => f.type === 'file')
        .map((f) => f.name)
        .sort();
    } catch {
      // A subfolder that nothing has been written to yet does not exist, so it reads as empty.
      return [];
    }
  }

  /**
   * The file methods of this class get their location here, so no name can lead out of the folder.
   * With the subfolder 'support', 'a.txt' becomes 'support/a.txt'; with an empty one it stays
   * 'a.txt', without a leading slash.
   */
  private _at(fileName: string): { path: string; directory: Directory } {
    const name = checkedName(fileName);
    return { path: this._subfolder ? `${this._subfolder}/${name}` : name, directory: this._directory };
  }
}
