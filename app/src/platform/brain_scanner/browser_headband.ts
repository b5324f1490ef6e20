import { ByteStreamHeadband } from './byte_stream_headband';
import { SimulatedHeadband, type SimulatedScenario } from './simulated_headband';
import type { TemporaryFolder } from './temporary_folder';
import {
  DEMO_MOODS,
  START_CONNECTION_METHOD,
  STOP_CONNECTION_METHOD,
  type BrainScanner,
  type BrainScannerListener,
  type BrainScannerMethod,
  type BrainScannerSubscription,
  type DemoMood,
  type HeadbandChoice,
  type StartConnectionArguments,
} from './types';
import { WebSerialLink, type SerialLike } from './web_serial_link';

/** Where the browser remembers the user's headband: "serial", or "demo:" and a mood. */
export const HEADBAND_CHOICE_KEY = 'mindaro.headband';

/** What the browser does before the user has picked a headband: wait for the pick, or stream the demo. */
export type UnchosenHeadband = 'ask' | 'demo';

export interface BrowserHeadbandOptions {
  /** The configured demo scenario; a mood picked by the user replaces its mood. */
  scenario: SimulatedScenario;
  /** The browser's Web Serial, null where it has none. */
  serial: SerialLike | null;
  folder: Promise<TemporaryFolder>;
  /** Where the pick is remembered; null keeps it for this page only. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  unchosen: UnchosenHeadband;
  /** Whether the demo headband is offered at all (not when the setting asks for a real headband). */
  offersDemo: boolean;
}

const MOOD_SCENARIO: Record<DemoMood, Partial<SimulatedScenario>> = {
  calm: { mood: 'calm', noisy: false },
  drifting: { mood: 'drifting', noisy: false },
  active: { mood: 'active', noisy: false },
  noisy: { mood: 'drifting', noisy: true },
};

/**
 * The browser's headband, picked at run time: a real one over Web Serial or the demo headband in a mood.
 * Until one is picked, "start_connection" waits and the connecting dialog offers both (or, where nothing is
 * picked and the setting says so, the demo streams at once). The pick is remembered: the next run opens the
 * same port without asking, or plays the same mood. Every event and the raw EEG come from the one picked.
 */
export class BrowserHeadband implements BrainScanner, HeadbandChoice {
  readonly usesBluetooth = false;
  readonly canConnect: boolean;
  readonly offersDemo: boolean;
  private _active: BrainScanner | null = null;
  private _wantsConnection = false;
  private _openFailed = false;
  private _demoMood: DemoMood;
  private readonly _listeners = new Map<BrainScannerListener, BrainScannerSubscription | null>();
  private readonly _choiceListeners = new Set<() => void>();

  constructor(private readonly _options: BrowserHeadbandOptions) {
    this.canConnect = _options.serial !== null;
    this.offersDemo = _options.offersDemo;
    const { scenario } = _options;
    this._demoMood = this._rememberedMood() ?? (scenario.noisy ? 'noisy' : scenario.mood);
  }

  get kind(): BrainScanner['kind'] {
    return this._active instanceof ByteStreamHeadband ? 'serial' : 'simulated';
  }

  get choice(): HeadbandChoice {
    return this;
  }

  get demoMood(): DemoMood {
    return this._demoMood;
  }

  get openFailed(): boolean {
    return this._openFailed;
  }

  /** The headband streaming now (or last), null before any was picked. */
  get active(): BrainScanner | null {
    return this._active;
  }

  async invokeMethod(method: BrainScannerMethod, args?: StartConnectionArguments): Promise<unknown> {
    if (method === STOP_CONNECTION_METHOD) {
      this._wantsConnection = false;
      return this._active?.invokeMethod(STOP_CONNECTION_METHOD) ?? true;
    }
    if (method !== START_CONNECTION_METHOD) throw new Error(`Unknown headband method "${String(method)}"`);
    this._wantsConnection = true;
    if (!this._active) await this._pickRemembered();
    if (this._active && this._wantsConnection)
      return this._active.invokeMethod(START_CONNECTION_METHOD, args);
    return true;
  }

