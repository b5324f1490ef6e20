/*
 * Runs the running screen's controller against the real run control and analyzer, with a simulated
 * headband feeding samples and an outbox receiving what is recorded. `runningScreen` wires the
 * pieces together, `open` connects and starts a run, and the tests then move the fake clock and
 * look at the controller, the notices and the outbox. Run progress and task marks are static on
 * their service classes, so they carry over from one screen to the next and have to be reset
 * between runs. The reload tests build two screens in a row over one kit, so that the second finds
 * the same headband and outbox as the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { Meditation } from '../../models/meditation';
import { START_CONNECTION_METHOD } from '../../platform/brain_scanner/types';
import { BrainwaveService } from '../../services/brainwave_service';
import { MeditationService } from '../../services/meditation_service';
import { createPipelineKit, screenContext } from '../../testing/pipeline_test_kit';
import type { SimulatedScenario } from '../../platform/brain_scanner/simulated_headband';
import { captureLogs } from '../../utilities/logger';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { INITIAL_GAUGE_FIGURES } from '../../widgets/meditation/meditation_gauge_figures';
import { gaugeFiguresFor } from '../../widgets/meditation/meditation_gauge_model';
import type { GuideAudioPlayer } from './guide_audio_player';
import { MeditationAnalyzer } from './meditation_analyzer';
import { MeditationRunningController, type InterruptedRunChoice } from './meditation_running_controller';
import type { InterruptedRun } from './interrupted_run';

/**
 * Both promises resolve at once, so the controller's path for a browser that refuses to play is
 * not entered here.
 */
const silentPlayer = (): GuideAudioPlayer => ({
  playerId: 'p',
  volume: 1,
  setUrl: async () => {},
  play: async () => {},
  stop: () => {},
});

/** The running screen's controller over the real run control, analyzer and simulated headband. */
function runningScreen(
  scenario: Partial<SimulatedScenario>,
  seconds = 600,
  {
    kit = createPipelineKit({ scenario: { connectDelayMs: 1000, ...scenario } }),
    offerResume = async (): Promise<InterruptedRunChoice | undefined> => 'end',
  }: {
    /**
     * A kit passed in replaces the default one, and `scenario` is then ignored, because only the
     * default expression reads it.
     */
    kit?: ReturnType<typeof createPipelineKit>;
    offerResume?: (keptSeconds: number) => Promise<InterruptedRunChoice | undefined>;
  } = {},
) {
  const screen = screenContext(en);
  const analyzer = new MeditationAnalyzer(screen.context, kit.environment);
  const service = new MeditationService({ context: screen.context, analyzer }, kit.environment);
  const notices: Array<[string, string]> = [];
  let lowBatteryBars = 0;
  let refreshes = 0;
  // Durations are in microseconds: 20 seconds become 20,000,000, which the controller divides by
  // 1,000,000 to compare with the kept whole seconds.
  const controller = new MeditationRunningController(
    new Meditation({ title: 'Calm', duration: seconds * 1e6 }),
    {
      texts: () => en,
      // Reads the class-wide progress, so a value left over from another run makes
      // `_startMeditationSession` return without starting anything.
      runProgress: () => MeditationService.progress,
      startConnection: () => void kit.scanner.invokeMethod(START_CONNECTION_METHOD, { address: null }),
      keepAwake: () => {},
      allowSleep: () => {},
      notify: (title, message) => notices.push([title, message]),
      showLowBatteryFlushbar: () => (lowBatteryBars += 1),
      refreshProviders: () => (refreshes += 1),
      // `Date` is faked along with the timers, so the age of the last headband event grows as a
      // test advances the clock.
      now: () => Date.now(),
      run: service,
      audio: silentPlayer(),
      offerResume,
      recordInterruptedRun: (kept) => service.recordInterruptedRun(kept.samples, kept.elapsed, kept.tasks),
    },
  );
  return {
    kit,
    screen,
    service,
    controller,
    notices,
    // Handed out as functions because the counters are local variables; plain properties would
    // keep the 0 they had when this object was built.
    lowBatteryBars: () => lowBatteryBars,
    refreshes: () => refreshes,
  };
}

/**
 * Returns while the headband is still connecting: the start is requested, but `running` stays
 * false until the first event comes after the connect delay.
 */
