import type { MindSecond, MindTick } from '../../services/mind_state';

/** How loud the rain-and-wind layer is for each kind of second: it follows how active the mind is. */
export const WEATHER_LEVEL: Record<MindSecond, number> = {
  calm: 0.05,
  neutral: 0.4,
  active: 1,
  // Without signal only the bed plays: nothing is fed back that the headband did not measure.
  noSignal: 0,
};

/** The weather moves to a new level in a straight ramp of this many seconds: smooth, never a click. */
export const WEATHER_RAMP_SECONDS = 0.5;
/** While the guide speaks the soundscape sits this much lower. */
export const DUCKED_LEVEL = 0.35;
const DUCK_RAMP_SECONDS = 0.4;
const VOLUME_RAMP_SECONDS = 0.1;
const FADE_IN_SECONDS = 1.5;
const FADE_OUT_SECONDS = 0.3;
/** After a stop the sources play on this long, silently, so the fade-out ends before they stop. */
const STOP_AFTER_SECONDS = 0.35;
const NOISE_SECONDS = 4;

/**
 * One gain that only ever moves in straight ramps, so its value at any moment is known exactly: a new ramp
 * starts from where the last one is at that moment (cutting it short), never with a jump.
 */
class RampedGain {
  private _from: number;
  private _to: number;
  private _start = 0;
  private _end = 0;

  constructor(
    readonly param: AudioParam,
    initial: number,
  ) {
    param.value = initial;
    this._from = initial;
    this._to = initial;
  }

  /** Where the gain is (or will be) at context time `t`. */
  valueAt(t: number): number {
    if (t >= this._end) return this._to;
    if (t <= this._start) return this._from;
    return this._from + ((this._to - this._from) * (t - this._start)) / (this._end - this._start);
  }

  /** The target of the last ramp. */
  get target(): number {
    return this._to;
  }

  rampTo(target: number, at: number, seconds: number): void {
    const from = this.valueAt(at);
    // Only a ramp still under way has an end in the future to take back.
    if (at < this._end) this.param.cancelScheduledValues(at);
    this.param.setValueAtTime(from, at);
    this.param.linearRampToValueAtTime(target, at + seconds);
    this._from = from;
    this._to = target;
    this._start = at;
    this._end = at + seconds;
  }
}

/** The small named nodes of the graph; tests and the benchmark tap them. */
export interface SoundscapeNodes {
  /** The quiet bed: low-passed noise, always on. */
  bed: GainNode;
  /** Rain: band-limited hiss. */
  rain: GainNode;
  /** Wind: a slowly wandering band of noise. */
  wind: GainNode;
  /** Rain and wind together, at the level the mind's activity gives. */
  weather: GainNode;
  /** Where the bird calls sound. */
  birds: GainNode;
  /** Lower while the guide speaks. */
  duck: GainNode;
  /** The user's volume, 0 when muted. */
  volume: GainNode;
  /** The fade in at the start and out at the stop; the only node that reaches the destination. */
  output: GainNode;
}

export interface SoundscapeOptions {
  /** The user's volume for the soundscape, 0 to 1. */
  volume: number;
  /** Where the soundscape plays; the context's destination unless given. */
  destination?: AudioNode;
  /** Seed of the noise and of the birds' variation, so a render is the same every time. */
  seed?: number;
}

/** A small deterministic source of numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The soundscape of one run, synthesised from filtered noise and short chirps (nothing to download, works
 * offline): a bed that always plays, a rain-and-wind layer whose level follows the mind's state, and a bird
 * call when the mind state says one is due. Works on any audio context, the page's or an offline one.
 */
export class Soundscape {
  readonly nodes: SoundscapeNodes;
  /** When the last change of the weather level began (context time) and where it goes; null before one. */
  lastWeatherRamp: { at: number; target: number } | null = null;
  /** Bird calls sung so far. */
  birdCalls = 0;

  private readonly _sources: AudioScheduledSourceNode[] = [];
  private readonly _weatherGain: RampedGain;
  private readonly _duckGain: RampedGain;
  private readonly _volumeGain: RampedGain;
  private readonly _outputGain: RampedGain;
  private readonly _random: () => number;
  private _volume: number;
  private _muted = false;
  private _started = false;
  private _stopped = false;

  constructor(
    readonly context: BaseAudioContext,
    options: SoundscapeOptions,
  ) {
    this._volume = clampVolume(options.volume);
    this._random = seededRandom(options.seed ?? 20_240_601);
    const gain = (value: number) => {
      const node = context.createGain();
      node.gain.value = value;
      return node;
    };
    this.nodes = {
      bed: gain(0.45),
      rain: gain(0.32),
      wind: gain(0.55),
      weather: gain(0),
      birds: gain(0.12),
      duck: gain(1),
      volume: gain(this._volume),
      output: gain(0),
    };
    const n = this.nodes;
    n.rain.connect(n.weather);
    n.wind.connect(n.weather);
    n.bed.connect(n.duck);
    n.weather.connect(n.duck);
    n.birds.connect(n.duck);
    n.duck.connect(n.volume);
    n.volume.connect(n.output);
    n.output.connect(options.destination ?? context.destination);
    this._weatherGain = new RampedGain(n.weather.gain, 0);
    this._duckGain = new RampedGain(n.duck.gain, 1);
    this._volumeGain = new RampedGain(n.volume.gain, this._volume);
    this._outputGain = new RampedGain(n.output.gain, 0);
  }

