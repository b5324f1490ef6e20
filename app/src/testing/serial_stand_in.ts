import type { SerialLike, SerialPortLike } from '../platform/brain_scanner/web_serial_link';

/**
 * A stand-in for the browser's `navigator.serial` with one headband port: what the app writes to it is
 * recorded, and the test pushes the bytes the headband sends, or takes the port away.
 */
export class SerialPortStandIn implements SerialPortLike {
  openedAt: number | null = null;
  closed = false;
  failOpen: Error | null = null;
  private _controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private _stream: ReadableStream<Uint8Array> | null = null;

  async open(options: { baudRate: number }): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    this.openedAt = options.baudRate;
    this.closed = false;
    this._stream = new ReadableStream<Uint8Array>({ start: (c) => void (this._controller = c) });
  }

  get readable(): ReadableStream<Uint8Array> | null {
    return this._stream;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** The headband sends these bytes. */
  send(bytes: Uint8Array): void {
    this._controller?.enqueue(bytes);
  }

  /** The port disappears mid-run (unplugged, out of range): its stream fails. */
  unplug(): void {
    this._controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
    this._controller = null;
  }
}

export class SerialStandIn implements SerialLike {
  readonly requests: unknown[] = [];
  granted: SerialPortStandIn[] = [];
  /** What the port picker answers: the port, or null for a picker closed without one. */
  pick: SerialPortStandIn | null;

  constructor(readonly port = new SerialPortStandIn()) {
    this.pick = port;
  }

  async requestPort(options?: { allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike> {
    this.requests.push(options);
    if (!this.pick) throw new DOMException('No port selected by the user.', 'NotFoundError');
    if (!this.granted.includes(this.pick)) this.granted.push(this.pick);
    return this.pick;
  }

  async getPorts(): Promise<SerialPortLike[]> {
    return [...this.granted];
  }
}
