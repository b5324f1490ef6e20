/*
 * Checks the breathing animation on a clock set by hand, then whole breathing exercises on fake
 * timers. An exercise joins the controller to the meditation service, a simulated headband and an
 * outbox, so a tap runs through connecting, headband events, the run's timer and storing. The
 * tests move time forward and then look at the controller, the animation and the stored sessions.
 * The run's progress is static and shared by the tests, so it is set back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { RFB } from '../../models/rfb';
import { MeditationAnalyzer } from '../../screens/meditation_screens/meditation_analyzer';
import { BrainwaveService } from '../../services/brainwave_service';
import { MeditationService } from '../../services/meditation_service';
import { MindStateTracker } from '../../services/mind_state';
import { SILENT_RUN } from '../../platform/audio/run_soundscape';
import type { SimulatedScenario } from '../../platform/brain_scanner/simulated_headband';
import { createPipelineKit, screenContext } from '../../testing/pipeline_test_kit';
import { captureLogs } from '../../utilities/logger';
import { BreathingAnimation } from './breathing_animation';
import { OPEN_TIME_EXERCISE_MICROS, RfbController } from './rfb_controller';

/**
 * Exercise lengths are in microseconds, so 300 of these make five minutes.
 */
const SECOND = 1_000_000;

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // setImmediate stays real: IndexedDB (the outbox) schedules its work with it.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
  MeditationService.progress = 0.0;
  BrainwaveService.startTasks();
});

/** The exercise screen over the real run control, the simulated headband and an offline outbox. */
function exercise(settings: RFB, scenario: Partial<SimulatedScenario> = {}) {
  // The test's own scenario is spread last, so it can replace the calm mood.
  const kit = createPipelineKit({ scenario: { mood: 'calm', ...scenario } });
  const screen = screenContext();
  const analyzer = new MeditationAnalyzer(screen.context, kit.environment);
  // What each exercise asked of its soundscape, one list per start.
  const sounds: string[][] = [];
  const service = new MeditationService(
    {
      context: screen.context,
      analyzer,
      appLifecycleState: 'resumed',
      // Gives out a new tracker on each call and notes its ticks in the list of the latest start.
      // A tick with a bird is noted as the bird alone, not also as its kind of second.
      mindState: () => {
        const tracker = new MindStateTracker();
        tracker.onTick = (tick) => sounds.at(-1)?.push(tick.bird ? 'bird' : tick.second);
        return tracker;
      },
    },
    kit.environment,
  );
  const shown = { lowBattery: 0, notices: [] as string[] };
  const controller = new RfbController(settings, {
    texts: () => appLocalizationsEn,
    runProgress: () => MeditationService.progress,
    keepAwake: () => {},
    allowSleep: () => {},
    notify: (title) => void shown.notices.push(title),
    showLowBatteryFlushbar: () => void (shown.lowBattery += 1),
    // Date is faked, so the controller's clock moves only when a test advances the timers.
    now: () => Date.now(),
    run: service,
    // The start is noted when the soundscape is asked for, not when its start method runs. The
    // stop goes to the list this soundscape closed over, so it cannot land in the list of a later
    // start.
    sound: () => {
      const events = ['start'];
      sounds.push(events);
      return { ...SILENT_RUN, start: () => {}, stop: () => void events.push('stop') };
    },
  });
  const animation = new BreathingAnimation(() => performance.now());
  // No component is mounted here to hand over the animation, so the controller is given it
  // directly. Its clock is faked along with the timers.
  controller._setAnimationController(animation);
  // The spy sits on the prototype, so it also catches services created later inside the run, and
  // it still calls the real method.
  const createRecord = vi.spyOn(BrainwaveService.prototype, 'createRecord');
  // Waits for the records begun so far before listing the outbox; reading at once could come
  // before their writes. Call it after the stop that creates the record.
  const stored = async () => {
    await Promise.all(createRecord.mock.results.map((result) => result.value));
    return kit.outbox.list();
  };
  return { kit, screen, service, controller, animation, shown, createRecord, stored, sounds };
}

// Takes the spy off the prototype again, so that its calls do not add up from test to test.
afterEach(() => vi.restoreAllMocks());

