/*
 * Runs MeditationRunningController on a simulated clock against a scripted run control, a
 * recording guide player and a recording soundscape, and compares the calls it makes with expected
 * lists. A test normally goes through setup(), mount(), _startMeditationSession() and then
 * connect(), which plays the headband's first event; started() bundles these steps. connect() has
 * to come after the session start, because that is when the scripted run receives the callback it
 * fires. Afterwards tests move time forward and read the requested stops, the notices and the
 * event logs. The gauge selection is static and is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { Meditation } from '../../models/meditation';
import { FrequenciesFiltering } from '../../utilities/enums/frequencies_filtering_enum';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { MetricsFiltering } from '../../utilities/enums/metrics_filtering_enum';
import { captureLogs } from '../../utilities/logger';
import { TimerController } from '../../utilities/timer_controller';
import { MeditationGaugeSelection } from '../../widgets/meditation/meditation_gauge_selection';
import type { RunSound } from '../../platform/audio/run_soundscape';
import type { MindTick } from '../../services/mind_state';
import type { GuideAudioPlayer } from './guide_audio_player';
import {
  MeditationRunningController,
  type InterruptedRunChoice,
  type RunControl,
} from './meditation_running_controller';
import type { InterruptedRun } from './interrupted_run';

/**
 * A run control that behaves like the real one towards the screen: its own one-second timer over the
 * planned length, a first event that starts it, and a decoder whose battery the test sets.
 */
class ScriptedRun implements RunControl<null> {
  /**
   * Null until startMeditation() runs, so a test can read a null here as proof that no run was
   * begun.
   */
  brainwaveService: {
    currentBrainwave: { batteryLevel: number | null } | null;
    meditationData: null;
  } | null = null;
  /**
   * Milliseconds on the same clock as the screen's now(). Zero means that no event has been timed
   * yet.
   */
  lastEventTime = 0;
  /**
   * One entry for each stop request, holding its options as passed: {} is a plain stop that
   * records the session, { recordSession: false } one that drops it.
   */
  stops: Array<Record<string, unknown>> = [];
  log: string[] = [];
  private _timer: TimerController | null = null;
  /**
   * Waits here from startMeditation() until connect() fires it.
   */
  private _onStart: (() => void) | null = null;

  /**
   * Prepares the timer without starting it. The duration is in microseconds, like the meditation's
   * own.
   */
  async startMeditation(duration: number, onStart: () => void, onFinished: () => void, onTick: () => void) {
    this.brainwaveService = { currentBrainwave: null, meditationData: null };
    this._timer = new TimerController(duration, { onTimerChanged: onTick, onTimerFinished: onFinished });
    // Starting the run's timer and telling the screen happen together on the first event, so the
    // two timers of a run begin at the same simulated moment.
    this._onStart = () => {
      this._timer!.startTimer();
      onStart();
    };
  }

  /** The headband's first event: the run starts. */
  connect(): void {
    // Without a preceding startMeditation() this sets the event time and nothing else. The
    // callback is cleared after use, so a second connect() cannot start the run twice.
    this.lastEventTime = Date.now();
    this._onStart?.();
    this._onStart = null;
  }

  /**
   * A later data event with a battery level; it never starts the run. It needs startMeditation()
   * first, since there is no service to write to before that. The default of 80 stays clear of
   * both battery limits.
   */
  event(battery: number | null = 80): void {
    this.lastEventTime = Date.now();
    this.brainwaveService!.currentBrainwave = { batteryLevel: battery };
  }

  /**
   * Keeps the options of every request, repeated ones included, so that tests can count stops. The
   * waiting start callback is left in place, which lets a test deliver a first event after the
   * stop.
   */
  stopMeditation(options: { lowBatteryCutOff?: boolean; recordSession?: boolean } = {}) {
    this.stops.push(options);
    this._timer?.dispose();
  }
  stopConnection() {
    this.log.push('stopConnection');
  }
  changeToLandscape() {
    this.log.push('landscape');
  }
  changeToPortrait() {
    this.log.push('portrait');
  }
}