  async connectHeadband(): Promise<void> {
    const serial = this._options.serial;
    if (!serial) throw new Error('This browser cannot reach a serial headband');
    const link = new WebSerialLink(serial);
    try {
      // First, before any other wait: the browser shows its port picker only in answer to the tap.
      await link.choosePort();
    } catch (error) {
      // The user closed the picker without a port: nothing changes.
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      this._failed();
      throw error;
    }
    await this._useSerial(link, true);
  }

  useDemo(mood: DemoMood): void {
    this._demoMood = mood;
    this._remember(`demo:${mood}`);
    this._activate(
      new SimulatedHeadband({ ...this._options.scenario, ...MOOD_SCENARIO[mood] }, this._options.folder),
    );
    if (this._wantsConnection) void this._active!.invokeMethod(START_CONNECTION_METHOD).catch(() => {});
  }

  subscribe(listener: () => void): () => void {
    this._choiceListeners.add(listener);
    return () => void this._choiceListeners.delete(listener);
  }

  listen(listener: BrainScannerListener): BrainScannerSubscription {
    this._listeners.set(listener, this._active?.listen(listener) ?? null);
    return {
      cancel: () => {
        this._listeners.get(listener)?.cancel();
        this._listeners.delete(listener);
      },
    };
  }

  readRawEeg(): Promise<string> {
    return this._active
      ? this._active.readRawEeg()
      : Promise.reject(new Error('No rawData.txt: no headband yet'));
  }

  async *rawEegChunks(): AsyncIterable<string> {
    if (!this._active) throw new Error('No rawData.txt: no headband yet');
    yield* this._active.rawEegChunks();
  }

  /** A port granted before, the mood played before, or (where the setting says so) the demo at once. */
  private async _pickRemembered(): Promise<void> {
    const remembered = this._options.storage?.getItem(HEADBAND_CHOICE_KEY) ?? null;
    if (remembered === 'serial' && this._options.serial) {
      const link = new WebSerialLink(this._options.serial);
      if (await link.rememberedPort().catch(() => false)) {
        await this._useSerial(link, false);
        return;
      }
    }
    if (!this.offersDemo) return;
    const mood = this._rememberedMood();
    if (mood) this.useDemo(mood);
    else if (this._options.unchosen === 'demo') {
      this._activate(new SimulatedHeadband(this._options.scenario, this._options.folder));
    }
  }

  private async _useSerial(link: WebSerialLink, chosenNow: boolean): Promise<void> {
    const headband = new ByteStreamHeadband(link, this._options.folder, false);
    this._activate(headband);
    if (!this._wantsConnection) return;
    try {
      await headband.connect();
      this._openFailed = false;
      if (chosenNow) this._remember('serial');
      this._notify();
    } catch (error) {
      // The port would not open (in use, switched off): offer the choice again.
      this._activate(null);
      this._failed();
      if (chosenNow) throw error;
    }
  }

  private _failed(): void {
    this._openFailed = true;
    this._notify();
  }

  /** Moves the listeners to the headband picked now; the one before stops streaming. */
  private _activate(next: BrainScanner | null): void {
    const previous = this._active;
    if (previous === next) return;
    for (const [listener, subscription] of this._listeners) {
      subscription?.cancel();
      this._listeners.set(listener, next?.listen(listener) ?? null);
    }
    this._active = next;
    if (previous) void previous.invokeMethod(STOP_CONNECTION_METHOD).catch(() => {});
    this._notify();
  }

  private _rememberedMood(): DemoMood | null {
    const remembered = this._options.storage?.getItem(HEADBAND_CHOICE_KEY) ?? '';
    const mood = remembered.startsWith('demo:') ? remembered.slice(5) : '';
    return (DEMO_MOODS as readonly string[]).includes(mood) ? (mood as DemoMood) : null;
  }

  private _remember(value: string): void {
    try {
      this._options.storage?.setItem(HEADBAND_CHOICE_KEY, value);
    } catch {
      // A full or refused store: the pick holds for this page.
    }
  }

  private _notify(): void {
    for (const listener of [...this._choiceListeners]) listener();
  }
}
