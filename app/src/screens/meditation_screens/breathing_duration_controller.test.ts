/*
 * Checks what confirming the duration dialog does: under one whole minute it raises a notice and
 * stays open, otherwise it closes and hands the settings to the exercise. Recording ports replace
 * the screen, so each case sets a value, confirms, and reads back what was called.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en';
import type { RFB } from '../../models/rfb';
import { BreathingDurationController } from './breathing_duration_controller';

function dialog() {
  const notices: Array<[string, string]> = [];
  const opened: RFB[] = [];
  let closed = 0;
  const controller = new BreathingDurationController({
    texts: () => en,
    notify: (title, message) => notices.push([title, message]),
    close: () => (closed += 1),
    openBreathingExercise: (settings) => opened.push(settings),
  });
  // The count is handed out as a function because a number would be copied here while still 0; the
  // two arrays are shared and fill up later.
  return { controller, notices, opened, closed: () => closed };
}

describe('breathing duration dialog', () => {
  // 59e6 / 60e6 rounds down to 0 whole minutes, below the default's 1, so onOk returns before it
  // closes anything.
  it.each([
    ['0 hours 0 minutes', 0],
    ['59 seconds', 59e6],
  ])('%s: "Invalid Time!" and the dialog stays', (_name, micros) => {
    const d = dialog();
    d.controller.setChosenDuration(micros);
    d.controller.onOk();
    expect(d.notices).toEqual([[en.wrongTimeText, en.checkDurationText]]);
    expect([d.closed(), d.opened]).toEqual([0, []]);
  });

  it.each([
    ['nothing chosen gives one minute', null, false, 60e6],
    ['a chosen 1 h 5 min', 65 * 60e6, false, 65 * 60e6],
    ['open time gives 86399 s', 10 * 60e6, true, 86_399e6],
  ])('%s', (_name, chosen, openTime, duration) => {
    const d = dialog();
    if (chosen !== null) d.controller.setChosenDuration(chosen);
    d.controller.setOpenTime(openTime);
    d.controller.onOk();
    expect(d.closed()).toBe(1);
    expect(d.opened.map((r) => [r.duration, r.openTime])).toEqual([[duration, openTime]]);
    // The JSON carries milliseconds while the controller counts microseconds: 60e6 becomes 60000.
    expect(JSON.parse(d.opened[0]!.toJson())).toEqual({ duration: duration / 1000, openTime });
  });
});
