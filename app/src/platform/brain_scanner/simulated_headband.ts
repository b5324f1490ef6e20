import { PacketWriter } from './packets/packet_encoder';
import { type HeadbandReading } from './sample_text';
import { MemoryTemporaryFolder, type TemporaryFolder } from './temporary_folder';
import { SAMPLE_INTERVAL_MS, TimedHeadband } from './timed_headband';

/** How the simulated mind behaves: steadily calm, steadily busy, or drifting between the two. */
export type SimulatedMood = 'calm' | 'active' | 'drifting';

export interface SimulatedScenario {
  mood: SimulatedMood;
  /** The headband goes silent (sends nothing more) after this many seconds of streaming. */
  silentAfterSeconds?: number;
  /** Battery level at the first sample, in percent. */
  batteryStart: number;
  /** Percent lost per second of streaming. */
  batteryDrainPerSecond: number;
  /** The battery never reads below this (a real headband switches off around here). */
  batteryFloor: number;
  /**
   * A poor contact: mixes "raw…" lines and malformed lines in between the samples, broken packets and
   * garbage into the byte stream, and stretches of fair, poor and off-the-skin signal.
   */
  noisy: boolean;
  /** Seed of the pseudo-random source, so a scenario plays the same every time. */
  seed: number;
  /** Time from "start_connection" to the first event. */
  connectDelayMs: number;
  /** Raw EEG values written per second of streaming. */
  rawSampleRate: number;
}

/** One sample a second, as the headband sends them. */
export { SAMPLE_INTERVAL_MS };

/** The headband's raw EEG rate. */
export const RAW_SAMPLE_RATE = 512;

const DEFAULT_SCENARIO: SimulatedScenario = {
  mood: 'drifting',
  batteryStart: 96,
  batteryDrainPerSecond: 0.001,
  batteryFloor: 4,
  noisy: false,
  seed: 20240601,
  connectDelayMs: 1500,
  rawSampleRate: RAW_SAMPLE_RATE,
};

/** The scripted scenarios by name, as the headband setting names them. */
export const SIMULATED_SCENARIOS = {
  drifting: {},
  calm: { mood: 'calm' },
  active: { mood: 'active' },
  silent: { silentAfterSeconds: 30 },
  lowBattery: { batteryStart: 12, batteryDrainPerSecond: 0.1 },
  noisy: { noisy: true },
} satisfies Record<string, Partial<SimulatedScenario>>;

export type SimulatedScenarioName = keyof typeof SIMULATED_SCENARIOS;

export function simulatedScenario(overrides: Partial<SimulatedScenario> = {}): SimulatedScenario {
  return { ...DEFAULT_SCENARIO, ...overrides };
}

/**
 * Reads a scenario setting: a name, optionally followed by ":" and the seconds for "silent"
 * ("calm", "silent:12", "lowBattery"). Fails with a message listing the known names.
 */
export function parseScenarioSetting(setting: string): SimulatedScenario {
  const [name, argument] = setting.trim().split(':', 2);
  if (!(name in SIMULATED_SCENARIOS)) {
    throw new Error(
      `Unknown headband scenario "${setting}"; known: ${Object.keys(SIMULATED_SCENARIOS).join(', ')}`,
    );
  }
  const overrides: Partial<SimulatedScenario> = { ...SIMULATED_SCENARIOS[name as SimulatedScenarioName] };
  if (argument !== undefined) {
    const seconds = Number(argument);
    if (name !== 'silent' || !Number.isInteger(seconds) || seconds < 0) {
      throw new Error(
        `Headband scenario "${setting}": only "silent" takes an argument, a whole number of seconds`,
      );
    }
    overrides.silentAfterSeconds = seconds;
  }
  return simulatedScenario(overrides);
}

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Natural-log centre of each band for a busy mind (calm 0) and how far a calm mind moves it; close to recorded values. */
const BAND_PROFILE = {
  delta: { busy: 12.9, calm: -0.2 },
  theta: { busy: 11.3, calm: 0.4 },
  lowAlpha: { busy: 9.9, calm: 0.9 },
  highAlpha: { busy: 9.6, calm: 0.8 },
  lowBeta: { busy: 10.2, calm: -0.8 },
  highBeta: { busy: 10.4, calm: -0.9 },
  lowGamma: { busy: 10.0, calm: -0.8 },
  middleGamma: { busy: 9.4, calm: -0.7 },
} as const;

const MALFORMED_LINES = [
  'sample=?, attention=NaN',
  'sample=0, attention=50.0, meditation=50.0',
  'sample=0, attention=x, meditation=1.0, delta=1.0, theta=1.0, lowAlpha=1.0, highAlpha=1.0, lowBeta=1.0, highBeta=1.0, lowGamma=1.0, middleGamma=1.0, poorSignal=0.0, batteryLevel=80)',
  '',
];

/** Bytes a poor serial link adds: a packet broken off after its length, then line noise. */
const BROKEN_BYTES = [0xaa, 0xaa, 0x20, 0x80, 0x02, 0x01, 0x00, 0x13, 0x55, 0xaa, 0x07];

/**
 * A headband made of arithmetic: the default in the browser, the demo without hardware, and the headband of
 * the end-to-end tests. It streams one second at a time through the page's timers (so a test clock drives
 * it), as the headband's packet bytes, which the packet decoder turns into the sample text and the raw EEG,
 * as for a real headband: band powers near recorded ones, attention and meditation from 0 to 100, a
 * draining battery and 512 Hz raw EEG written to "rawData.txt".
 */
