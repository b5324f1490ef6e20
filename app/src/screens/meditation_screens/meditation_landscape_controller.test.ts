/*
 * Exercises the landscape view's state object with a fake device, and checks what the chart would
 * draw by passing its chosen id and family on to displayGraph. Legend taps and family chips change
 * two separate things, the series id and the highlighted position, and several cases here depend
 * on the two drifting apart. Task presses end up in static state on BrainwaveService, which every
 * controller instance shares, so that state is reset around each test. The sample data is built
 * once and recognised by list identity rather than by its values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { FakeDevice } from '../../testing/fake_device';
import { BrainwaveService } from '../../services/brainwave_service';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { TimerController } from '../../utilities/timer_controller';
import { displayGraph } from '../../widgets/meditation/graph/chart_series_choice';
import { meditationDataFromSamples } from '../../services/brainwave_service';
import { Brainwave } from '../../models/brainwave';
import { MeditationLandscapeController } from './meditation_landscape_controller';

const l = appLocalizationsEn;

/**
 * Builds the controller without mounting it, so no orientation or bar request goes out until a
 * test calls mount(). With no options it is a live view without a timer, whose task stamps all
 * read "00:00:00", and a missing family falls back to the metrics.
 */
function landscape(options: { family?: GraphFiltering; isReport?: boolean; timer?: TimerController } = {}) {
  const device = new FakeDevice();
  const onClose = vi.fn();
  const controller = new MeditationLandscapeController(
    {
      timer: options.timer ?? null,
      graphFiltering: options.family ?? null,
      isReport: options.isReport ?? false,
      onClose,
    },
    device,
  );
  return { controller, device, onClose };
}

/**
 * Gives each band its own thousand plus i, so sample 2 has delta 1002 and middle gamma 8002 and no
 * two bands share a value. Attention, meditation and battery stay constant.
 */
function sample(i: number): Brainwave {
  return new Brainwave({
    attention: 40,
    meditation: 50,
    delta: 1000 + i,
    theta: 2000 + i,
    lowAlpha: 3000 + i,
    highAlpha: 4000 + i,
    lowBeta: 5000 + i,
    highBeta: 6000 + i,
    lowGamma: 7000 + i,
    middleGamma: 8000 + i,
    batteryLevel: 80,
  });
}

/**
 * Shared by the tests and never changed by them. The lookup in drawn() works because displayGraph
 * receives this very object.
 */
const data = meditationDataFromSamples([sample(1), sample(2), sample(3)], l);

/** The drawn places, in their drawing keys, with the list each holds. */
function drawn(selectedId: string, family: GraphFiltering, isReport: boolean) {
  // The chart's choice holds list references, so comparing with === tells which list of the data
  // sits in a slot even where the slot has another name: in a report the slot alphaData holds
  // highAlphaData. A list that is not in the data would show up as undefined.
  const choice = displayGraph(selectedId, data, family, isReport);
  return {
    logarithmic: choice.logarithmic,
    series: Object.fromEntries(
      Object.entries(choice.series).map(([slot, series]) => [
        slot,
        Object.entries(data).find(([, list]) => list === series)?.[0],
      ]),
    ),
  };
}

// The press count and the stamps are static, so without this reset a task left running by one test
// would make the next test's first press a stop.
beforeEach(() => BrainwaveService.startTasks());
afterEach(() => {
  // One test installs fake timers. Restoring the clock here also covers the case where that test
  // fails halfway.
  vi.useRealTimers();
  BrainwaveService.startTasks();
});

