import type { SignalQuality } from '@mindaro/contract';

/** How well the headband's sensor touches the skin, from its poor-signal value. */
export type SignalLevel = 'good' | 'fair' | 'poor' | 'offSkin';

/** Poor-signal 0 is good, 1 to 50 fair, 51 to 199 poor, 200 (and above) off the skin; not a number is none. */
export function signalLevelOf(poorSignal: number): SignalLevel | null {
  if (!Number.isFinite(poorSignal) || poorSignal < 0) return null;
  if (poorSignal === 0) return 'good';
  if (poorSignal <= 50) return 'fair';
  if (poorSignal < 200) return 'poor';
  return 'offSkin';
}

const RANK: Record<SignalLevel, number> = { good: 0, fair: 1, poor: 2, offSkin: 3 };

/** Seconds in a row a worse level must last before it is shown. */
export const SECONDS_BEFORE_WORSE = 2;

/**
 * The signal quality of one run, told once a second (one sample text a second): counts the seconds at each
 * level for the stored session, and keeps the level to show, which gets better at once and worse only after
 * two worse seconds in a row, so a single bad second does not alarm a meditating user.
 */
export class SignalQualityMonitor {
  private readonly _seconds = { good: 0, fair: 0, poor: 0, offSkin: 0 };
  private _shown: SignalLevel | null = null;
  private _worseInARow = 0;

  /** The level to show; null before the first second. */
  get shown(): SignalLevel | null {
    return this._shown;
  }

  /** Whether any second was counted. */
  get observed(): boolean {
    const s = this._seconds;
    return s.good + s.fair + s.poor + s.offSkin > 0;
  }

  /** One second's poor-signal value. */
  record(poorSignal: number): void {
    const level = signalLevelOf(poorSignal);
    if (level === null) return;
    this._seconds[level] += 1;
    if (this._shown === null || RANK[level] <= RANK[this._shown]) {
      this._shown = level;
      this._worseInARow = 0;
      return;
    }
    this._worseInARow += 1;
    if (this._worseInARow >= SECONDS_BEFORE_WORSE) {
      this._shown = level;
      this._worseInARow = 0;
    }
  }

  /** The seconds per level, as the session stores them. */
  signalQuality(): SignalQuality {
    const s = this._seconds;
    return { goodSeconds: s.good, fairSeconds: s.fair, poorSeconds: s.poor, offSkinSeconds: s.offSkin };
  }
}

/** The share of good-signal seconds, 0 to 1; null for a session with no counted second. */
export function goodSignalShare(quality: SignalQuality | null | undefined): number | null {
  if (!quality) return null;
  const total = quality.goodSeconds + quality.fairSeconds + quality.poorSeconds + quality.offSkinSeconds;
  return total === 0 ? null : quality.goodSeconds / total;
}
