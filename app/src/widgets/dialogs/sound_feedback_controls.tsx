/*
 * Draws a checkbox for one kind of run and, while that is on, a volume slider, a pair of step
 * buttons and a checkbox for the learnt threshold. The controls hold no state of their own: each
 * is drawn from the settings object, and each change calls a setter on it. The subscription to
 * that object then brings the new values back in the next render.
 */
import { useId } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import { MIND_STATE_RULES } from '../../services/mind_state';
import {
  soundFeedbackSettings,
  type RunKind,
  type SoundFeedbackSettings,
} from '../../services/sound_feedback_settings';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';
import { OpenTimeRow } from './open_time_row';

/**
 * The duration dialogs' sound feedback: on or off for this kind of run, and while on its volume and how soon
 * the mind counts as calm (easier, harder, or learnt from the first minute). Remembered on the device.
 */
export function SoundFeedbackControls({
  kind,
  settings = soundFeedbackSettings(),
}: {
  /**
   * Selects which on/off switch is read and written; volume, difficulty and the adaptive flag are
   * read without it, so they are the same for each kind.
   */
  kind: RunKind;
  /**
   * Falls back to the result of soundFeedbackSettings() when omitted; the tests pass their own
   * object.
   */
  settings?: SoundFeedbackSettings;
}) {
  // Needed for the setters below to show: without this subscription a changed setting would not
  // redraw the controls.
  useModel(settings);
  const l = useL10n();
  // A generated id ties the label to the slider without clashing when the controls appear twice on
  // a page.
  const volumeId = useId();
  const on = settings.isOn(kind);
  const { adaptive, difficulty } = settings.mindState;
  // The difficulty runs from -limit to limit. Easier is disabled at the lower end and Harder at
  // the upper, and both are disabled while adaptive is on, when the threshold text is dimmed too.
  const limit = MIND_STATE_RULES.difficultyLimit;
  // The slider works in whole percent and the settings in fractions: 25 on the slider is stored as
  // 0.25. Rounding on the way back matters because a product such as 0.55 * 100 is not exactly 55
  // in floating point.
  return (
    <div data-testid="sound-feedback" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <OpenTimeRow
        caption={l.soundFeedbackText}
        checked={on}
        onChange={(value) => settings.setOn(kind, value)}
      />
      {on && (
        <>
          <label
            htmlFor={volumeId}
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'space-between',
              columnGap: 12,
              rowGap: 4,
              padding: '2px 4px',
              color: css.white,
              fontSize: rem(15),
            }}
          >
            <span>{l.soundFeedbackVolumeText}</span>
            <input
              id={volumeId}
              data-testid="sound-feedback-volume"
              type="range"
              min={0}
              max={100}
              step={5}
              value={Math.round(settings.volume * 100)}
              onChange={(event) => settings.setVolume(Number(event.currentTarget.value) / 100)}
              style={{ flex: '1 1 140px', minWidth: 0, accentColor: css.primary }}
            />
          </label>
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'space-between',
              columnGap: 12,
              rowGap: 6,
              padding: '2px 4px',
              color: css.white,
              fontSize: rem(15),
            }}
          >
            <span data-testid="calm-from" aria-live="polite" style={{ opacity: adaptive ? 0.6 : 1 }}>
              {l.calmFromText}
              {settings.calmFrom}
            </span>
            <div style={{ display: 'flex', gap: 8 }}>
              <StepButton
                text={l.easierText}
                disabled={adaptive || difficulty <= -limit}
                onPressed={() => settings.stepDifficulty(-1)}
              />
              <StepButton
                text={l.harderText}
                disabled={adaptive || difficulty >= limit}
                onPressed={() => settings.stepDifficulty(1)}
              />
            </div>
          </div>
          <OpenTimeRow
            caption={l.adaptiveCalmText}
            checked={adaptive}
            onChange={(value) => settings.setAdaptive(value)}
          />
        </>
      )}
    </div>
  );
}

/**
 * A pill button for one difficulty step. It knows nothing of the limits; the caller works out when
 * a step is allowed and passes that as disabled.
 */
function StepButton({
  text,
  disabled,
  onPressed,
}: {
  text: string;
  disabled: boolean;
  onPressed: () => void;
}) {
  // The native disabled attribute keeps clicks from reaching onPressed, so the dimming and the
  // cursor are purely visual. The explicit button type prevents a press from submitting a
  // surrounding form.
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPressed}
      style={{
        minHeight: 40,
        padding: '4px 14px',
        borderRadius: 20,
        border: `1px solid ${css.white}`,
        background: 'transparent',
        color: css.white,
        fontFamily: 'inherit',
        fontSize: rem(14),
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.4 : 1,
        transition: 'opacity 150ms ease',
      }}
    >
      {text}
    </button>
  );
}