describe('the legend and the family', () => {
  it('opens live with the metrics: nothing highlighted, "All" not chosen, all four metrics drawn', () => {
    const { controller } = landscape({ family: GraphFiltering.metrics });
    expect(controller.legend.map((item) => [item.entry.id, item.selected])).toEqual([
      ['cog', false],
      ['focus', false],
      ['flow', false],
      ['stress', false],
    ]);
    // The whole family is drawn although "All" is not chosen: the initial id differs from the id
    // that selectAll() sets, and displayGraph falls back to the family for both.
    expect(controller.allSelected).toBe(false);
    expect(drawn(controller.selectedId, controller.graphFiltering, false)).toEqual({
      logarithmic: false,
      series: {
        cogLoadData: 'cogLoadData',
        flowData: 'flowData',
        focusData: 'focusData',
        stressData: 'stressData',
      },
    });
  });

  it('keeps "Flow" on the chart after the band chip, with "Gamma" in its position highlighted', () => {
    const { controller } = landscape({ family: GraphFiltering.metrics });
    controller.selectLegend(2);
    // Changes the family alone. Position 2 was "Flow" among the metrics and is "Gamma" among the
    // bands, so the highlight moves to gamma while the chosen id, and with it the chart, stays on
    // flow.
    controller._setFilter(GraphFiltering.frequency);
    expect(controller.legend.map((item) => item.entry.caption)).toEqual([
      'alphaData',
      'betaData',
      'gammaData',
      'thetaData',
      'deltaData',
    ]);
    expect(controller.legend.filter((item) => item.selected).map((item) => item.entry.id)).toEqual(['gamma']);
    expect(drawn(controller.selectedId, controller.graphFiltering, false)).toEqual({
      logarithmic: false,
      series: { flowData: 'flowData' },
    });
    // Replaces the leftover flow id, so the chart now follows the current family and draws the
    // five bands.
    controller.selectAll();
    expect(controller.allSelected).toBe(true);
    expect(drawn(controller.selectedId, controller.graphFiltering, false).series).toEqual({
      alphaData: 'alphaData',
      betaData: 'betaData',
      deltaData: 'deltaData',
      gammaData: 'gammaData',
      thetaData: 'thetaData',
    });
  });

  it('a report opens with the metrics and draws the high bands for alpha, beta and gamma', () => {
    const { controller } = landscape({ isReport: true });
    expect(controller.graphFiltering).toBe(GraphFiltering.metrics);
    controller._setFilter(GraphFiltering.frequency);
    // Position 0 of the band list is alpha. The legend has to be tapped after the filter change,
    // because selectLegend() looks the position up in the family current at that moment.
    controller.selectLegend(0);
    expect(drawn(controller.selectedId, controller.graphFiltering, true)).toEqual({
      logarithmic: true,
      series: { alphaData: 'highAlphaData' },
    });
  });

  // The columns are id, family, report, logarithmic and expected lists. A known single id wins
  // over the family, so "beta" under the metrics still draws the beta band, while an unknown id
  // draws the whole family. The scale follows what is drawn and not the family: "cog" under the
  // frequencies is linear and "beta" under the metrics logarithmic.
  it.each([
    [
      'all',
      GraphFiltering.frequency,
      false,
      true,
      ['deltaData', 'thetaData', 'alphaData', 'betaData', 'gammaData'],
    ],
    [
      '',
      GraphFiltering.frequency,
      true,
      true,
      ['deltaData', 'thetaData', 'highAlphaData', 'highBetaData', 'middleGammaData'],
    ],
    [
      'nonsense',
      GraphFiltering.metrics,
      false,
      false,
      ['cogLoadData', 'flowData', 'focusData', 'stressData'],
    ],
    ['beta', GraphFiltering.metrics, false, true, ['betaData']],
    ['gamma', GraphFiltering.metrics, true, true, ['middleGammaData']],
    ['theta', GraphFiltering.frequency, true, true, ['thetaData']],
    ['delta', GraphFiltering.frequency, false, true, ['deltaData']],
    ['cog', GraphFiltering.frequency, true, false, ['cogLoadData']],
    ['stress', GraphFiltering.metrics, false, false, ['stressData']],
    ['focus', GraphFiltering.metrics, true, false, ['focusData']],
  ])('id "%s" in %s (report %s): logarithmic %s, lists %j', (id, family, isReport, log, lists) => {
    const choice = drawn(id, family, isReport);
    expect(choice.logarithmic).toBe(log);
    // Both sides are sorted because the table fixes which lists are drawn, not their order.
    expect(Object.values(choice.series).sort()).toEqual([...lists].sort());
  });

  it('a report of a stored session without summed bands still draws all five bands', () => {
    const stored = meditationDataFromSamples([sample(1)], l);
    // Takes the class from an existing instance, so the file needs it as a type only. The summed
    // alpha, beta and gamma lists are left out on purpose.
    const rebuilt = new (stored.constructor as typeof import('../../models/meditation_data').MeditationData)({
      deltaData: stored.deltaData,
      thetaData: stored.thetaData,
      highAlphaData: stored.highAlphaData,
      highBetaData: stored.highBetaData,
      middleGammaData: stored.middleGammaData,
    });
    expect(Object.keys(displayGraph('all', rebuilt, GraphFiltering.frequency, true).series)).toHaveLength(5);
    // A live chart reads the summed alpha list, which this session was built without, so the slot
    // is dropped rather than filled from the high band.
    expect(displayGraph('alpha', rebuilt, GraphFiltering.frequency, false).series).toEqual({});
  });
});

