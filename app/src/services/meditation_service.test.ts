/*
 * Drives meditation runs from start to stop on a simulated headband and a faked clock, and checks
 * the timer, dialogs, stored sessions and log messages. A helper wires a kit, a screen, an
 * analyzer and a service together; advancing the clock then delivers the headband's events to the
 * service, which passes them on to the decoder. The first event of a fresh connection only
 * confirms it, so sample and tick counts run one second behind the clock. Task marks and progress
 * are static and outlive a service, which is why cleanup resets some of them after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsDa } from '../l10n/app_localizations_da';
import { SimulatedHeadband } from '../platform/brain_scanner/simulated_headband';
import type { BrainScannerListener } from '../platform/brain_scanner/types';
import { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { captureLogs } from '../utilities/logger';
import { BrainwaveService } from './brainwave_service';
import { MeditationService } from './meditation_service';
import { createPipelineKit, screenContext, type PipelineKitOptions } from '../testing/pipeline_test_kit';

/**
 * Microseconds in a second, the unit startMeditation expects. A run of 600 becomes 600_000_000,
 * which the service divides back to 600 planned seconds.
 */
const SECOND = 1_000_000;

/** A headband on the phone's radio, so the Bluetooth permissions matter. */
class RadioHeadband extends SimulatedHeadband {
  /**
   * The service reads and requests permissions only when this is true; otherwise it goes straight
   * on to listening.
   */
  override readonly usesBluetooth = true;
}

let logs: ReturnType<typeof captureLogs>;

// Date is faked together with the timers, so it stands still between advances and an event's
// arrival time can be compared with Date.now() exactly.
beforeEach(() => {
  // setImmediate stays real: IndexedDB (the outbox) schedules its work with it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
  // These two fields are static, so a test that ends without a stop would otherwise hand its
  // values to the next one.
  MeditationService.progress = 0.0;
  BrainwaveService.activityIsStarted = false;
});

/**
 * Builds one independent service with its own kit and screen. The three callbacks only count, so
 * nothing here reacts when the timer finishes; a test that wants the run closed must stop it
 * itself.
 */
function run(options: PipelineKitOptions = {}) {
  const kit = createPipelineKit(options);
  const screen = screenContext();
  const analyzer = new MeditationAnalyzer(screen.context, kit.environment);
  const service = new MeditationService(
    { context: screen.context, analyzer, appLifecycleState: 'resumed' },
    kit.environment,
  );
  const calls = { start: 0, finished: 0, ticks: 0 };
  // The returned promise settles once the service is listening (or has given up), not when the
  // first event arrives. A test can therefore look at the connecting state right after awaiting
  // it.
  const start = (seconds: number) =>
    service.startMeditation(
      seconds * SECOND,
      () => void (calls.start += 1),
      () => void (calls.finished += 1),
      () => void (calls.ticks += 1),
    );
  // The spy still calls through, so the simulated headband receives the commands as usual.
  const invoked = vi.spyOn(kit.scanner, 'invokeMethod');
  return { kit, screen, analyzer, service, calls, start, invoked };
}

/**
 * A function rather than a constant, because the log capture is replaced before each test and
 * grows during it.
 */
const messages = () => logs.records.map((record) => record.message);