  get started(): boolean {
    return this._started;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  /** Starts the noise sources and fades in; a second call does nothing. */
  start(now = this.context.currentTime): void {
    if (this._started || this._stopped) return;
    this._started = true;
    const context = this.context;
    const noise = this._noiseBuffer();
    const n = this.nodes;

    const bedLow = this._filter('lowpass', 320, 0.7);
    this._loop(noise, 0).connect(bedLow).connect(n.bed);

    const rainHigh = this._filter('highpass', 1400, 0.6);
    const rainLow = this._filter('lowpass', 7000, 0.6);
    this._loop(noise, NOISE_SECONDS / 3)
      .connect(rainHigh)
      .connect(rainLow)
      .connect(n.rain);

    // The wind's band wanders slowly up and down, as gusts do.
    const windBand = this._filter('bandpass', 480, 0.9);
    const gust = context.createOscillator();
    gust.frequency.value = 0.09;
    const gustDepth = context.createGain();
    gustDepth.gain.value = 220;
    gust.connect(gustDepth).connect(windBand.frequency);
    gust.start(now);
    this._sources.push(gust);
    this._loop(noise, (2 * NOISE_SECONDS) / 3)
      .connect(windBand)
      .connect(n.wind);

    this._outputGain.rampTo(1, now, FADE_IN_SECONDS);
  }

  /**
   * Follows one second of the mind state: the weather's level, and a bird when one is due. Every change
   * takes effect now on the context's clock, or at `at` (an offline render schedules its whole script).
   */
  follow(tick: MindTick, at = this.context.currentTime): void {
    if (!this._started || this._stopped) return;
    this._setWeather(WEATHER_LEVEL[tick.second], at);
    if (tick.bird) this.sing(at);
  }

  /** A bird call: two to four short rising chirps. */
  sing(at = this.context.currentTime): void {
    if (!this._started || this._stopped) return;
    const context = this.context;
    const start = at + 0.02;
    const chirps = 2 + Math.floor(this._random() * 3);
    const pitch = 2600 + this._random() * 900;
    for (let i = 0; i < chirps; i += 1) {
      const t = start + i * (0.13 + this._random() * 0.05);
      const oscillator = context.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(pitch, t);
      oscillator.frequency.exponentialRampToValueAtTime(pitch * 1.55, t + 0.05);
      oscillator.frequency.exponentialRampToValueAtTime(pitch * 1.2, t + 0.1);
      const envelope = context.createGain();
      envelope.gain.setValueAtTime(0, t);
      envelope.gain.linearRampToValueAtTime(0.6, t + 0.008);
      envelope.gain.linearRampToValueAtTime(0.25, t + 0.06);
      envelope.gain.linearRampToValueAtTime(0, t + 0.12);
      // A finished chirp is let go by the audio system itself; nothing keeps a reference to it.
      oscillator.connect(envelope).connect(this.nodes.birds);
      oscillator.start(t);
      oscillator.stop(t + 0.2);
    }
    this.birdCalls += 1;
  }

  /** The soundscape's own volume (0 to 1), apart from the guide's. */
  setVolume(volume: number, at = this.context.currentTime): void {
    this._volume = clampVolume(volume);
    this._applyVolume(at);
  }

  /** Follows the running screen's mute button. */
  setMuted(muted: boolean, at = this.context.currentTime): void {
    this._muted = muted;
    this._applyVolume(at);
  }

  /** The spoken guide stays on top: the soundscape sits lower while it speaks. */
  setGuideSpeaking(speaking: boolean, at = this.context.currentTime): void {
    if (this._stopped) return;
    this._duckGain.rampTo(speaking ? DUCKED_LEVEL : 1, at, DUCK_RAMP_SECONDS);
  }

  /** Fades out and stops every source once the fade is over. A second call does nothing. */
  stop(now = this.context.currentTime): void {
    if (this._stopped) return;
    this._stopped = true;
    this._outputGain.rampTo(0, now, FADE_OUT_SECONDS);
    for (const source of this._sources) source.stop(now + STOP_AFTER_SECONDS);
  }

  private _setWeather(target: number, at: number): void {
    if (this._weatherGain.target === target) return;
    this._weatherGain.rampTo(target, at, WEATHER_RAMP_SECONDS);
    this.lastWeatherRamp = { at, target };
  }

  private _applyVolume(at: number): void {
    if (this._stopped) return;
    this._volumeGain.rampTo(this._muted ? 0 : this._volume, at, VOLUME_RAMP_SECONDS);
  }

  private _filter(type: BiquadFilterType, frequency: number, q: number): BiquadFilterNode {
    const filter = this.context.createBiquadFilter();
    filter.type = type;
    filter.frequency.value = frequency;
    filter.Q.value = q;
    return filter;
  }

  /** A looping noise source started at an offset of its own, so the three layers do not sound alike. */
  private _loop(buffer: AudioBuffer, offset: number): AudioBufferSourceNode {
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    source.start(this.context.currentTime, offset);
    this._sources.push(source);
    return source;
  }

  private _noiseBuffer(): AudioBuffer {
    const rate = this.context.sampleRate;
    const buffer = this.context.createBuffer(1, Math.round(rate * NOISE_SECONDS), rate);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < data.length; i += 1) data[i] = this._random() * 2 - 1;
    return buffer;
  }
}

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.max(0, Math.min(1, volume)) : 0;
}
