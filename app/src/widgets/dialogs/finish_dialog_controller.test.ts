/*
 * Checks the finish dialog's texts and buttons and the way out of it, with the English and Danish
 * texts as data and no rendering. The texts and the button list are plain functions of their
 * arguments, so tables cover them. Leaving goes through a small hand-made set of ports that logs
 * the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { appLocalizationsDa as da } from '../../l10n/app_localizations_da';
import {
  finishDialogBody,
  finishDialogButtons,
  finishDialogTitle,
  leadAway,
  type FinishDialogPorts,
} from './finish_dialog_controller';

describe('finish dialog texts', () => {
  it.each([
    [0, en.badPerformanceText],
    [1, en.mediocrePerformanceText],
    [2, en.goodPerformanceText],
    [3, ''],
    [null, ''],
  ])('grade %s gives its body', (grade, body) => {
    expect(finishDialogTitle(en, false)).toBe('You finished the meditation session');
    // Grades 0, 1 and 2 pick a text; 3 and null both fall through to the empty string.
    expect(finishDialogBody(en, false, grade)).toBe(body);
  });

  // The cut-off is decided before the grade is looked at, so even grade 2 gets the saved message
  // instead of its praise.
  it.each([0, 1, 2, null])('a battery cut-off says so whatever the grade (%s)', (grade) => {
    expect(finishDialogTitle(en, true)).toBe('Low battery level, the meditation saves and stops at 5%');
    expect(finishDialogBody(en, true, grade)).toBe(en.yourSessionHasBeenSavedMessage);
    expect(finishDialogTitle(da, true)).toBe('Lavt batteri, meditationen gemmer og stopper ved 5%');
  });
});

describe('finish dialog buttons', () => {
  // The comparison covers order as well as content: the task mail sits before the raw-EEG mail,
  // and both stand between the brainwaves and going back.
  it.each([
    [false, false, ['readMore', 'brainwaves', 'goBack', 'home']],
    [true, false, ['readMore', 'brainwaves', 'tasks', 'goBack', 'home']],
    [false, true, ['readMore', 'brainwaves', 'rawEeg', 'goBack', 'home']],
    [true, true, ['readMore', 'brainwaves', 'tasks', 'rawEeg', 'goBack', 'home']],
  ])('task started %s, raw EEG %s', (task, eeg, buttons) => {
    expect(finishDialogButtons(task, eeg)).toEqual(buttons);
  });
});

describe('leading away', () => {
  it.each(['/main/home', '/main/meditation'] as const)(
    'to %s clears the task flag first and closes everything above the main area',
    (target) => {
      const steps: string[] = [];
      let taskFlag = true;
      const ports: FinishDialogPorts = {
        activityHasBeenStarted: () => taskFlag,
        clearActivityHasBeenStarted: () => {
          taskFlag = false;
          steps.push('clear');
        },
        userWantsEegData: () => false,
        popToFirst: () => steps.push('pop'),
        replace: (path) => steps.push(`replace ${path}`),
      };
      leadAway(ports, target);
      expect(steps).toEqual(['clear', 'pop', `replace ${target}`]);
      // The port reads the flag live, so a button list built after leaving no longer offers the
      // task mail.
      expect(finishDialogButtons(ports.activityHasBeenStarted(), false)).not.toContain('tasks');
    },
  );
});