describe('a whole run with the simulated headband', () => {
  it('connects, times and decodes the run, then stops without recording', async () => {
    const { kit, screen, analyzer, service, calls, start, invoked } = run();
    await start(600);

    expect(service.connecting).toBe(true);
    expect(screen.openDialogs().map((d) => d.kind)).toEqual(['connecting']);
    expect(invoked).toHaveBeenCalledWith('start_connection');
    expect(calls.start).toBe(0);
    // The exact list pins the order: the timer object is made before the connection process
    // begins, because the callback for the first event starts that very timer.
    expect(messages()).toEqual([
      'Initialized Brainwave Service.',
      'Initializing the meditation timer.',
      'Not connected to MINDARO Scanner.',
      'Starting connection process.',
      'Showing Loading dialog.',
    ]);

    // The first event only confirms the connection: the dialog closes and the timer starts.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.openDialogs()).toEqual([]);
    expect(service.connectionConfirmed && service.connected && !service.connecting).toBe(true);
    // The advance ends exactly when the event arrives, so its recorded time equals the present
    // faked time.
    expect(service.lastEventTime).toBe(Date.now());
    expect(calls.start).toBe(1);
    // While connecting, the event goes to the connection callback instead of the decoder, so no
    // sample exists yet.
    expect(service.brainwaveService?.brainwaves).toHaveLength(0);
    expect(messages().slice(-3)).toEqual([
      'Connected to MINDARO Scanner.',
      'Closing loading dialog.',
      'Starting meditation timer...',
    ]);

    // The second event is the first one decoded.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.brainwaveService?.brainwaves).toHaveLength(1);
    expect(service.brainwaveService?.meditationData.attentionData.at(0)?.x).toBe(1);
    // The timer started at 1 s with the connection, so the clock at 2 s gives one tick.
    expect(calls.ticks).toBe(1);

    // 2 s plus 299 s puts the clock at 301 s. One second went to connecting, which leaves 300
    // ticks and 300 samples, and 300 of 600 planned seconds is a progress of 0.5.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(calls.ticks).toBe(300);
    expect(MeditationService.progress).toBe(0.5);
    // Kept in a variable to look at the same decoder again after the stop and show that no further
    // sample reaches it.
    const decoder = service.brainwaveService!;
    expect(decoder.brainwaves.length).toBe(300);
    expect(decoder.meditationData.stressData.length).toBe(300);
    expect(analyzer.sessionResult.averageAttention).toBe(decoder.meditationData.attentionData.mean);
    expect(analyzer.sessionResult.minutes).toBe(5);
    // The message appears only at multiples of 60: 300 % 60 is 0, while 299 % 60 is 59.
    expect(messages()).toContain('Time: 300; Analyzing data...');
    expect(messages()).not.toContain('Time: 299; Analyzing data...');

    service.stopMeditation({ recordSession: false });
    expect(MeditationService.progress).toBe(0.0);
    expect(service.subscription).toBeNull();
    expect(service.connected || service.connectionConfirmed).toBe(false);
    expect(invoked).toHaveBeenLastCalledWith('stop_connection');
    // Counted at the headband itself, so this proves the subscription was cancelled there and not
    // merely set to null in the service.
    expect((kit.scanner as SimulatedHeadband).listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.ticks).toBe(300);
    expect(decoder.brainwaves.length).toBe(300);
    // Stopping early disposes of the timer without reporting the run as finished.
    expect(calls.finished).toBe(0);
    expect(await kit.outbox.list()).toEqual([]);
    expect(screen.finishDialogs).toEqual([]);
  });

  it('finishes at the planned length and counts live mind points by grade', async () => {
    const { service, analyzer, calls, start } = run({ scenario: { mood: 'calm' } });
    await start(120);
    // The extra 1000 ms cover the connection; the planned 120 s count only from the first event.
    await vi.advanceTimersByTimeAsync(1000 + 120_000);
    expect(calls.finished).toBe(1);
    expect(calls.ticks).toBe(120);
    // A calm mind grades 2 (meditation above attention) nearly every second: 4 points each.
    expect(analyzer.sessionResult.overallPerformance).toBe(2);
    // At 4 points a second, 120 seconds would give 480; the bound of 400 leaves room for some
    // seconds with a lower grade.
    expect(analyzer.sessionResult.mindPoints).toBeGreaterThan(4 * 100);
    expect(analyzer.sessionResult.mindPoints % 1).toBe(0);
    service.stopMeditation({ recordSession: false });
  });

  it('accepts repeated stops and a stop before any run, sending "stop_connection" every time', async () => {
    // No run was started, so there is no timer, decoder or subscription. Even the stop that would
    // record finds nothing to store, yet both still send the disconnect command.
    const idle = run();
    idle.service.stopMeditation();
    idle.service.stopMeditation({ recordSession: false });
    expect(idle.invoked.mock.calls).toEqual([['stop_connection'], ['stop_connection']]);
    expect(MeditationService.progress).toBe(0.0);

    const { kit, service, start, invoked, calls } = run();
    await start(600);
    await vi.advanceTimersByTimeAsync(5000);
    const onStop = vi.fn();
    service.stopMeditation({ recordSession: false, onStop });
    // Asks for recording by default, but the stop before it already marked the run as ended, and
    // only the first stop of a run may record.
    service.stopMeditation({ onStop });
    service.stopMeditation({ recordSession: false });
    expect(onStop).toHaveBeenCalledTimes(2);
    expect(invoked.mock.calls.filter(([method]) => method === 'stop_connection')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(5000);
    // The repeated recorded stop does not bring back the run that was dropped.
    expect(await kit.outbox.list()).toEqual([]);
    // Five seconds ran before the first stop, one of them spent connecting, which leaves four
    // ticks; the later five seconds add none.
    expect(calls.ticks).toBe(4);
  });

  it('a run left without a recorded end clears the questionnaire flags; the silent stop after a recorded end does not', async () => {
    const dropped = run();
    dropped.kit.survey.showBeforeSurvey = true;
    await dropped.start(600);
    await vi.advanceTimersByTimeAsync(3000);
    dropped.service.stopMeditation({ recordSession: false });
    expect(dropped.kit.survey).toEqual({ showBeforeSurvey: false, showAfterSurvey: false });

    const recorded = run();
    recorded.kit.survey.showBeforeSurvey = true;
    await recorded.start(600);
    await vi.advanceTimersByTimeAsync(3000);
    recorded.service.stopMeditation();
    // Not the first stop of this run, so it must leave the flags alone: they are read only after
    // the session has been stored, to choose between the questionnaire and the finish dialog.
    recorded.service.stopMeditation({ recordSession: false });
    expect(recorded.kit.survey.showBeforeSurvey).toBe(true);
  });

  it('a stop while the permissions are still being read leaves no dialog and no stream behind', async () => {
    const { screen, service, start, calls } = run();
    // Deliberately not awaited. The start pauses at the permission check, so the stop on the next
    // line lands in between; the service sees the ended run when it resumes and returns before
    // showing a dialog or listening.
    const starting = start(600);
    service.stopMeditation({ recordSession: false });
    await starting;
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.dialogs).toEqual([]);
    expect(service.subscription).toBeNull();
    expect(calls.start + calls.ticks).toBe(0);
  });

  it('starts the timer at once when the headband is connected already', async () => {
    const { service, calls, start } = run();
    // Set by hand to take the branch that skips the connecting dialog and starts the timer without
    // waiting for an event.
    service.connected = true;
    await start(60);
    expect(calls.start).toBe(1);
    expect(service.connecting).toBe(false);
    expect(messages()).toContain('Already connected to MINDARO Scanner.\nStarting meditation timer...');
    await vi.advanceTimersByTimeAsync(2000);
    // Every event is decoded, the first one too.
    expect(service.brainwaveService?.brainwaves).toHaveLength(2);
    expect(calls.ticks).toBe(2);
    service.stopMeditation({ recordSession: false });
  });

  it('cancelling the connecting dialog stops the run and goes back, storing no session for a run without samples', async () => {
    const { kit, screen, service, start } = run();
    // Spied on the prototype because the service creates its decoder inside startMeditation, out
    // of the test's reach until then.
    const createRecord = vi.spyOn(BrainwaveService.prototype, 'createRecord');
    await start(600);
    screen.dialogs[0].onCancel?.();
    expect(screen.openDialogs()).toEqual([]);
    expect(screen.navigation).toEqual(['back']);
    expect(service.subscription).toBeNull();
    expect(createRecord).toHaveBeenCalledTimes(1);
    // The service does not wait for the storing, so the test awaits the promise the spy recorded
    // before it looks at the outbox.
    await createRecord.mock.results[0].value;
    // Nothing was measured, so nothing waits for an upload and nothing will show in the history.
    expect(await kit.outbox.list()).toEqual([]);
    expect(screen.dialogs).toHaveLength(1);
    expect(screen.finishDialogs).toEqual([]);
    // The prototype is shared by all decoders, so a spy left in place would reach into later
    // tests.
    createRecord.mockRestore();
  });

  it('logs stream errors and drops null events, and the run goes on', async () => {
    const { kit, service, start } = run();
    let listener: BrainScannerListener | null = null;
    // Bound before the spy replaces the method; the wrapper below needs the original to pass the
    // listener on.
    const listen = kit.scanner.listen.bind(kit.scanner);
    vi.spyOn(kit.scanner, 'listen').mockImplementation((l) => {
      listener = l;
      return listen(l);
    });
    await start(600);
    await vi.advanceTimersByTimeAsync(2000);
    const before = service.lastEventTime;
    // Moves to 2.5 s, between two events, so a null event that wrongly updated the arrival time
    // would show as a difference.
    await vi.advanceTimersByTimeAsync(500);
    listener!.onEvent(null);
    listener!.onError(new Error('radio lost'));
    expect(service.lastEventTime).toBe(before);
    expect(logs.records.at(-1)).toEqual({ level: 'error', message: 'Received error: radio lost' });
    await vi.advanceTimersByTimeAsync(1000);
    // Events came at 1, 2 and 3 s; the first confirmed the connection, so two were decoded despite
    // the error in between.
    expect(service.brainwaveService?.brainwaves).toHaveLength(2);
    service.stopMeditation({ recordSession: false });
  });
});