describe('the breathing animation', () => {
  // The rows sit on both sides of each change. At 3999 ms three full seconds have passed, so the
  // count is 4; at 4000 ms the direction turns and the count stays 4 for another second; at 8000
  // ms the cycle begins again.
  it.each([
    [0, 'forward', '1'],
    [999, 'forward', '1'],
    [1000, 'forward', '2'],
    [3999, 'forward', '4'],
    [4000, 'reverse', '4'],
    [4999, 'reverse', '4'],
    [5000, 'reverse', '3'],
    [7999, 'reverse', '1'],
    [8000, 'forward', '1'],
  ] as const)('%i ms after the start: %s, count %s', (ms, direction, count) => {
    // A clock that does not begin at zero shows that the phase is measured from the start and not
    // from the clock's own origin.
    let now = 1000;
    const animation = new BreathingAnimation(() => now);
    animation.forward();
    now += ms;
    expect([animation.direction, animation.count]).toEqual([direction, count]);
  });

  it('grows eased out, shrinks eased in, and halts where it is stopped', () => {
    let now = 0;
    const animation = new BreathingAnimation(() => now);
    expect([animation.isAnimating, animation.count, animation.size(10, 30)]).toEqual([false, '', 10]);
    animation.forward();
    // The value is 0.5, eased out to 1 - 0.5 × 0.5 = 0.75, and 10 + 20 × 0.75 is 25.
    now = 2000;
    // Half way in, eased out: three quarters of the way.
    expect(animation.size(10, 30)).toBe(25);
    // Now 2 s into breathing out, the value is 0.5 again but its square 0.25 applies, and 10 + 20
    // × 0.25 is 15.
    now = 6000;
    // Half way out, eased in: a quarter of the way.
    expect(animation.size(10, 30)).toBe(15);
    animation.stop();
    // Three more seconds change nothing, as a halted animation reads its stored value. It keeps
    // the direction for its size too: eased as growing, the same value would give 25.
    now = 9000;
    expect([animation.isAnimating, animation.direction, animation.count, animation.size(10, 30)]).toEqual([
      false,
      null,
      '',
      15,
    ]);
  });
});