describe('the task button', () => {
  it('three presses: start 1, stop 1, start 2, each at the run time', async () => {
    vi.useFakeTimers();
    // The length is in microseconds, here two hours, so the timer is still running at the last
    // press after 3607 seconds. Fake timers are installed first so that its ticks follow the
    // simulated clock.
    const timer = new TimerController(7200 * 1_000_000);
    timer.startTimer();
    const { controller } = landscape({ timer });
    const states: unknown[] = [];
    for (const seconds of [3, 187, 3607]) {
      // Advances to an absolute run time by subtracting what has already elapsed, with
      // microseconds divided by 1000 to give milliseconds. The three steps are 3000, 184000 and
      // 3420000 ms.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - timer.timerData.getDuration() / 1000);
      controller._setActivityTimestamp();
      states.push([
        BrainwaveService.activityId,
        BrainwaveService.activityIsStarted,
        controller.taskCaption(l),
        controller.taskNumber,
      ]);
    }
    expect(BrainwaveService.timeStamps).toEqual(['00:00:03', '00:03:07', '01:00:07']);
    // Each row is read after its press. The stop keeps activity id 0 but already moves the shown
    // number on to 2, and the next start raises the id to 1.
    expect(states).toEqual([
      [0, true, 'Stop', 1],
      [0, false, 'Start', 2],
      [1, true, 'Stop', 2],
    ]);
  });

  it('a view opened again during the run goes on with the next task', () => {
    landscape().controller._setActivityTimestamp();
    landscape().controller._setActivityTimestamp();
    // The first two controllers made one press each, a start and a stop. This third one has no
    // history of its own and takes its caption and number from the shared task state.
    const reopened = landscape().controller;
    expect([reopened.taskCaption(l), reopened.taskNumber]).toEqual(['Start', 2]);
    reopened._setActivityTimestamp();
    expect([BrainwaveService.activityId, BrainwaveService.activityIsStarted]).toEqual([1, true]);
  });

  it("a new run starts again at task 1 without the last run's stamps", () => {
    landscape().controller._setActivityTimestamp();
    // Task 1 is still running at this point, so the reset has to clear an odd press count as well
    // as the stamps.
    BrainwaveService.startTasks();
    const { controller } = landscape();
    expect([controller.taskCaption(l), controller.taskNumber, BrainwaveService.timeStamps]).toEqual([
      'Start',
      1,
      [],
    ]);
  });
});

describe('orientation and system bars', () => {
  it('asks for landscape without the top bar while shown, and for portrait with the bars when it goes', async () => {
    const { controller, device, onClose } = landscape({ isReport: true });
    controller.mount();
    // The controller does not await its device requests, so the test yields once to let them
    // settle before reading the device.
    await Promise.resolve();
    expect([device.orientations, device.systemBarsVisible]).toEqual([
      ['landscapeRight', 'landscapeLeft'],
      false,
    ]);
    // Closing asks for portrait and calls onClose but leaves the system bars alone. They come back
    // in dispose(), which is why their state is checked after that call.
    controller._return();
    await Promise.resolve();
    expect(device.orientations).toEqual(['portraitUp', 'portraitDown']);
    expect(onClose).toHaveBeenCalledTimes(1);
    controller.dispose();
    await Promise.resolve();
    expect(device.systemBarsVisible).toBe(true);
  });

  it('a device that refuses the requests leaves the view working', async () => {
    const device = new FakeDevice();
    // Replaces the orientation request alone with one that rejects. The controller has to catch
    // the rejection itself, since nobody awaits the request and it would otherwise surface as an
    // unhandled rejection.
    device.setPreferredOrientations = () => Promise.reject(new Error('not in full screen'));
    const controller = new MeditationLandscapeController({ isReport: false, onClose: () => {} }, device);
    controller.mount();
    controller._setFilter(GraphFiltering.frequency);
    // Lets the rejection reach its handler before the test ends.
    await Promise.resolve();
    expect(controller.graphFiltering).toBe(GraphFiltering.frequency);
  });
});