describe('the tasks of a run', () => {
  it('an offline run keeps its task stamps in its stored session, and the next run starts without them', async () => {
    const { kit, service, start } = run();
    const createRecord = vi.spyOn(BrainwaveService.prototype, 'createRecord');
    await start(600);
    await vi.advanceTimersByTimeAsync(1000 + 5000);
    BrainwaveService.markTask('00:00:05');
    await vi.advanceTimersByTimeAsync(3000);
    BrainwaveService.markTask('00:00:08');
    service.stopMeditation();
    // No server answers: the run stays in the outbox with its stamps.
    await createRecord.mock.results[0].value;
    const [offline] = await kit.outbox.list();
    expect(offline.activities?.timeStamps).toEqual(['00:00:05', '00:00:08']);
    // Three seconds lie between the marks at 5 and 8, giving the task three entries.
    expect(offline.activities?.['activity 0']).toHaveLength(3);

    // The same service starts again, and the static task marks must be back at their initial
    // values before the new run adds its own.
    await start(600);
    expect([BrainwaveService.timeStamps, BrainwaveService.taskNumber, BrainwaveService.activityId]).toEqual([
      [],
      1,
      null,
    ]);
    // The stop cleared the connected state, so the second run again spends its first second on
    // connecting.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    BrainwaveService.markTask('00:00:02');
    await vi.advanceTimersByTimeAsync(2000);
    service.stopMeditation();
    await createRecord.mock.results[1].value;
    const entries = await kit.outbox.list();
    const next = entries.find((entry) => entry.key !== offline.key);
    expect(next?.activities?.timeStamps).toEqual(['00:00:02']);
    // Checks that resetting the marks for the second run did not empty the stamps already stored
    // with the first.
    expect(entries.find((entry) => entry.key === offline.key)?.activities?.timeStamps).toEqual([
      '00:00:05',
      '00:00:08',
    ]);
    createRecord.mockRestore();
  });
});