class RecordingPlayer implements GuideAudioPlayer {
  readonly playerId = 'test-player';
  volume = 1;
  /**
   * The player never calls this itself. Tests call it to act out the guide starting and falling
   * silent.
   */
  onPlayingChange: ((playing: boolean) => void) | null = null;
  events: string[] = [];
  /** Refusals to play before a tap still to come, as a browser gives them (a DOMException "NotAllowedError"). */
  refusals = 0;
  /**
   * The address is noted before the failure, so a broken guide still leaves its loading attempt in
   * the list, with no play after it.
   */
  async setUrl(url: string) {
    this.events.push(`url ${url}`);
    if (url.includes('broken')) throw new Error('404');
  }
  /**
   * A start position is noted ahead of the play or refusal it belongs to; zero or no position
   * leaves no entry.
   */
  async play(fromSeconds?: number) {
    if (fromSeconds) this.events.push(`from ${fromSeconds}`);
    // Each refusal is used up by one call: with refusals at 1 the first play() is rejected and the
    // second succeeds.
    if (this.refusals > 0) {
      this.refusals -= 1;
      this.events.push('refused');
      throw new DOMException('play() can only be initiated by a user gesture', 'NotAllowedError');
    }
    this.events.push('play');
  }
  stop() {
    this.events.push('stop');
  }
}

/** Writes down what the screen asks of the soundscape (the soundscape itself is rendered in its own suite). */
class RecordingSound implements RunSound {
  events: string[] = [];
  start() {
    this.events.push('start');
  }
  /**
   * Notes the tick's second field, a text such as "noSignal", so ticks appear in the same list as
   * the other calls.
   */
  follow(tick: MindTick) {
    this.events.push(tick.second);
  }
  setMuted(muted: boolean) {
    this.events.push(muted ? 'muted' : 'unmuted');
  }
  setGuideSpeaking(speaking: boolean) {
    this.events.push(speaking ? 'guide speaks' : 'guide quiet');
  }
  /**
   * Pausing and resuming leave no entry, so they cannot disturb the exact lists the tests compare.
   */
  pause() {}
  resume() {}
  stop() {
    this.events.push('stop');
  }
}

/**
 * Builds the controller with recording collaborators but neither mounts nor starts it. By default
 * there is a 600 second session with a guide, no soundscape, no other run in progress, and "end"
 * as the answer to the resume question.
 */
function setup(
  options: {
    seconds?: number;
    audio?: string | null;
    progress?: number;
    sound?: RunSound;
    answer?: () => Promise<InterruptedRunChoice | undefined>;
  } = {},
) {
  const run = new ScriptedRun();
  const audio = new RecordingPlayer();
  const notices: Array<[string, string]> = [];
  const calls: string[] = [];
  const stored: InterruptedRun[] = [];
  // Seconds become microseconds, so the default is 600,000,000. The guide is compared with
  // undefined rather than defaulted with ??, because null is a meaningful option here: a session
  // without a guide.
  const meditation = new Meditation({
    title: 'Calm breath',
    duration: (options.seconds ?? 600) * 1_000_000,
    audio: options.audio === undefined ? '/content/audio/calm.mp3' : options.audio,
  });
  const screen = new MeditationRunningController<null>(meditation, {
    texts: () => en,
    runProgress: () => options.progress ?? 0,
    startConnection: () => calls.push('start_connection'),
    keepAwake: () => calls.push('keepAwake'),
    allowSleep: () => calls.push('allowSleep'),
    notify: (title, message) => notices.push([title, message]),
    showLowBatteryFlushbar: () => calls.push('lowBatteryBar'),
    refreshProviders: () => calls.push('refreshProviders'),
    // Date.now() is faked along with the timers, so silence measured against lastEventTime grows
    // exactly as far as a test advances the clock.
    now: () => Date.now(),
    run,
    audio,
    sound: options.sound ?? null,
    // Notes the kept seconds before answering, so a test can tell whether the question was asked
    // at all.
    offerResume: async (keptSeconds) => {
      calls.push(`offer ${keptSeconds}`);
      return (options.answer ?? (async () => 'end' as const))();
    },
    recordInterruptedRun: async (kept) => void stored.push(kept),
  });
  return { run, audio, notices, calls, stored, screen };
}

