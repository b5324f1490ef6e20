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

/** What a byte stream tells its reader: bytes as they come, and that it has ended (the port went away). */
export interface ByteSink {
  onBytes(bytes: Uint8Array): void;
  onClosed(error: unknown): void;
}

/** A transport that opens a headband's byte stream: a Web Serial port, a Bluetooth serial socket. */
export interface ByteLink {
  /** Opens the stream; resolves once bytes can flow, fails with a clear message when it cannot open. */
  open(sink: ByteSink): Promise<void>;
  /** Closes the stream; nothing more reaches the sink. */
  close(): Promise<void>;
}

/**
 * A real headband behind a byte stream: "start_connection" opens the link, every chunk goes through the
 * packet decoder, whose sample texts go to the event channel and whose raw EEG goes to "rawData.txt".
 * A link that closes by itself (the port disappears, the socket drops) is a headband gone silent: no more
 * events come, and the run's watchdog ends and records the run.
 */
export class ByteStreamHeadband implements BrainScanner {
  readonly kind = 'serial';
  private readonly _listeners = new Set<BrainScannerListener>();
  private readonly _raw: RawEegRecorder;
  private readonly _decoder: PacketDecoder;
  private _open: Promise<void> | null = null;
  /** Counts the connections, so bytes of a closed one never reach the next. */
  private _generation = 0;

  constructor(
    private readonly _link: ByteLink,
    folder: Promise<TemporaryFolder>,
    /** Whether the link uses the phone's Bluetooth radio (its permissions are then asked for). */
    readonly usesBluetooth: boolean,
  ) {
    this._raw = new RawEegRecorder(folder);
    this._decoder = new PacketDecoder({
      onSample: (text) => {
        for (const listener of [...this._listeners]) listener.onEvent(text);
      },
      onRaw: (values, count) => this._raw.appendMicrovolts(values, count),
    });
  }

  /** What the decoder has read and dropped so far. */
  get stats() {
    return this._decoder.stats;
  }

  get connected(): boolean {
    return this._open !== null;
  }

  async invokeMethod(method: BrainScannerMethod, _args?: StartConnectionArguments): Promise<unknown> {
    if (method === START_CONNECTION_METHOD) {
      await this.connect();
      return true;
    }
    if (method === STOP_CONNECTION_METHOD) {
      await this.disconnect();
      return true;
    }
    throw new Error(`Unknown headband method "${String(method)}"`);
  }

  /** Opens the link (once per connection); a failure is thrown and leaves the headband disconnected. */
  connect(): Promise<void> {
    if (this._open) return this._open;
    const generation = ++this._generation;
    this._decoder.reset();
    this._raw.start();
    const opening = this._link
      .open({
        onBytes: (bytes) => {
          if (generation === this._generation) this._decoder.push(bytes);
        },
        onClosed: (error) => {
          if (generation !== this._generation) return;
          for (const listener of [...this._listeners])
            listener.onError(error ?? new Error('The headband stopped sending'));
        },
      })
      .catch((error: unknown) => {
        if (generation === this._generation) {
          this._open = null;
          this._raw.finish();
        }
        throw error;
      });
    this._open = opening;
    return opening;
  }

  async disconnect(): Promise<void> {
    if (!this._open) return;
    const opening = this._open;
    this._open = null;
    this._generation += 1;
    this._decoder.flush();
    this._raw.finish();
    await opening.catch(() => {});
    await this._link.close();
  }

  listen(listener: BrainScannerListener): BrainScannerSubscription {
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }

  readRawEeg(): Promise<string> {
    return this._raw.read();
  }

  rawEegChunks(): AsyncIterable<string> {
    return this._raw.chunks();
  }
}