describe('Bluetooth permissions', () => {
  // Each row gives the name, platform, connect permission before the prompt, answer at the prompt,
  // whether the run goes on, and the expected permission calls. The scan permission starts as
  // granted in each row, so a refused connect permission alone is enough to block Android. On iOS
  // the service asks nothing and goes on whatever was reported.
  it.each([
    ['Android, granted', 'android', 'granted', 'granted', true, []],
    [
      'Android, refused at the prompt',
      'android',
      'denied',
      'denied',
      false,
      ['requestPermissions:bluetoothScan,bluetoothConnect'],
    ],
    [
      'Android, granted at the prompt',
      'android',
      'denied',
      'granted',
      true,
      ['requestPermissions:bluetoothScan,bluetoothConnect'],
    ],
    ['iOS, reported as denied', 'ios', 'denied', 'denied', true, []],
  ] as const)('%s', async (_case, platform, status, answer, proceeds, calls) => {
    const { kit, screen, service, start } = run({ scanner: new RadioHeadband({ connectDelayMs: 1000 }) });
    kit.device.platform = platform;
    kit.device.bluetooth.statuses = { bluetoothScan: 'granted', bluetoothConnect: status };
    kit.device.bluetooth.answer = answer;
    await start(600);
    expect(kit.device.bluetooth.calls).toEqual(calls);
    expect(service.subscription !== null).toBe(proceeds);
    const kinds = screen.openDialogs().map((d) => d.kind);
    // With the 1000 ms delay no event has arrived yet, so an allowed run still shows its
    // connecting dialog; a refused one shows the permission dialog instead.
    expect(kinds).toEqual(proceeds ? ['connecting'] : ['common']);
    service.stopMeditation({ recordSession: false });
  });

  it('offers the settings page and the way home when refused', async () => {
    const { kit, screen, start } = run({ scanner: new RadioHeadband() });
    kit.device.bluetooth.statuses = { bluetoothScan: 'denied', bluetoothConnect: 'denied' };
    kit.device.bluetooth.answer = 'denied';
    await start(600);
    const dialog = screen.dialogs[0].content!;
    expect(dialog.title).toBe('Give permission to use Bluetooth');
    expect(dialog.texts).toEqual(['The app needs Bluetooth permission to use the MINDARO Scanner']);
    expect(dialog.buttons.map((b) => b.label)).toEqual(['Give permission', 'Back to home']);
    dialog.buttons[0].onPressed();
    dialog.buttons[1].onPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.device.bluetooth.calls.at(-1)).toBe('openAppSettings');
    expect(screen.navigation).toEqual(['closeAll /main/home']);
  });
});

