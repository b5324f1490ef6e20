import { PacketDecoder } from './packets/packet_decoder';
import { RawEegRecorder } from './raw_eeg_recorder';
import type { TemporaryFolder } from './temporary_folder';
import {
  START_CONNECTION_METHOD,
  STOP_CONNECTION_METHOD,
  type BrainScanner,
  type BrainScannerListener,
  type BrainScannerMethod,
  type BrainScannerSubscription,
  type StartConnectionArguments,
} from './types';

/** A headband sends one sample a second. */
export const SAMPLE_INTERVAL_MS = 1000;

/**
 * What the browser headbands share: the bridge's two methods, the event stream and "rawData.txt", with one
 * event a second on the page's timers (so a test clock drives them). Subclasses say what each second sends.
 */
export abstract class TimedHeadband implements BrainScanner {
  abstract readonly kind: BrainScanner['kind'];
  readonly usesBluetooth: boolean = false;

  protected readonly raw: RawEegRecorder;
  /** What the headband sends as packet bytes goes through this decoder, as a real headband's would. */
  protected readonly decoder: PacketDecoder;
  private readonly _listeners = new Set<BrainScannerListener>();
  private _connected = false;
  private _firstTimer: ReturnType<typeof setTimeout> | null = null;
  private _sampleTimer: ReturnType<typeof setInterval> | null = null;

  constructor(folder: Promise<TemporaryFolder>) {
    this.raw = new RawEegRecorder(folder);
    this.decoder = new PacketDecoder({
      onSample: (text) => this.emit(text),
      onRaw: (values, count) => this.raw.appendMicrovolts(values, count),
    });
  }

  /** Whether "start_connection" was called since the last "stop_connection". */
  get connected(): boolean {
    return this._connected;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The address argument of "start_connection" selects nothing: there is one headband. */
  async invokeMethod(method: BrainScannerMethod, _args?: StartConnectionArguments): Promise<unknown> {
    if (method === START_CONNECTION_METHOD) {
      if (!this._connected) {
        this._connected = true;
        this.decoder.reset();
        this.onConnect();
        this.raw.start();
        this._updateStreaming();
      }
      return true;
    }
    if (method === STOP_CONNECTION_METHOD) {
      if (this._connected) {
        this._connected = false;
        this._stopTimers();
        this.raw.finish();
      }
      return true;
    }
    throw new Error(`Unknown headband method "${String(method)}"`);
  }

  listen(listener: BrainScannerListener): BrainScannerSubscription {
    this._listeners.add(listener);
    this._updateStreaming();
    return {
      cancel: () => {
        this._listeners.delete(listener);
        this._updateStreaming();
      },
    };
  }

  readRawEeg(): Promise<string> {
    return this.raw.read();
  }

  rawEegChunks(): AsyncIterable<string> {
    return this.raw.chunks();
  }

  /** Resets the stream's state for a new connection. */
  protected abstract onConnect(): void;

  /** How long until the next event when streaming (re)starts: the connection delay before the first one. */
  protected abstract firstDelayMs(): number;

  /** Sends what one second of the headband sends. */
  protected abstract emitSecond(): void;

  protected emit(text: string): void {
    for (const listener of [...this._listeners]) listener.onEvent(text);
  }

  /** Streams only while connected and listened to, like a native stream with nobody subscribed. */
  private _updateStreaming(): void {
    if (!this._connected || this._listeners.size === 0) {
      this._stopTimers();
      return;
    }
    if (this._firstTimer || this._sampleTimer) return;
    this._firstTimer = setTimeout(() => {
      this._firstTimer = null;
      this.emitSecond();
      this._sampleTimer = setInterval(() => this.emitSecond(), SAMPLE_INTERVAL_MS);
    }, this.firstDelayMs());
  }

  private _stopTimers(): void {
    if (this._firstTimer) clearTimeout(this._firstTimer);
    if (this._sampleTimer) clearInterval(this._sampleTimer);
    this._firstTimer = null;
    this._sampleTimer = null;
  }
}
