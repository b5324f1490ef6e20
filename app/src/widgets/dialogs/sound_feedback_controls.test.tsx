// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { L10nProvider } from '../../l10n/l10n_context';
import { SOUND_FEEDBACK_KEY, SoundFeedbackSettings } from '../../services/sound_feedback_settings';
import { SoundFeedbackControls } from './sound_feedback_controls';

// Unmounts the rendered tree after each test, so that a role query in the next one can't also find
// controls left in the document.
afterEach(cleanup);

/**
 * Gives a Map the getItem and setItem of browser storage and also hands out the Map itself, so a
 * test can read the raw stored text.
 */
function device() {
  const values = new Map<string, string>();
  return {
    values,
    // Map.get answers undefined for an absent key while browser storage answers null, hence the
    // fallback.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * Renders the controls on settings built over an empty store. Passing them as a prop keeps the
 * shared default settings out of the test, so each call starts from the same defaults and no state
 * leaks between tests.
 */
function show(kind: 'guided' | 'breathing', locale = 'en') {
  const storage = device();
  const settings = new SoundFeedbackSettings(storage);
  render(
    <L10nProvider locale={locale}>
      <SoundFeedbackControls kind={kind} settings={settings} />
    </L10nProvider>,
  );
  return { settings, storage };
}

describe('the sound feedback controls of the duration dialogs', () => {
  it.each([
    ['guided', 'en', 'Sound feedback', true],
    ['breathing', 'en', 'Sound feedback', false],
    ['guided', 'da', 'Lydfeedback', true],
  ] as const)('for a %s run in %s: "%s" starts %s', (kind, locale, caption, on) => {
    show(kind, locale);
    expect((screen.getByRole('checkbox', { name: caption }) as HTMLInputElement).checked).toBe(on);
    // The slider exists exactly when the checkbox is on, so its count, 1 or 0, shows whether the
    // detail controls are drawn.
    expect(screen.queryAllByRole('slider')).toHaveLength(on ? 1 : 0);
  });

  it('turned on, shows the volume and the calm threshold; each change is stored on the device', () => {
    // Breathing starts switched off, so the checkbox has to be clicked before the slider and the
    // step buttons can be found.
    const { settings, storage } = show('breathing');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Sound feedback' }));
    fireEvent.change(screen.getByRole('slider', { name: 'Sound volume' }), { target: { value: '25' } });
    fireEvent.click(screen.getByRole('button', { name: 'Harder' }));
    expect(screen.getByTestId('calm-from').textContent).toBe('Calm from 65');
    expect([settings.isOn('breathing'), settings.volume, settings.mindState.difficulty]).toEqual([
      true,
      0.25,
      1,
    ]);
    // Reads the stored JSON instead of the settings object, which proves that the changes were
    // written out and not just held in memory; toMatchObject lets the stored value carry further
    // fields.
    expect(JSON.parse(storage.values.get(SOUND_FEEDBACK_KEY)!)).toMatchObject({
      on: { breathing: true },
      volume: 0.25,
      mindState: { difficulty: 1 },
    });
  });

  it('stops the easier/harder steps at their ends, and while calm is learnt from the first minute', () => {
    show('guided');
    const easier = screen.getByRole('button', { name: 'Easier' }) as HTMLButtonElement;
    for (let i = 0; i < 3; i += 1) fireEvent.click(easier);
    expect([easier.disabled, screen.getByTestId('calm-from').textContent]).toEqual([true, 'Calm from 45']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Learn calm from my first minute' }));
    // Harder would be enabled at the easy end, so finding it disabled here shows that the learnt
    // mode blocks the steps by itself. The threshold shown also moves, from 45 to 60, without a
    // step being pressed.
    expect((screen.getByRole('button', { name: 'Harder' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('calm-from').textContent).toBe('Calm from 60');
  });
});
