import type { ByteLink, ByteSink } from './byte_stream_headband';

/** The Bluetooth serial port profile: a paired headband shows in the port picker when this is allowed. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

/** The headband's rate; some older dongles run at 9600. */
export const HEADBAND_BAUD_RATE = 57600;

/** The part of a Web Serial port the app uses. */
export interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  addEventListener?(type: 'disconnect', listener: () => void): void;
  removeEventListener?(type: 'disconnect', listener: () => void): void;
}

/** The part of `navigator.serial` the app uses. */
export interface SerialLike {
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

/** The browser's Web Serial, where it has one (desktop Chrome and Edge, Chrome on Android 138+). */
export function browserSerial(): SerialLike | null {
  const serial = (globalThis.navigator as { serial?: SerialLike } | undefined)?.serial;
  return serial ?? null;
}

/**
 * A headband's serial port over Web Serial. The port comes from the browser's picker (the user's tap) or
 * from the ports the browser remembers having been granted, so the next run opens it without asking.
 */
export class WebSerialLink implements ByteLink {
  private _port: SerialPortLike | null = null;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private _onDisconnect: (() => void) | null = null;
  private _loop: Promise<void> = Promise.resolve();

  constructor(
    private readonly _serial: SerialLike,
    private readonly _baudRate = HEADBAND_BAUD_RATE,
  ) {}

  /** Asks the user for the port (a tap must lead here); the port is used by the next `open`. */
  async choosePort(): Promise<void> {
    this._port = await this._serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
  }

  /** Takes a port granted before, if the browser still has one; answers whether it did. */
  async rememberedPort(): Promise<boolean> {
    if (this._port) return true;
    const [port] = await this._serial.getPorts();
    this._port = port ?? null;
    return this._port !== null;
  }

  async open(sink: ByteSink): Promise<void> {
    const port = this._port;
    if (!port) throw new Error('No headband port was chosen');
    await port.open({ baudRate: this._baudRate });
    if (!port.readable) throw new Error('The headband port cannot be read');
    const reader = port.readable.getReader();
    this._reader = reader;
    this._onDisconnect = () => void reader.cancel().catch(() => {});
    port.addEventListener?.('disconnect', this._onDisconnect);
    this._loop = (async () => {
      let failure: unknown = null;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0) sink.onBytes(value);
        }
      } catch (error) {
        failure = error;
      } finally {
        reader.releaseLock();
      }
      // Closed by `close`: not a loss. Otherwise the port went away mid-run.
      if (this._reader === reader) sink.onClosed(failure ?? new Error('The headband port was closed'));
    })();
  }

  async close(): Promise<void> {
    const port = this._port;
    const reader = this._reader;
    this._reader = null;
    if (port && this._onDisconnect) port.removeEventListener?.('disconnect', this._onDisconnect);
    this._onDisconnect = null;
    if (reader) await reader.cancel().catch(() => {});
    // The port closes only once the read loop has let go of its reader.
    await this._loop;
    if (port) await port.close().catch(() => {});
  }
}
