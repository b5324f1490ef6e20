import { ChangeNotifier } from '../providers/change_notifier';
import { logger } from '../utilities/logger';
import {
  DEFAULT_MIND_STATE_SETTINGS,
  fixedThresholds,
  MIND_STATE_RULES,
  type MindStateSettings,
} from './mind_state';

/** The two kinds of run that can play the soundscape. */
export type RunKind = 'guided' | 'breathing';

/** What is remembered on this device. */
export interface SoundFeedbackPreferences {
  /** Sound feedback on or off, per kind of run. */
  on: Record<RunKind, boolean>;
  /** The soundscape's own volume, 0 to 1, apart from the guide's. */
  volume: number;
  mindState: MindStateSettings;
}

/** On for a guided session, off for the breathing exercise, until the user says otherwise. */
export const DEFAULT_SOUND_FEEDBACK: SoundFeedbackPreferences = {
  on: { guided: true, breathing: false },
  volume: 0.6,
  mindState: DEFAULT_MIND_STATE_SETTINGS,
};

export const SOUND_FEEDBACK_KEY = 'mindaro.soundFeedback';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** A stored value read field by field: what is missing or unreadable takes its default, the rest stays. */
function readPreferences(text: string | null): SoundFeedbackPreferences {
  const d = DEFAULT_SOUND_FEEDBACK;
  if (text === null) return structuredClone(d);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    logger.w('The stored sound feedback settings are unreadable; the defaults apply');
    return structuredClone(d);
  }
  const map = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const r = map(raw);
  const on = map(r.on);
  const mind = map(r.mindState);
  const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
  const volume = typeof r.volume === 'number' && r.volume >= 0 && r.volume <= 1 ? r.volume : d.volume;
  const limit = MIND_STATE_RULES.difficultyLimit;
  const difficulty =
    typeof mind.difficulty === 'number' &&
    Number.isInteger(mind.difficulty) &&
    Math.abs(mind.difficulty) <= limit
      ? mind.difficulty
      : d.mindState.difficulty;
  return {
    on: { guided: flag(on.guided, d.on.guided), breathing: flag(on.breathing, d.on.breathing) },
    volume,
    mindState: { adaptive: flag(mind.adaptive, d.mindState.adaptive), difficulty },
  };
}

/**
 * The sound feedback choices of this device (not of the account: they stay through a sign-out), read once
 * and written on every change. A device without storage keeps them for the session only.
 */
export class SoundFeedbackSettings extends ChangeNotifier {
  private _preferences: SoundFeedbackPreferences;

  constructor(private readonly _storage: KeyValueStorage | undefined = globalThis.localStorage) {
    super();
    let text: string | null = null;
    try {
      text = this._storage?.getItem(SOUND_FEEDBACK_KEY) ?? null;
    } catch (error) {
      logger.w('The sound feedback settings could not be read', error);
    }
    this._preferences = readPreferences(text);
  }

  get preferences(): SoundFeedbackPreferences {
    return structuredClone(this._preferences);
  }

  isOn(kind: RunKind): boolean {
    return this._preferences.on[kind];
  }

  get volume(): number {
    return this._preferences.volume;
  }

  get mindState(): MindStateSettings {
    return { ...this._preferences.mindState };
  }

  /** The calm threshold the user's setting gives (adaptive sessions start from the standard one). */
  get calmFrom(): number {
    const { adaptive, difficulty } = this._preferences.mindState;
    return fixedThresholds(adaptive ? 0 : difficulty).calmFrom;
  }

  setOn(kind: RunKind, on: boolean): void {
    this._change((p) => (p.on[kind] = on));
  }

  /** Clamped to 0..1; a value that is no number changes nothing. */
  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    this._change((p) => (p.volume = Math.max(0, Math.min(1, volume))));
  }

  /** One step easier (-1) or harder (+1), within the control's range. */
  stepDifficulty(step: -1 | 1): void {
    const limit = MIND_STATE_RULES.difficultyLimit;
    this._change((p) => {
      p.mindState.difficulty = Math.max(-limit, Math.min(limit, p.mindState.difficulty + step));
    });
  }

  setAdaptive(adaptive: boolean): void {
    this._change((p) => (p.mindState.adaptive = adaptive));
  }

  private _change(apply: (preferences: SoundFeedbackPreferences) => void): void {
    apply(this._preferences);
    try {
      this._storage?.setItem(SOUND_FEEDBACK_KEY, JSON.stringify(this._preferences));
    } catch (error) {
      logger.w('The sound feedback settings could not be stored; they hold until the app closes', error);
    }
    this.notifyListeners();
  }
}

let shared: SoundFeedbackSettings | null = null;

/** The device's one settings object. */
export function soundFeedbackSettings(): SoundFeedbackSettings {
  shared ??= new SoundFeedbackSettings();
  return shared;
}