describe('around the run', () => {
  it.each([
    ['paused', 1],
    ['resumed', 0],
    ['inactive', 0],
  ] as const)('the finish notification with the app %s is shown %i times', async (state, shown) => {
    const { kit, service } = run();
    service.appLifecycleState = state;
    // A Danish screen proves that the body text comes from the screen's own localizations.
    service.context = screenContext(appLocalizationsDa).context;
    await service.showFinishNotification();
    expect(kit.device.notifications.shown).toHaveLength(shown);
    if (shown) {
      expect(kit.device.notifications.shown[0]).toEqual({
        id: 0,
        title: 'MINDARO',
        body: 'Din meditation er færdig!',
        channel: { id: 'channelId', name: 'channelName', description: 'channelDescription', importance: 4 },
      });
    }
  });

  it('switches between the landscape and the portrait orientations', async () => {
    const { kit, service } = run();
    await service.changeToLandscape();
    expect(kit.device.orientations).toEqual(['landscapeRight', 'landscapeLeft']);
    await service.changeToPortrait();
    expect(kit.device.orientations).toEqual(['portraitUp', 'portraitDown']);
  });

  it('shows the finish dialog with the grade and opens the report from it', async () => {
    const { screen, analyzer, service } = run();
    analyzer.sessionResult.overallPerformance = 1;
    // Passing null as the screen makes the service use its own.
    await service.showFinishDialog(60 * SECOND, true, null);
    expect(messages()).toContain('Showing the Finish Dialog...');
    const [dialog] = screen.finishDialogs;
    // Compares only the named fields, since the dialog also carries the details callback used
    // next.
    expect(dialog).toMatchObject({ performance: 1, analyzer, lowBatteryCutOff: true });
    dialog.onShowDetails();
    expect(screen.reports).toEqual([analyzer]);

    const bare = new MeditationService({}, createPipelineKit().environment);
    const other = screenContext();
    // This service has neither analyzer nor screen, so the passed ones are used. A performance of
    // 0 is a real grade and must arrive as 0, not be treated as absent.
    await bare.showFinishDialog(0, false, other.context, { meditationAnalyzer: analyzer, performance: 0 });
    expect(other.finishDialogs[0]).toMatchObject({ performance: 0, analyzer, lowBatteryCutOff: false });
  });
});
