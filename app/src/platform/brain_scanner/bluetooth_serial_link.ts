import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { ByteLink, ByteSink } from './byte_stream_headband';

/**
 * The phone's Bluetooth serial link (Android; see android/README.md in this folder): it opens the paired
 * headband's serial socket and hands its bytes over as they come, base64-encoded.
 */
export interface HeadbandSerialPlugin {
  /** Opens the socket to the headband at `address`, or to the first paired headband when null. */
  connect(options: { address: string | null }): Promise<{ address: string; name: string }>;
  disconnect(): Promise<void>;
  addListener(eventName: 'bytes', listener: (data: { data: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'closed',
    listener: (data: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A headband's serial socket over the phone's Bluetooth, through the `HeadbandSerial` plugin. */
export class BluetoothSerialLink implements ByteLink {
  private _handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly _address: () => string | null = () => null,
    private readonly _plugin: HeadbandSerialPlugin = registerPlugin<HeadbandSerialPlugin>('HeadbandSerial'),
  ) {}

  async open(sink: ByteSink): Promise<void> {
    this._handles = [
      this._plugin.addListener('bytes', ({ data }) => sink.onBytes(bytesOfBase64(data))),
      this._plugin.addListener('closed', ({ message }) => sink.onClosed(new Error(message))),
    ];
    await Promise.all(this._handles);
    try {
      await this._plugin.connect({ address: this._address() });
    } catch (error) {
      await this._removeListeners();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this._removeListeners();
    await this._plugin.disconnect();
  }

  private async _removeListeners(): Promise<void> {
    const handles = this._handles;
    this._handles = [];
    await Promise.all(handles.map((h) => h.then((handle) => handle.remove()).catch(() => {})));
  }
}