describe('a breathing exercise with the headband', () => {
  it('lasts a whole day in open time, with no progress bar', () => {
    // The duration given is a second short of a day, so the expected length shows that open time
    // takes the constant instead.
    const open = exercise(new RFB({ duration: 86_399 * SECOND, openTime: true })).controller;
    const fixed = exercise(new RFB({ duration: 300 * SECOND })).controller;
    expect([open.exerciseLength, open.openTime]).toEqual([OPEN_TIME_EXERCISE_MICROS, true]);
    expect(open.exerciseLength).toBe(86_400 * SECOND);
    expect([fixed.exerciseLength, fixed.openTime]).toEqual([300 * SECOND, false]);
  });

  it('starts on a tap, ignores a second tap in its first second, and ends recorded after 5 minutes', async () => {
    const { controller, animation, service, screen, stored } = exercise(new RFB({ duration: 300 * SECOND }));
    const starts = vi.spyOn(service, 'startMeditation');
    expect([controller.running, animation.isAnimating]).toEqual([false, false]);

    controller.tap();
    // Advancing by nothing still lets due timers and waiting promises run, which is enough for the
    // connecting dialog to open.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.openDialogs().map((dialog) => dialog.kind)).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1000);
    // The headband's first event: the circle breathes, but the run has not counted a second yet.
    expect([animation.isAnimating, controller.running]).toEqual([true, false]);
    // This tap and the next fall in the gap where the circle already moves but the run is not yet
    // running. Neither may start a second run or stop the first.
    controller.tap();
    await vi.advanceTimersByTimeAsync(500);
    controller.tap();
    expect(starts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.running).toBe(true);
    expect(service.timer?.plannedDuration).toBe(300 * SECOND);

    // One second is counted already, so 299 more complete the 300 and the exercise ends without a
    // tap.
    await vi.advanceTimersByTimeAsync(299_000);
    expect([controller.running, controller.progress, animation.isAnimating]).toEqual([false, 0, false]);
    const [session] = await stored();
    expect(session.duration).toBe(300);
    expect(session.brainwaves.length).toBeGreaterThan(290);
    expect(starts).toHaveBeenCalledTimes(1);

    // Stopped, a new tap can start again.
    controller.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toHaveBeenCalledTimes(2);
    controller.dispose();
  });

  it('plays a soundscape of its own for each start that follows the mind, and stops it with the exercise', async () => {
    const { controller, sounds, stored } = exercise(new RFB({ duration: 600 * SECOND }));
    controller.tap();
    // One second goes by until the headband's first event; the twelve after it take in both
    // moments for a bird, the fifth and the tenth second.
    await vi.advanceTimersByTimeAsync(1000 + 12_000);
    controller.tap();
    const [session] = await stored();
    controller.tap();
    await vi.advanceTimersByTimeAsync(1000 + 3000);
    // The first exercise was stopped by a tap, this one by leaving, so both ways out have to stop
    // the sound.
    controller.dispose();
    expect(sounds).toHaveLength(2);
    expect(sounds.map((events) => [events[0], events.at(-1)])).toEqual([
      ['start', 'stop'],
      ['start', 'stop'],
    ]);
    // The calm headband: seconds of calm and a bird at the fifth and tenth.
    expect(sounds[0].filter((e) => e === 'bird')).toHaveLength(2);
    // The stored session must agree with what was heard: two birds in the ticks, two in the
    // record.
    expect(session.mindStates?.birds).toBe(2);
  });

  it('a tap while running stops it recorded; leaving while running records nothing', async () => {
    const stoppedByTap = exercise(new RFB({ duration: 600 * SECOND }));
    stoppedByTap.controller.tap();
    await vi.advanceTimersByTimeAsync(1000 + 10_000);
    expect(stoppedByTap.controller.running).toBe(true);
    stoppedByTap.controller.tap();
    expect(stoppedByTap.controller.running).toBe(false);
    expect((await stoppedByTap.stored()).map((entry) => entry.duration)).toEqual([10]);

    const left = exercise(new RFB({ duration: 600 * SECOND }));
    left.controller.tap();
    await vi.advanceTimersByTimeAsync(1000 + 10_000);
    // Both exercises spy on the same prototype method, so the calls already include the first
    // one's record. The count is therefore compared with its value before leaving and not with
    // zero.
    const recordsBefore = left.createRecord.mock.calls.length;
    left.controller.dispose();
    expect(MeditationService.progress).toBe(0);
    // Time goes on after leaving, so that a run left going would have the chance to show itself by
    // a late record.
    await vi.advanceTimersByTimeAsync(5000);
    expect(left.createRecord.mock.calls.length).toBe(recordsBefore);
    expect(await left.stored()).toEqual([]);
    expect(logs.records.map((record) => record.message)).toContain('RFB Screen dispose');
  });

  it('warns once at a low battery and ends recorded, with the low-battery flag, at 5 %', async () => {
    // Draining from 9 % by half a percent a second, the battery stands near 7.5 % at the first
    // check and reaches 5 % after about 8 seconds. The first check thus falls between the warning
    // and the cut-off, the second after both.
    const { controller, shown, stored, service } = exercise(new RFB({ duration: 600 * SECOND }), {
      batteryStart: 9,
      batteryDrainPerSecond: 0.5,
      batteryFloor: 1,
    });
    const stops = vi.spyOn(service, 'stopMeditation');
    controller.tap();
    await vi.advanceTimersByTimeAsync(1000 + 3000);
    expect(shown.lowBattery).toBe(1);
    expect(controller.running).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown.lowBattery).toBe(1);
    expect(stops.mock.calls[0]?.[0]).toMatchObject({ lowBatteryCutOff: true });
    expect(controller.running).toBe(false);
    expect(await stored()).toHaveLength(1);
  });

  it('a silent headset: the alert, and the recorded stop 4 seconds later', async () => {
    const { controller, shown, stored } = exercise(new RFB({ duration: 600 * SECOND }), {
      silentAfterSeconds: 20,
    });
    controller.tap();
    // After the second for connecting come 20 seconds of data and 5 of silence: long enough for
    // the alert, too short for the stop.
    await vi.advanceTimersByTimeAsync(1000 + 20_000 + 5000);
    expect(shown.notices).toEqual([appLocalizationsEn.missingHeadsetAlert]);
    expect(controller.running).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(controller.running).toBe(false);
    expect(await stored()).toHaveLength(1);
  });
});