async function started(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.screen.mount();
  await s.screen._startMeditationSession();
  s.run.connect();
  // Advancing by zero moves no time but lets pending promises finish, so loading and playing the
  // guide are done when a test takes over.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
// The clock, the log capture and the two static gauge selections outlive a single controller, so
// each is put back even when a test does not touch it.
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
  MeditationGaugeSelection.resetMetric();
  MeditationGaugeSelection.resetFrequency();
});

describe('starting', () => {
  it('asks the bridge to connect, and starts timer, guide and keep-awake only on the first event', async () => {
    const s = setup();
    s.screen.mount();
    await s.screen._startMeditationSession();
    // Asking for the connection is all that may happen before the headband answers; the guide must
    // not be loaded yet either.
    expect([s.calls, s.audio.events, s.screen.running]).toEqual([['start_connection'], [], false]);
    s.run.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toEqual(['start_connection', 'keepAwake']);
    expect(s.audio.events).toEqual(['url /content/audio/calm.mp3', 'play']);
    expect(s.screen.timer.isRunning).toBe(true);
  });

  it('starts nothing while another run is in progress', async () => {
    // Any progress above zero means that another run is under way. connect() then finds no
    // callback to fire, and the null service shows that the run control was never asked to start.
    const s = setup({ progress: 0.25 });
    await s.screen._startMeditationSession();
    s.run.connect();
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.run.brainwaveService, s.screen.timer.isRunning, s.calls]).toEqual([null, false, []]);
  });

  it('a guide the browser refuses to start by itself waits for the tap, then plays; the run goes on either way', async () => {
    const s = setup();
    s.audio.refusals = 1;
    s.screen.mount();
    await s.screen._startMeditationSession();
    s.run.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.audio.events, s.screen.audioNeedsTap, s.screen.running]).toEqual([
      ['url /content/audio/calm.mp3', 'refused'],
      true,
      true,
    ]);
    // The single refusal is used up, so this attempt succeeds and clears the flag that asks for a
    // tap.
    await s.screen.playGuideAfterTap();
    expect([s.audio.events.at(-1), s.screen.audioNeedsTap]).toEqual(['play', false]);
    // Once playing, a stray second tap asks for nothing more.
    await s.screen.playGuideAfterTap();
    expect(s.audio.events.filter((event) => event === 'play')).toHaveLength(1);
  });

  it.each([null, ''])('a session without a guide (%o) plays nothing', async (audio) => {
    const s = await started({ audio });
    expect([s.screen.hasAudio, s.audio.events]).toEqual([false, []]);
  });

  it('a guide that cannot be loaded leaves the run going silently', async () => {
    const s = await started({ audio: '/content/audio/broken.mp3' });
    expect(s.audio.events).toEqual(['url /content/audio/broken.mp3']);
    // The failed load must neither stop the clock nor end the run: after 3 seconds the timer reads
    // 3 and no stop has been requested.
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.screen.timer.timerData.seconds, s.run.stops]).toEqual([3, []]);
  });

  it('rebuilds once a second while running', async () => {
    const s = await started();
    let builds = 0;
    // The listener is added after the start, so notifications sent while starting are not counted.
    s.screen.addListener(() => (builds += 1));
    await vi.advanceTimersByTimeAsync(10_000);
    // The refresh timer, plus nothing else: the battery watchdog finds no low level.
    expect(builds).toBe(10);
  });
});

