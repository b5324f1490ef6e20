/*
 * Draws the headband offers from a `HeadbandChoice` that lives outside React and redraws when that
 * object reports a change. Connecting goes straight to the object, while a mood tap only changes
 * local state until the demo button hands the mood over. Each block appears only when its flag on
 * the object allows it.
 */
import { useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { DEMO_MOODS, type DemoMood, type HeadbandChoice } from '../../platform/brain_scanner/types';
import { rem } from '../../themes/text_size';
import { logger } from '../../utilities/logger';
import { ActionButton } from './action_button';

/**
 * There is no default branch, so with strict null checks a mood added to `DemoMood` fails to
 * compile until it has a name here.
 */
function moodName(mood: DemoMood, l: AppLocalizations): string {
  switch (mood) {
    case 'calm':
      return l.demoMoodCalm;
    case 'drifting':
      return l.demoMoodDrifting;
    case 'active':
      return l.demoMoodActive;
    case 'noisy':
      return l.demoMoodNoisy;
  }
}

/**
 * The connecting dialog's headband offers in a browser: "Connect headband" (a real one over Web Serial) and
 * the demo headband with its four moods. The pick is the headband's own to remember.
 */
export function HeadbandChoicePanel({ choice }: { choice: HeadbandChoice }) {
  const l = useL10n();
  // The returned value is unused; the call is here for the redraw. React compares the snapshots by
  // value, so a string stays equal until one of its parts changes: `false:calm` to `true:calm`
  // redraws, the same text again does not. A field whose change alone must redraw the panel has to
  // be part of this string.
  useSyncExternalStore(
    (listener) => choice.subscribe(listener),
    () => `${choice.openFailed}:${choice.demoMood}`,
  );
  // Read from the choice on the first render only; after that the mood buttons own it, and
  // `useDemo` receives whatever is selected at that moment.
  const [mood, setMood] = useState<DemoMood>(choice.demoMood);
  return (
    <div data-testid="headband-choice" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {choice.canConnect && (
        <ActionButton
          text={l.connectHeadbandText}
          onPressed={() => {
            // The catch keeps a failed connection from becoming an unhandled rejection and only
            // logs it; the message the user sees depends on `openFailed`.
            choice.connectHeadband().catch((error: unknown) => logger.w('The headband did not open', error));
          }}
        />
      )}
      {choice.openFailed && (
        <p
          role="alert"
          data-testid="headband-open-failed"
          style={{ margin: 0, color: '#ffd0cc', fontSize: rem(14), lineHeight: 1.4, textAlign: 'center' }}
        >
          {l.headbandOpenFailedText}
        </p>
      )}
      {choice.offersDemo && (
        <>
          <p style={{ margin: 0, color: '#ffffff', fontSize: rem(14), lineHeight: 1.4, textAlign: 'center' }}>
            {l.headbandChoiceText}
          </p>
          <div
            role="radiogroup"
            aria-label={l.demoHeadbandText}
            style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}
          >
            {DEMO_MOODS.map((m) => (
              <button
                key={m}
                type="button"
                role="radio"
                aria-checked={m === mood}
                data-mood={m}
                onClick={() => setMood(m)}
                style={{
                  minHeight: 36,
                  padding: '6px 14px',
                  borderRadius: 18,
                  border: '1px solid rgba(255,255,255,0.6)',
                  background: m === mood ? '#ffffff' : 'transparent',
                  color: m === mood ? '#1d1b3a' : '#ffffff',
                  fontSize: rem(14),
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                {moodName(m, l)}
              </button>
            ))}
          </div>
          <ActionButton text={l.demoHeadbandText} onPressed={() => choice.useDemo(mood)} />
        </>
      )}
    </div>
  );
}
