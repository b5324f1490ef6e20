import type { MindStates } from '@mindaro/contract';

/** The three states of the mind, from the headband's meditation value (0 to 100). */
export type MindState = 'calm' | 'neutral' | 'active';
/** What one second of the headband was: one of the three states, or no usable signal. */
export type MindSecond = MindState | 'noSignal';

/** The fixed thresholds before the user moves them, and the rules that keep the state from flapping. */
export const MIND_STATE_RULES = {
  /** A meditation value at or above this is calm. */
  calmFrom: 60,
  /** A meditation value below this is active. */
  activeBelow: 40,
  /** Once in calm (or active), the value must fall (or rise) this much past the threshold to leave it. */
  hysteresis: 5,
  /** Seconds in a row outside the current state before a change counts. */
  dwellSeconds: 3,
  /** A poor-signal value above this makes the second "no signal". */
  poorSignalAbove: 50,
  /** One easier/harder step moves both thresholds by this many points. */
  difficultyStep: 5,
  /** The easier/harder control goes this many steps either way. */
  difficultyLimit: 3,
  /** The adaptive thresholds come from this many seconds with signal at the start of the session. */
  baselineSeconds: 60,
  /** Adaptive thresholds: calm from this far above the first minute's median, active this far below it. */
  baselineSpread: 10,
  /** A bird sings after each this many seconds of unbroken calm... */
  birdAfterCalmSeconds: 5,
  /** ...but never sooner than this after the last one (samples can arrive in a burst after a hiccup). */
  birdGapMs: 3000,
} as const;

/** How the thresholds are chosen; remembered per device. */
export interface MindStateSettings {
  /** From the user's own first minute instead of the fixed thresholds. */
  adaptive: boolean;
  /** Easier (negative) or harder (positive) steps of the fixed thresholds, from -3 to 3. */
  difficulty: number;
}

export const DEFAULT_MIND_STATE_SETTINGS: MindStateSettings = { adaptive: false, difficulty: 0 };

export interface Thresholds {
  calmFrom: number;
  activeBelow: number;
}

/** The fixed thresholds after the user's easier/harder steps (clamped to the control's range). */
export function fixedThresholds(difficulty: number): Thresholds {
  const limit = MIND_STATE_RULES.difficultyLimit;
  const steps = Math.max(-limit, Math.min(limit, Math.round(Number.isFinite(difficulty) ? difficulty : 0)));
  const shift = steps * MIND_STATE_RULES.difficultyStep;
  return { calmFrom: MIND_STATE_RULES.calmFrom + shift, activeBelow: MIND_STATE_RULES.activeBelow + shift };
}

/**
 * Thresholds from a user's own first minute: calm from a little above its median, active a little below.
 * The band between them keeps the width of the fixed ones, so hysteresis never makes the two meet.
 */
export function baselineThresholds(values: readonly number[]): Thresholds {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  const width = MIND_STATE_RULES.calmFrom - MIND_STATE_RULES.activeBelow;
  const calmFrom = Math.max(width, Math.min(100, Math.round(median + MIND_STATE_RULES.baselineSpread)));
  return { calmFrom, activeBelow: calmFrom - width };
}

/** What one observed second did. */
export interface MindTick {
  /** What this second was. */
  second: MindSecond;
  /** The state after this second; null before the first second with signal. */
  state: MindState | null;
  /** The state changed with this second. */
  changed: boolean;
  /** A bird sings now. */
  bird: boolean;
  /** This second ended a stretch of active mind. */
  recovery: boolean;
}

/**
 * The mind's state over one run, one observed sample a second: calm, neutral or active from the meditation
 * value, with hysteresis around the thresholds and a dwell before a change counts, so the state never flaps.
 * A second without usable signal counts as none of the three and leaves the state as it was. Counts the
 * seconds per state, the birds and the recoveries (returns from active) as they happen.
 */
export class MindStateTracker {
  /** Told after every observed second (the soundscape follows it). */
  onTick: ((tick: MindTick) => void) | null = null;

