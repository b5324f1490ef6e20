/**
 * What the app asks of the phone beyond the page: orientation, keep-awake, status bar, back button,
 * lifecycle, Bluetooth state and permissions, local notifications, name lookup and the app's folders.
 * Screens and services see only this contract; the factory picks the implementation at start-up.
 */

export type DevicePlatform = 'android' | 'ios' | 'web';

/** The four screen orientations; a list of allowed ones is what a screen asks for. */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const portraitOrientations: readonly Orientation[] = ['portraitUp', 'portraitDown'];
/** Right first, then left, as the landscape live view asks for them. */
export const landscapeOrientations: readonly Orientation[] = ['landscapeRight', 'landscapeLeft'];
export const allOrientations: readonly Orientation[] = [...portraitOrientations, ...landscapeOrientations];

/** Whether the app is in front of the user (resumed) or in the background (paused). */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export type BluetoothPermission = 'bluetoothScan' | 'bluetoothConnect';

export interface BluetoothServices {
  /** The adapter's on/off state. */
  isEnabled(): Promise<boolean>;
  /** Whether `openBluetoothSettings` can show the system's page here; where it cannot, nothing offers it. */
  readonly opensBluetoothSettings: boolean;
  openBluetoothSettings(): Promise<void>;
  permissionStatus(permission: BluetoothPermission): Promise<PermissionStatus>;
  /** One system prompt for all the given permissions; resolves with each one's status afterwards. */
  requestPermissions(
    permissions: readonly BluetoothPermission[],
  ): Promise<Record<BluetoothPermission, PermissionStatus>>;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Android channel the notification is shown in. */
  channel?: { id: string; name: string; description: string; importance: number };
}

export interface LocalNotifications {
  /** Prepares the service and asks for permission where the platform needs it; false when refused. */
  initialize(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly fileName: string) {
    super(`No file named "${fileName}"`);
  }
}

/** A failure of the name service because the device has no connection. */
export class NetworkLookupError extends Error {
  override readonly name = 'NetworkLookupError';
  constructor(readonly host: string) {
    super(`Name lookup of "${host}" failed: no network connection`);
  }
}

/** One of the app's own folders: texts by file name. */
export interface DeviceFolder {
  /** A readable place of the folder (a path on a phone, an OPFS folder name in the browser). */
  readonly path: string;
  readText(fileName: string): Promise<string>;
  writeText(fileName: string, text: string): Promise<void>;
  appendText(fileName: string, text: string): Promise<void>;
  /**
   * Writes the file from text chunks as they arrive, through one open file, so a file far larger than memory
   * (a day of raw EEG is about 300 MB) is never held whole. A failing source leaves no file behind.
   */
  writeChunks(fileName: string, chunks: AsyncIterable<string>): Promise<void>;
  /** The file's text in chunks, each read when it is asked for. */
  readChunks(fileName: string): AsyncIterable<string>;
  /** The file as a Blob to send: in the browser a handle on the file, read while it is sent, not held whole. */
  readBlob(fileName: string): Promise<Blob>;
  deleteFile(fileName: string): Promise<void>;
  exists(fileName: string): Promise<boolean>;
  listFiles(): Promise<string[]>;
}

export interface DeviceServices {
  readonly platform: DevicePlatform;

  /** Allows only these orientations; an empty list allows all. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;

  /** Keeps the screen on until `allowSleep`. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;

  /** Shows or hides the system status and navigation bars (hidden in the landscape live view). */
  setSystemBarsVisible(visible: boolean): Promise<void>;

  /** Sends the app to the background, as the back button does on the first page. */
  moveToBackground(): Promise<void>;

  /** The phone's back button; the handler replaces the default of leaving the app. Returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;

  readonly lifecycleState: LifecycleState;
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void;

  readonly bluetooth: BluetoothServices;
  readonly notifications: LocalNotifications;

  /**
   * Looks the host up in the name service; resolves with its addresses. Fails with a NetworkLookupError
   * when the device has no connection, and with another error for any other failure.
   */
  lookupHost(host: string): Promise<string[]>;

  temporaryFolder(): Promise<DeviceFolder>;
  applicationSupportFolder(): Promise<DeviceFolder>;

  /**
   * Saves a downloaded file where the user keeps files (the browser's downloads, the phone's documents),
   * taking its bytes as they arrive; `onProgress` hears the bytes saved so far. Answers where it went.
   */
  saveDownload(
    fileName: string,
    body: ReadableStream<Uint8Array>,
    contentType: string,
    onProgress?: (bytes: number) => void,
  ): Promise<string>;
}

/** Passes a stream through unchanged, telling `onProgress` the bytes that went by. */
export function countedStream(
  body: ReadableStream<Uint8Array>,
  onProgress?: (bytes: number) => void,
): ReadableStream<Uint8Array> {
  let bytes = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        bytes += chunk.byteLength;
        onProgress?.(bytes);
        controller.enqueue(chunk);
      },
    }),
  );
}
