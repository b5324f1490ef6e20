/**
 * The headband bridge: a method channel to the code that drives the headband, an event channel that delivers
 * its samples as texts, and the raw EEG text it leaves behind. Every implementation (the native plugin, the
 * simulated headband, the replay of a recording) speaks exactly these names and texts.
 */

/** Suffix of the method channel's name; the full name is the channel-prefix setting followed by this. */
export const METHOD_CHANNEL_SUFFIX = '/brainscanner';

/** Method that connects the headband (or keeps an existing connection) and starts its stream. */
export const START_CONNECTION_METHOD = 'start_connection';

/** Method that disconnects the headband. */
export const STOP_CONNECTION_METHOD = 'stop_connection';

/** Name of the event channel that streams the headband's events. */
export const EVENT_CHANNEL = 'start_connection';

/** The raw EEG file the headband side leaves in the app's temporary folder. */
export const RAW_EEG_FILE_NAME = 'rawData.txt';

export type BrainScannerMethod = typeof START_CONNECTION_METHOD | typeof STOP_CONNECTION_METHOD;

/** The optional argument of "start_connection": the headband's address, null to let the headband side pick one. */
export interface StartConnectionArguments {
  address: string | null;
}

/** The full name of the method channel for a channel prefix, e.g. "com.example.app" → "com.example.app/brainscanner". */
export function methodChannelName(channelPrefix: string): string {
  return `${channelPrefix}${METHOD_CHANNEL_SUFFIX}`;
}

/** What a listener of the event channel is told: each event as it came (usually a text, sometimes null) and stream errors. */
export interface BrainScannerListener {
  onEvent(event: unknown): void;
  onError(error: unknown): void;
}

/** A listener's place on the event channel; cancelling it ends the delivery to that listener. */
export interface BrainScannerSubscription {
  cancel(): void;
}

/** Which headband is behind the bridge: a serial one is a real headband whose bytes the app decodes itself. */
export type BrainScannerKind = 'native' | 'simulated' | 'replay' | 'serial';

/** How the demo headband's mind behaves, as the user picks it. */
export type DemoMood = 'calm' | 'drifting' | 'active' | 'noisy';
export const DEMO_MOODS: readonly DemoMood[] = ['calm', 'drifting', 'active', 'noisy'];

/**
 * What the connecting dialog offers while no headband streams yet: a real headband over Web Serial, or the
 * demo headband in one of its moods. The choice is remembered for the next run.
 */
export interface HeadbandChoice {
  /** The browser can reach a serial headband (Web Serial); the dialog offers "Connect headband". */
  readonly canConnect: boolean;
  /** The dialog offers the demo headband. */
  readonly offersDemo: boolean;
  /** The mood to offer first: the one chosen last time, else the configured one. */
  readonly demoMood: DemoMood;
  /** The last attempt to open a headband failed (the user is asked to check it and try again). */
  readonly openFailed: boolean;
  /** Asks the browser for the headband's port and streams it; call from the user's tap. */
  connectHeadband(): Promise<void>;
  /** Streams the demo headband in this mood. */
  useDemo(mood: DemoMood): void;
  /** Tells the listener when anything above changes; answers its removal. */
  subscribe(listener: () => void): () => void;
}

export interface BrainScanner {
  readonly kind: BrainScannerKind;

  /**
   * Whether this headband talks over the phone's Bluetooth radio. The simulated and replayed headbands do
   * not, so Bluetooth state and permissions read as on and granted for them.
   */
  readonly usesBluetooth: boolean;

  /** Invokes a method on the method channel; callers never rely on its result. */
  invokeMethod(method: typeof START_CONNECTION_METHOD, args?: StartConnectionArguments): Promise<unknown>;
  invokeMethod(method: typeof STOP_CONNECTION_METHOD): Promise<unknown>;

  /** Listens to the event channel "start_connection" (without arguments). */
  listen(listener: BrainScannerListener): BrainScannerSubscription;

  /** The text of "rawData.txt" in the temporary folder; fails when the folder or the file cannot be read. */
  readRawEeg(): Promise<string>;

  /** The same text in chunks, read as they are asked for, so a day of raw EEG is never held whole. */
  rawEegChunks(): AsyncIterable<string>;

  /** Where the user picks the headband at run time (in a browser); absent where there is nothing to pick. */
  readonly choice?: HeadbandChoice;
}

/** Turns an event of the channel into the text the decoder reads; null stays null (null events are dropped). */
export function eventToText(event: unknown): string | null {
  if (event === null || event === undefined) return null;
  if (typeof event === 'string') return event;
  if (typeof event === 'object') {
    try {
      return JSON.stringify(event);
    } catch {
      return String(event);
    }
  }
  return String(event);
}