  private _state: MindState | null = null;
  private _thresholds: Thresholds;
  private readonly _baseline: number[] | null;
  /** Seconds in a row with signal outside the current state. */
  private _outside = 0;
  private _calmRun = 0;
  private _lastBirdAt = Number.NEGATIVE_INFINITY;
  private readonly _counts = {
    calmSeconds: 0,
    neutralSeconds: 0,
    activeSeconds: 0,
    noSignalSeconds: 0,
    birds: 0,
    recoveries: 0,
  };

  constructor(
    settings: MindStateSettings = DEFAULT_MIND_STATE_SETTINGS,
    private readonly _now: () => number = () => Date.now(),
  ) {
    // Until the first minute is in, the adaptive setting uses the fixed thresholds.
    this._thresholds = fixedThresholds(settings.adaptive ? 0 : settings.difficulty);
    this._baseline = settings.adaptive ? [] : null;
  }

  get state(): MindState | null {
    return this._state;
  }

  get thresholds(): Thresholds {
    return { ...this._thresholds };
  }

  /** Whether any second has been observed. */
  get observed(): boolean {
    const c = this._counts;
    return c.calmSeconds + c.neutralSeconds + c.activeSeconds + c.noSignalSeconds > 0;
  }

  /** The run's totals, as the session stores them. */
  mindStates(): MindStates {
    return { ...this._counts };
  }

  /**
   * One second of the headband: its meditation value and poor-signal value. A null meditation value (the
   * headband measured nothing) or a poor signal above 50 makes it a second without signal.
   */
  observe(meditation: number | null, poorSignal: number | null): MindTick {
    const tick = this._observe(meditation, poorSignal);
    this.onTick?.(tick);
    return tick;
  }

  private _observe(meditation: number | null, poorSignal: number | null): MindTick {
    const poor =
      poorSignal !== null && !(Number.isFinite(poorSignal) && poorSignal <= MIND_STATE_RULES.poorSignalAbove);
    if (meditation === null || !Number.isFinite(meditation) || poor) {
      this._counts.noSignalSeconds += 1;
      // A gap breaks both the dwell and the unbroken calm.
      this._outside = 0;
      this._calmRun = 0;
      return { second: 'noSignal', state: this._state, changed: false, bird: false, recovery: false };
    }
    this._learn(meditation);
    const target = this._classify(meditation);
    let changed = false;
    let recovery = false;
    if (this._state === null) {
      // The first second with signal sets the state: there is nothing yet to flap from.
      this._state = target;
      changed = true;
    } else if (target === this._state) {
      this._outside = 0;
    } else if (++this._outside >= MIND_STATE_RULES.dwellSeconds) {
      recovery = this._state === 'active';
      if (recovery) this._counts.recoveries += 1;
      this._state = target;
      this._outside = 0;
      changed = true;
    }
    const state = this._state;
    this._counts[`${state}Seconds`] += 1;
    this._calmRun = state === 'calm' ? this._calmRun + 1 : 0;
    let bird = false;
    if (state === 'calm' && this._calmRun % MIND_STATE_RULES.birdAfterCalmSeconds === 0) {
      const now = this._now();
      if (now - this._lastBirdAt >= MIND_STATE_RULES.birdGapMs) {
        bird = true;
        this._lastBirdAt = now;
        this._counts.birds += 1;
      }
    }
    return { second: state, state, changed, bird, recovery };
  }

  /** The state this value points to, seen from the current state (hysteresis keeps a state a little longer). */
  private _classify(value: number): MindState {
    const { calmFrom, activeBelow } = this._thresholds;
    const h = MIND_STATE_RULES.hysteresis;
    if (value >= (this._state === 'calm' ? calmFrom - h : calmFrom)) return 'calm';
    if (value < (this._state === 'active' ? activeBelow + h : activeBelow)) return 'active';
    return 'neutral';
  }

  private _learn(value: number): void {
    const baseline = this._baseline;
    if (baseline === null || baseline.length >= MIND_STATE_RULES.baselineSeconds) return;
    baseline.push(value);
    if (baseline.length === MIND_STATE_RULES.baselineSeconds) this._thresholds = baselineThresholds(baseline);
  }
}
