import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { fileTextChunks } from '../device/capacitor_file_chunks';
import { logger } from '../../utilities/logger';
import {
  EVENT_CHANNEL,
  RAW_EEG_FILE_NAME,
  START_CONNECTION_METHOD,
  methodChannelName,
  type BrainScanner,
  type BrainScannerListener,
  type BrainScannerMethod,
  type BrainScannerSubscription,
  type StartConnectionArguments,
} from './types';

/** An event of the event channel as the native plugin delivers it. */
export interface BrainScannerEventData {
  channel: string;
  /** The event converted to text; null for a null event. */
  value: string | null;
}

/** A stream error of the event channel. */
export interface BrainScannerErrorData {
  channel: string;
  message: string;
}

/** The Capacitor plugin "BrainScanner" that the Android and iOS sides implement (see README.md in this folder). */
export interface BrainScannerPlugin {
  /** Calls a method of the method channel "<prefix>/brainscanner". */
  invoke(options: {
    channel: string;
    method: BrainScannerMethod;
    arguments?: StartConnectionArguments;
  }): Promise<{ result?: unknown }>;
  /** Starts delivering the events of an event channel ("start_connection"). */
  listen(options: { channel: string }): Promise<void>;
  /** Stops delivering the events of an event channel. */
  cancel(options: { channel: string }): Promise<void>;
  addListener(
    eventName: 'brainScannerEvent',
    listener: (data: BrainScannerEventData) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'brainScannerError',
    listener: (data: BrainScannerErrorData) => void,
  ): Promise<PluginListenerHandle>;
}

/** The headband behind the phone's native plugin. */
export class NativeBrainScanner implements BrainScanner {
  readonly kind = 'native';
  readonly usesBluetooth = true;
  private readonly _channel: string;

  constructor(
    channelPrefix: string,
    private readonly _plugin: BrainScannerPlugin = registerPlugin<BrainScannerPlugin>('BrainScanner'),
  ) {
    this._channel = methodChannelName(channelPrefix);
  }

  async invokeMethod(method: BrainScannerMethod, args?: StartConnectionArguments): Promise<unknown> {
    const options =
      method === START_CONNECTION_METHOD && args
        ? { channel: this._channel, method, arguments: args }
        : { channel: this._channel, method };
    return (await this._plugin.invoke(options)).result;
  }

  listen(listener: BrainScannerListener): BrainScannerSubscription {
    const handles: Promise<PluginListenerHandle>[] = [];
    let cancelled = false;
    handles.push(
      this._plugin.addListener('brainScannerEvent', (data) => {
        if (!cancelled && data.channel === EVENT_CHANNEL) listener.onEvent(data.value);
      }),
      this._plugin.addListener('brainScannerError', (data) => {
        if (!cancelled && data.channel === EVENT_CHANNEL) listener.onError(new Error(data.message));
      }),
    );
    void Promise.all(handles)
      .then(() => (cancelled ? undefined : this._plugin.listen({ channel: EVENT_CHANNEL })))
      .catch((error: unknown) => listener.onError(error));
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
        void this._plugin
          .cancel({ channel: EVENT_CHANNEL })
          .catch((error: unknown) => logger.e(`Received error: ${messageOf(error)}`));
      },
    };
  }

  /** The native side writes "rawData.txt" into the app's cache (temporary) directory. */
  async readRawEeg(): Promise<string> {
    const file = await Filesystem.readFile({
      path: RAW_EEG_FILE_NAME,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return typeof file.data === 'string' ? file.data : await file.data.text();
  }

  rawEegChunks(): AsyncIterable<string> {
    return fileTextChunks({ path: RAW_EEG_FILE_NAME, directory: Directory.Cache }, RAW_EEG_FILE_NAME);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