describe('the connection watchdog', () => {
  it('alerts once after 5 s of silence and records the session 4 s later, even if data resumes', async () => {
    const s = await started();
    s.run.event();
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.notices).toEqual([[en.missingHeadsetAlert, en.headsetTurnedOffAlert]]);
    // Data is back at 5 seconds, but the stop scheduled by the alert is not withdrawn. It falls
    // due 4 seconds after the alert, at 9 seconds, and the two steps of 3999 ms and 1 ms pin that
    // moment down.
    s.run.event();
    await vi.advanceTimersByTimeAsync(3999);
    expect(s.run.stops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.run.stops).toEqual([{}]);
    expect(s.calls).toContain('refreshProviders');
    // A further 20 seconds without data show that neither the alert nor the stop repeats.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([s.notices.length, s.run.stops.length]).toEqual([1, 1]);
  });

  it('keeps quiet before the first timed event and while events keep coming', async () => {
    const s = await started();
    // Undoes the time set by connect(), so that the watchdog has no event to measure from. Ten
    // seconds pass without an alert although the limit is 5.
    s.run.lastEventTime = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    s.run.event();
    for (let i = 0; i < 10; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      s.run.event();
    }
    expect([s.notices, s.run.stops]).toEqual([[], []]);
  });

  it('a pending lost-headset stop is cancelled when the user leaves first', async () => {
    const s = await started();
    s.run.event();
    await vi.advanceTimersByTimeAsync(5000);
    // Leaves at 5 seconds, inside the 4 second gap between alert and stop. The one stop found
    // later is the one from dispose(), which records nothing.
    s.screen.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.run.stops).toEqual([{ recordSession: false }]);
  });
});

describe('the battery watchdog', () => {
  it('10 % warns; 5 % on a later tick stops and records with the low-battery flag', async () => {
    const s = await started();
    s.run.event(10.0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.calls.filter((c) => c === 'lowBatteryBar')).toHaveLength(1);
    expect(s.screen.lowBatteryWarningShown).toBe(true);
    // A level between the two limits: the warning has been given and the cut-off is not reached,
    // so nothing is stopped. Both limits are inclusive, as the levels 10 and 5 around this step
    // show.
    s.run.event(7);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.run.stops).toEqual([]);
    s.run.event(5.0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.run.stops).toEqual([{ lowBatteryCutOff: true }]);
    expect(s.run.log).toContain('stopConnection');
    expect(s.audio.events.at(-1)).toBe('stop');
    expect(s.screen.timer.isRunning).toBe(false);
  });

  it('4 % on the very first tick only warns; the stop comes on the next tick', async () => {
    const s = await started();
    // The level is already below the cut-off, yet the first low tick is spent on the warning.
    // Stopping requires the warning to have been shown on an earlier tick.
    s.run.event(4.0);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.calls.includes('lowBatteryBar'), s.run.stops]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.run.stops).toEqual([{ lowBatteryCutOff: true }]);
  });

  // NaN compares false with any limit. Null needs care, because in JavaScript null <= 10 is true;
  // an unknown level must not count as an empty battery. 57.8 is an ordinary level above both
  // limits.
  it.each([NaN, null, 57.8])('a level of %s passes both tests', async (level) => {
    const s = await started();
    s.run.event(level);
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.calls.includes('lowBatteryBar'), s.run.stops]).toEqual([false, []]);
  });
});

