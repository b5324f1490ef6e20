/*
 * Exercises the device's sound feedback settings against an in-memory storage, covering defaults,
 * clamping, persistence and damaged or refused storage. A settings object reads its storage once,
 * in the constructor, and writes the whole set of preferences on every change. So the tests
 * prepare stored text before constructing, and build a second object over the same storage to see
 * what was really kept.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../utilities/logger';
import {
  DEFAULT_SOUND_FEEDBACK,
  SOUND_FEEDBACK_KEY,
  SoundFeedbackSettings,
  type SoundFeedbackPreferences,
} from './sound_feedback_settings';

/** A device's storage: a map, or one that refuses every write. */
function storage(initial: string | null = null, refuseWrites = false) {
  const values = new Map<string, string>();
  if (initial !== null) values.set(SOUND_FEEDBACK_KEY, initial);
  return {
    values,
    // Like the browser's Storage, a missing key reads as null, which the settings take as nothing
    // stored yet.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refuseWrites) throw new Error('QuotaExceededError');
      values.set(key, value);
    },
  };
}

/**
 * The merge is shallow: a given on or mindState replaces the whole default object, so a case must
 * spell out both of its fields. Values are typed unknown to let wrong types through.
 */
const stored = (preferences: Partial<Record<keyof SoundFeedbackPreferences, unknown>>) =>
  JSON.stringify({ ...DEFAULT_SOUND_FEEDBACK, ...preferences });

describe('sound feedback settings of this device', () => {
  it('are on for a guided session and off for the breathing exercise until changed', () => {
    const settings = new SoundFeedbackSettings(storage());
    expect([settings.isOn('guided'), settings.isOn('breathing'), settings.volume, settings.calmFrom]).toEqual(
      [true, false, 0.6, 60],
    );
  });

  it('remember every change for the next start of the app', () => {
    const device = storage();
    const first = new SoundFeedbackSettings(device);
    first.setOn('guided', false);
    first.setOn('breathing', true);
    first.setVolume(0.35);
    first.stepDifficulty(1);
    first.stepDifficulty(1);
    first.setAdaptive(true);
    // Only the device is shared with the first object, so these values must have come through the
    // stored JSON. Two steps up from 0 give difficulty 2.
    const again = new SoundFeedbackSettings(device);
    expect(again.preferences).toEqual({
      on: { guided: false, breathing: true },
      volume: 0.35,
      mindState: { adaptive: true, difficulty: 2 },
    });
  });

  it('keep the easier/harder steps and the volume inside their ranges', () => {
    const settings = new SoundFeedbackSettings(storage());
    // Six steps down pass the limit, so the difficulty stops at -3, and the calm threshold falls
    // from 60 to 45, 5 per step.
    for (let i = 0; i < 6; i += 1) settings.stepDifficulty(-1);
    expect([settings.mindState.difficulty, settings.calmFrom]).toEqual([-3, 45]);
    settings.setVolume(7);
    expect(settings.volume).toBe(1);
    // NaN is ignored rather than clamped, so the 1 left by the previous call stays.
    settings.setVolume(Number.NaN);
    expect(settings.volume).toBe(1);
    settings.setVolume(-1);
    expect(settings.volume).toBe(0);
  });

  // Stored values out of range fall back to the default and are not clamped as the setters do: a
  // volume of 3 reads as 0.6, not 1, and a difficulty of 12 as 0, not 3.
  it.each([
    ['text that is no JSON', '{on:', DEFAULT_SOUND_FEEDBACK],
    ['a list', '[1, 2]', DEFAULT_SOUND_FEEDBACK],
    [
      'a volume out of range',
      stored({ volume: 3, on: { guided: false, breathing: true } }),
      { ...DEFAULT_SOUND_FEEDBACK, on: { guided: false, breathing: true } },
    ],
    [
      'a difficulty beyond the control',
      stored({ volume: 0.2, mindState: { adaptive: true, difficulty: 12 } }),
      { ...DEFAULT_SOUND_FEEDBACK, volume: 0.2, mindState: { adaptive: true, difficulty: 0 } },
    ],
    [
      'a flag that is no truth value',
      stored({ on: { guided: 'yes', breathing: true } }),
      { ...DEFAULT_SOUND_FEEDBACK, on: { guided: true, breathing: true } },
    ],
  ])(
    'read %s field by field: what cannot be read takes its default, the rest stays',
    (_name, text, expected) => {
      const logs = captureLogs();
      try {
        expect(new SoundFeedbackSettings(storage(text)).preferences).toEqual(expected);
      } finally {
        // In a finally block, so the capture ends even when the expectation throws.
        logs.restore();
      }
    },
  );

  it('hold a change for the session when the device refuses to store it', () => {
    const logs = captureLogs();
    try {
      const settings = new SoundFeedbackSettings(storage(null, true));
      // The change is applied in memory before the write is tried, and the storage error is caught
      // and logged, so setOn does not throw and the new value holds.
      settings.setOn('guided', false);
      expect(settings.isOn('guided')).toBe(false);
      expect(logs.records.map((r) => r.message).join('\n')).toMatch(/could not be stored/);
    } finally {
      logs.restore();
    }
  });

  it('adaptive calm starts from the standard threshold whatever the easier/harder steps', () => {
    const settings = new SoundFeedbackSettings(storage());
    settings.stepDifficulty(1);
    expect(settings.calmFrom).toBe(65);
    // The step to 65 is kept but ignored while adaptive is on, so the threshold returns to 60.
    settings.setAdaptive(true);
    expect(settings.calmFrom).toBe(60);
  });
});