async function open(s: ReturnType<typeof runningScreen>) {
  s.controller.mount();
  await s.controller._startMeditationSession();
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // The outbox's IndexedDB settles on real immediates; the headband and every timer of the run are on the test clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  logs = captureLogs();
  // A test that fails midway can leave progress above 0, and the next run would then not start.
  MeditationService.progress = 0.0;
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
  MeditationService.progress = 0.0;
});

describe('running screen with the simulated headband', () => {
  it('the connecting dialog closes on the first sample, then the gauge moves each second', async () => {
    const s = runningScreen({ mood: 'calm' });
    await open(s);
    expect(s.screen.openDialogs().map((d) => d.kind)).toEqual(['connecting']);
    expect(s.controller.running).toBe(false);
    // The kit's connect delay is 1000 ms, which is why the tests here add one second before they
    // count time in the run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.screen.openDialogs()).toEqual([]);
    expect(s.controller.running).toBe(true);

    await vi.advanceTimersByTimeAsync(5000);
    const data = s.controller.decoder!.meditationData;
    const first = gaugeFiguresFor(data, GraphFiltering.metrics, en, INITIAL_GAUGE_FIGURES);
    expect(first.caption).toBe('Cognitive load');
    expect(data.cogLoadData.length).toBeGreaterThanOrEqual(3);
    const count = data.cogLoadData.length;
    await vi.advanceTimersByTimeAsync(3000);
    // One sample arrives per second, so three more seconds add exactly three entries.
    expect(data.cogLoadData.length).toBe(count + 3);
    expect(s.controller.timer.timerData.seconds).toBeGreaterThanOrEqual(8);
    expect(MeditationService.progress).toBeGreaterThan(0);
    s.controller.dispose();
    expect(MeditationService.progress).toBe(0.0);
  });

  it('a headband that falls silent: one alert after 5 s, a recorded stop 4 s later', async () => {
    const s = runningScreen({ silentAfterSeconds: 6 });
    await open(s);
    // One second to connect and six of samples. The last event is still less than five seconds
    // old, so no alert is due.
    await vi.advanceTimersByTimeAsync(1000 + 6000);
    expect(s.notices).toEqual([]);
    // The five-second limit is passed inside this window, but the four-second delay that starts
    // with the alert has not run out, so the session is still open.
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.notices).toEqual([[en.missingHeadsetAlert, en.headsetTurnedOffAlert]]);
    expect(s.controller.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.controller.ended).toBe(true);
    expect(s.refreshes()).toBe(1);
    // Storing goes on asynchronously after the stop, so the clock gets another second before the
    // outbox is read.
    await vi.advanceTimersByTimeAsync(1000);
    const stored = await s.kit.outbox.list();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.brainwaves.length).toBeGreaterThanOrEqual(4);
  });

  it('a falling battery warns at 10 % and cuts the session off at 5 %, recorded', async () => {
    const s = runningScreen({ batteryStart: 11, batteryDrainPerSecond: 1 });
    await open(s);
    await vi.advanceTimersByTimeAsync(1000);
    // With a drain of 1 per second, a reading of 10 shows the bar, 9 to 6 change nothing because
    // the warning is already marked as shown, and 5 ends the run. The bound of ten passes keeps a
    // missing cut-off from looping forever.
    for (let second = 0; second < 10 && !s.controller.ended; second += 1)
      await vi.advanceTimersByTimeAsync(1000);
    expect(s.lowBatteryBars()).toBe(1);
    expect(s.controller.ended).toBe(true);
    expect(s.controller.decoder!.currentBrainwave!.batteryLevel).toBeLessThanOrEqual(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await s.kit.outbox.list()).toHaveLength(1);
  });

  it('leaving through the back button drops the session: nothing is stored, no providers refreshed', async () => {
    const s = runningScreen({});
    await open(s);
    await vi.advanceTimersByTimeAsync(5000);
    s.controller._stopMeditationSessionWithoutRecordingData();
    // `dispose` asks for the dropping stop a second time, so this also covers that repeating it
    // stores nothing.
    s.controller.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect([await s.kit.outbox.list(), s.refreshes()]).toEqual([[], 0]);
  });

  describe('a run lost by a reload', () => {
    /**
     * Eight seconds of a 20 s run with a task marked from the fourth second on, kept as the page keeps them
     * when it goes (through JSON, as the tab's store holds them), and the page gone.
     */
    async function keptAfterEightSeconds() {
      const before = runningScreen({ mood: 'calm' }, 20);
      await open(before);
      await vi.advanceTimersByTimeAsync(1000 + 3000);
      // Marked after three seconds of the run, so samples four to eight belong to the task: the
      // five that the later tests count.
      BrainwaveService.markTask('00:03');
      await vi.advanceTimersByTimeAsync(5000);
      const decoder = before.service.brainwaveService!;
      const kept = JSON.parse(
        JSON.stringify({
          meditation: 'Calm',
          elapsed: before.service.timer!.timerData.getDuration(),
          samples: decoder.checkpointSamples(),
          tasks: decoder.checkpointTasks(),
        }),
      ) as InterruptedRun;
      // The page that comes back starts with no task state of its own.
      BrainwaveService.startTasks();
      // Has to come after the snapshot. Dropping this run stores nothing, so the shared outbox
      // stays empty, and progress returns to 0 so that the next screen can start.
      before.controller.dispose();
      return { kit: before.kit, kept };
    }

    it('taken up again: the clock goes on from the kept seconds, and the session holds both parts', async () => {
      const { kit, kept } = await keptAfterEightSeconds();
      expect([kept.elapsed, kept.samples.length]).toEqual([8e6, 8]);
      const asked: number[] = [];
      const s = runningScreen({}, 20, {
        kit,
        offerResume: async (keptSeconds) => {
          asked.push(keptSeconds);
          return 'resume';
        },
      });
      // Resolves once the start is requested, not once the headband is back, so the waiting state
      // can be checked right after it.
      await s.controller.takeUpInterruptedRun(kept);
      expect(asked).toEqual([8]);
      // Until the headband is back the clock stands at the kept seconds, and a reload would keep the run again.
      expect([s.controller.running, s.controller.timer.timerData.getDuration()]).toEqual([false, 8e6]);
      expect(s.controller.waitingRun).toBe(kept);
      await vi.advanceTimersByTimeAsync(1000);
      expect([s.controller.running, s.controller.waitingRun]).toEqual([true, null]);
      await vi.advanceTimersByTimeAsync(3000);
      // Eight kept seconds plus three new ones.
      expect(s.controller.timer.timerData.getDuration()).toBe(11e6);
      // Nine seconds take the clock from 11 to the planned 20, and one more lets the session be
      // stored.
      await vi.advanceTimersByTimeAsync(9000 + 1000);
      expect(s.controller.ended).toBe(true);
      const stored = await kit.outbox.list();
      expect(stored.map((session) => session.duration)).toEqual([20]);
      // The eight samples before the reload and the eleven of the last twelve seconds (the first event after
      // the reload again only confirms the link; the last second's sample comes after the end).
      expect(stored[0]!.brainwaves.length).toBe(8 + 11);
      // The task begun before the reload goes on after it: its five samples before and the eleven after.
      expect(stored[0]!.activities?.timeStamps).toEqual(['00:03']);
      expect((stored[0]!.activities?.['activity 0'] as unknown[]).length).toBe(5 + 11);
    });

    // Any answer but "resume" takes the storing path while the screen is still there, so undefined
    // must give the same result as "end".
    it.each([
      ['ended by the user', 'end' as const],
      ['left unanswered (its page went)', undefined],
    ])('%s: it is stored as kept, with a word that it was; nothing runs', async (_, answer) => {
      const { kit, kept } = await keptAfterEightSeconds();
      const s = runningScreen({}, 20, { kit, offerResume: async () => answer });
      await s.controller.takeUpInterruptedRun(kept);
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.notices).toEqual([[en.resumeSessionTitle, en.resumeSessionText]]);
      expect([s.controller.ended, s.controller.running, s.controller.waitingRun]).toEqual([
        true,
        false,
        null,
      ]);
      // The stored duration is the eight seconds that were kept, not the planned 20.
      const stored = await kit.outbox.list();
      expect(stored.map((session) => [session.duration, session.brainwaves.length])).toEqual([[8, 8]]);
      expect(stored[0]!.activities?.timeStamps).toEqual(['00:03']);
      expect((stored[0]!.activities?.['activity 0'] as unknown[]).length).toBe(5);
      expect([BrainwaveService.activityIsStarted, BrainwaveService.activityHasBeenStarted]).toEqual([
        false,
        true,
      ]);
    });
  });
});