describe('stopping', () => {
  it('time up records once, although both timers reach the end', async () => {
    // The screen's timer and the run's own are both set to 3 seconds, so two endings can arrive
    // for one run. A single {} in the stops shows that the session is recorded once.
    const s = await started({ seconds: 3 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.run.stops).toEqual([{}]);
    expect(s.run.log).toEqual(['portrait']);
    expect(s.calls).toEqual([
      'start_connection',
      'keepAwake',
      'allowSleep',
      'refreshProviders',
      'allowSleep',
    ]);
  });

  it('the back button drops the run and refreshes no providers; disposal asks for a silent stop again', async () => {
    const s = await started();
    s.screen._stopMeditationSessionWithoutRecordingData();
    s.screen.dispose();
    // The first entry comes from the back button and the second from dispose(), which asks again
    // without checking whether the run has already ended. Neither may record.
    expect(s.run.stops).toEqual([{ recordSession: false }, { recordSession: false }]);
    expect(s.calls).not.toContain('refreshProviders');
  });

  it('disposal after a recorded stop stops a second time without recording', async () => {
    const s = await started();
    s.screen._stopMeditationSession();
    s.screen.dispose();
    // The stop from dispose() carries recordSession: false, so a session that has just been
    // recorded is not recorded a second time.
    expect(s.run.stops).toEqual([{}, { recordSession: false }]);
    expect(logs.records.map((r) => [r.level, r.message])).toContainEqual([
      'warning',
      'MeditationRunninScreen dispose',
    ]);
  });

  it('leaving while the headband connects drops a run that never started', async () => {
    const s = setup();
    s.screen.mount();
    await s.screen._startMeditationSession();
    s.screen.dispose();
    expect(s.run.stops).toEqual([{ recordSession: false }]);
    // The scripted run still holds its start callback after the stop, so this late first event
    // does reach the screen, which has to ignore it once disposed.
    s.run.connect();
    expect(s.screen.timer.isRunning).toBe(false);
  });
});

describe('controls', () => {
  it('the volume toggle mutes, then sets 0.5 rather than the initial volume', async () => {
    const s = await started();
    expect(s.screen.volume).toBe(1);
    s.screen.toggleVolume();
    // Zero is what counts as muted: from 1 the toggle goes to 0, from 0 to the fixed 0.5, and from
    // 0.5 back to 0. The starting volume is not remembered.
    expect(s.screen.volume).toBe(0);
    s.screen.toggleVolume();
    expect(s.screen.volume).toBe(0.5);
    s.screen.toggleVolume();
    expect(s.screen.volume).toBe(0);
  });

  it('the family switch resets the sub-selection of the tapped family, also for the chosen chip', () => {
    const s = setup();
    MeditationGaugeSelection.frequencySelected = FrequenciesFiltering.gamma;
    MeditationGaugeSelection.metricSelected = MetricsFiltering.stress;
    // Tapping a family resets that family's sub-selection and leaves the other one alone: gamma
    // goes back to alpha while stress stays.
    s.screen.selectGraphFamily(GraphFiltering.frequency);
    expect([
      s.screen.graphFiltering,
      MeditationGaugeSelection.frequencySelected,
      MeditationGaugeSelection.metricSelected,
    ]).toEqual([GraphFiltering.frequency, FrequenciesFiltering.alpha, MetricsFiltering.stress]);
    s.screen.selectGraphFamily(GraphFiltering.metrics);
    expect(MeditationGaugeSelection.metricSelected).toBe(MetricsFiltering.cogLoad);
    // The metrics are already the chosen family here. Tapping them again must still bring flow
    // back to the default, so the reset cannot depend on the family changing.
    MeditationGaugeSelection.metricSelected = MetricsFiltering.flow;
    s.screen.selectGraphFamily(GraphFiltering.metrics);
    expect(MeditationGaugeSelection.metricSelected).toBe(MetricsFiltering.cogLoad);
  });

  it('"See in fullscreen" asks the run control for landscape', () => {
    const s = setup();
    s.screen.seeFullscreen();
    expect(s.run.log).toEqual(['landscape']);
  });
});

describe('the soundscape', () => {
  it('starts with the run, follows the mute button and the guide, and stops with the run', async () => {
    const sound = new RecordingSound();
    const s = setup({ sound });
    s.screen.mount();
    await s.screen._startMeditationSession();
    expect(sound.events).toEqual([]);
    s.run.connect();
    await vi.advanceTimersByTimeAsync(0);
    // Acts as the player reporting that the guide is audible. The optional call does nothing if
    // the controller has not attached its handler, and the missing "guide speaks" would then fail
    // the final comparison.
    s.audio.onPlayingChange?.(true);
    s.screen.toggleVolume();
    s.screen.toggleVolume();
    s.audio.onPlayingChange?.(false);
    s.screen._stopMeditationSession();
    expect(sound.events).toEqual(['start', 'guide speaks', 'muted', 'unmuted', 'guide quiet', 'stop']);
  });

  it('falls back to its bed while the headband sends nothing', async () => {
    const sound = new RecordingSound();
    const s = await started({ sound });
    s.run.event();
    // At 2 seconds of silence the soundscape is still left as it is, and at 3 the "noSignal" tick
    // arrives. That is earlier than the 5 seconds after which the user is alerted.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sound.events).not.toContain('noSignal');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sound.events.filter((e) => e === 'noSignal')).toHaveLength(1);
    s.screen.dispose();
  });

  // The mute button needs something to silence, so either a guide or a soundscape is enough to
  // show it.
  it.each([
    ['a guide and no sound feedback', '/content/audio/calm.mp3', false, true],
    ['sound feedback and no guide', null, true, true],
    ['neither', null, false, false],
  ])('with %s the mute button shows: %s', (_name, audio, withSound, shown) => {
    const s = setup({ audio, sound: withSound ? new RecordingSound() : undefined });
    expect(s.screen.hasMute).toBe(shown);
  });

  it.each([
    [
      'the back button',
      (s: ReturnType<typeof setup>) => s.screen._stopMeditationSessionWithoutRecordingData(),
    ],
    [
      'the battery cut-off',
      (s: ReturnType<typeof setup>) => {
        // Two direct calls take the place of two ticks: the first warns and the second stops.
        // Their promises are dropped and nothing is awaited before the check, so the soundscape
        // has to be stopped in the synchronous part of the second call.
        s.run.event(4);
        void s.screen.lowBatteryWarning();
        void s.screen.lowBatteryWarning();
      },
    ],
    ['leaving the screen', (s: ReturnType<typeof setup>) => s.screen.dispose()],
  ])('stops when the run ends by %s', async (_name, end) => {
    const sound = new RecordingSound();
    const s = await started({ sound });
    end(s);
    expect(sound.events.at(0)).toBe('start');
    expect(sound.events).toContain('stop');
  });
});

describe('a run the page lost by a reload', () => {
  // A kept run with its elapsed time in microseconds and no samples; these tests depend on its
  // time alone.
  const kept = (seconds: number): InterruptedRun => ({
    meditation: 'Calm breath',
    elapsed: seconds * 1_000_000,
    samples: [],
  });

  it('taken up again: the guide waits for the headband, then plays from the kept seconds', async () => {
    const s = setup({ answer: async () => 'resume' });
    await s.screen.takeUpInterruptedRun(kept(135));
    // The timer shows the kept 135 seconds at once, while the guide stays silent until the
    // headband answers.
    expect([s.calls, s.audio.events, s.screen.timer.timerData.getDuration()]).toEqual([
      ['offer 135', 'start_connection'],
      [],
      135e6,
    ]);
    s.run.connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.audio.events).toEqual(['url /content/audio/calm.mp3', 'from 135', 'play']);
    // One second of new running time is added to the kept 135, so the clock continues rather than
    // starting over.
    expect(s.screen.timer.timerData.getDuration()).toBe(136e6);
    expect(s.stored).toEqual([]);
  });

  it('a run kept at its planned end is stored without asking', async () => {
    const s = setup({ seconds: 60 });
    // Kept time equals planned time, so there is nothing left to resume. The empty call list shows
    // that neither the question nor a connection was requested.
    await s.screen.takeUpInterruptedRun(kept(60));
    expect([s.calls, s.stored.length, s.screen.ended]).toEqual([[], 1, true]);
    expect(s.notices).toEqual([[en.resumeSessionTitle, en.resumeSessionText]]);
  });

  it('while the question is open a reload (or leaving) keeps the run; once answered with "end" it does not', async () => {
    let answer!: (choice: InterruptedRunChoice | undefined) => void;
    const s = setup({ answer: () => new Promise((resolve) => (answer = resolve)) });
    const run = kept(42);
    const taking = s.screen.takeUpInterruptedRun(run);
    // Lets the controller get as far as the question, which is when the answer function used
    // further down is assigned.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.screen.waitingRun).toBe(run);
    // Disposing with the question still open must not clear the waiting run, since it would
    // otherwise be lost together with the page.
    s.screen.dispose();
    expect(s.screen.waitingRun).toBe(run);
    // An undefined answer means that the question went away without a choice. The run is then
    // neither stored nor restarted.
    answer(undefined);
    await taking;
    // Its page went: nothing is stored here, the kept run waits for this session's page.
    expect([s.stored, s.run.brainwaveService]).toEqual([[], null]);

    // A second, separate controller takes up the same kept run. Here "end" is a real choice, so
    // the run is stored and no longer waits.
    const t = setup({ answer: async () => 'end' });
    await t.screen.takeUpInterruptedRun(run);
    expect([t.stored, t.screen.waitingRun]).toEqual([[run], null]);
  });
});