export class SimulatedHeadband extends TimedHeadband {
  readonly kind = 'simulated';
  readonly scenario: SimulatedScenario;

  private _random: () => number;
  private _secondsStreamed = 0;
  private _sequence = 0;
  private _calmness = 0.5;
  private _attention = 50;
  private _meditation = 50;
  private _rawPhase = 0;
  private readonly _writer = new PacketWriter(8 * RAW_SAMPLE_RATE + 64);

  constructor(
    scenario: Partial<SimulatedScenario> = {},
    folder: Promise<TemporaryFolder> = Promise.resolve(new MemoryTemporaryFolder()),
  ) {
    super(folder);
    this.scenario = simulatedScenario(scenario);
    this._random = seededRandom(this.scenario.seed);
  }

  protected onConnect(): void {
    this._secondsStreamed = 0;
    this._sequence = 0;
    this._random = seededRandom(this.scenario.seed);
    this._calmness = this.scenario.mood === 'calm' ? 0.85 : this.scenario.mood === 'active' ? 0.15 : 0.5;
  }

  protected firstDelayMs(): number {
    return this._sequence === 0 ? this.scenario.connectDelayMs : SAMPLE_INTERVAL_MS;
  }

  protected emitSecond(): void {
    const { silentAfterSeconds, noisy } = this.scenario;
    if (silentAfterSeconds !== undefined && this._secondsStreamed >= silentAfterSeconds) return;
    this._secondsStreamed += 1;
    this._sequence += 1;
    const reading = this.nextReading();
    if (noisy) reading.poorSignal = this._noisyContact();
    const writer = this._writer;
    for (const microvolts of this._rawSecond()) writer.rawMicrovolts(microvolts);
    if (noisy && this._sequence % 4 === 0) writer.bytes(BROKEN_BYTES);
    this.decoder.push(writer.take());
    if (noisy && this._sequence % 3 === 0) this.emit(`raw=${Math.round(this._random() * 400 - 200)}`);
    if (noisy && this._sequence % 5 === 0)
      this.emit(MALFORMED_LINES[(this._sequence / 5) % MALFORMED_LINES.length]);
    this.decoder.push(writer.second(reading).take());
  }

  /** The poor-signal value of a loose sensor: good mostly, with fair, poor and off-the-skin stretches. */
  private _noisyContact(): number {
    const second = this._sequence % 40;
    if (second >= 30 && second < 33) return 200;
    if (second >= 20 && second < 26) return 26 + Math.round(this._random() * 120);
    return 0;
  }

  private _gaussian(): number {
    // Box-Muller; 1 - u keeps the logarithm away from 0.
    const u = 1 - this._random();
    const v = this._random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }

  /** The next second's reading; the mind's state moves a little every second. */
  nextReading(): HeadbandReading {
    const { mood, batteryStart, batteryDrainPerSecond, batteryFloor } = this.scenario;
    const target = mood === 'calm' ? 0.85 : mood === 'active' ? 0.15 : this._calmness;
    const wander = mood === 'drifting' ? 0.04 : 0.02;
    this._calmness = clamp(
      this._calmness + (target - this._calmness) * 0.1 + this._gaussian() * wander,
      0,
      1,
    );
    const c = this._calmness;
    this._attention = clamp(
      Math.round(this._attention * 0.7 + (85 - 55 * c) * 0.3 + this._gaussian() * 6),
      1,
      100,
    );
    this._meditation = clamp(
      Math.round(this._meditation * 0.7 + (30 + 60 * c) * 0.3 + this._gaussian() * 6),
      1,
      100,
    );
    const band = (name: keyof typeof BAND_PROFILE) => {
      const { busy, calm } = BAND_PROFILE[name];
      return Math.max(1, Math.round(Math.exp(busy + calm * c + this._gaussian() * 0.45)));
    };
    const battery = Math.max(
      batteryFloor,
      batteryStart - batteryDrainPerSecond * (this._secondsStreamed - 1),
    );
    return {
      attention: this._attention,
      meditation: this._meditation,
      delta: band('delta'),
      theta: band('theta'),
      lowAlpha: band('lowAlpha'),
      highAlpha: band('highAlpha'),
      lowBeta: band('lowBeta'),
      highBeta: band('highBeta'),
      lowGamma: band('lowGamma'),
      middleGamma: band('middleGamma'),
      poorSignal: 0,
      batteryLevel: Math.round(battery * 10) / 10,
    };
  }

  /** One second of raw EEG in microvolts: an alpha rhythm that grows with calm, a beta ripple and noise. */
  private _rawSecond(): number[] {
    const rate = this.scenario.rawSampleRate;
    const values = new Array<number>(rate);
    const alpha = 8 + 22 * this._calmness;
    const beta = 4 + 10 * (1 - this._calmness);
    for (let i = 0; i < rate; i += 1) {
      const t = this._rawPhase / RAW_SAMPLE_RATE;
      this._rawPhase += 1;
      const value =
        alpha * Math.sin(2 * Math.PI * 10 * t) + beta * Math.sin(2 * Math.PI * 20 * t) + this._gaussian() * 6;
      values[i] = Math.round(value * 100) / 100;
    }
    return values;
  }
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}
