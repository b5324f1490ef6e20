/*
 * Runs one guided meditation from the session in the page's query. The query text is parsed and
 * checked against the catalog and the user; a session that passes goes to a component whose effect
 * builds the run, starts it or takes up one kept from before a reload, and tears it down on
 * unmount. The view then draws from the controller and its decoder, upright or sideways. The
 * orientation sits in a module variable that rendering writes and the navigator reads, so the code
 * counts on one running screen at a time.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { RunBackButton } from '../../widgets/meditation/run_back_button';
import { UnreadableRunPage } from '../../widgets/meditation/unreadable_run_page';
import { useSearchParams } from 'react-router';
import { useL10n } from '../../l10n/l10n_context';
import { Meditation } from '../../models/meditation';
import { START_CONNECTION_METHOD } from '../../platform/brain_scanner/types';
import { cloud } from '../../platform/cloud/cloud_client';
import { device } from '../../platform/device/device_factory';
import { useModel } from '../../providers/use_model';
import { BrowserRunSound } from '../../platform/audio/run_soundscape';
import { MeditationService } from '../../services/meditation_service';
import { MindStateTracker } from '../../services/mind_state';
import { soundFeedbackSettings } from '../../services/sound_feedback_settings';
import { runEnvironment } from '../../services/run_environment';
import { useSharedModels } from '../../shared_models';
import { AppSingleton } from '../../singleton/app_singleton';
import { css } from '../../themes/colors';
import { primaryButton } from '../../themes/primary_button';
import { ResponseHandler } from '../../utilities/response_handler';
import { logger } from '../../utilities/logger';
import { BackgroundBlur } from '../../widgets/background_blur';
import { LowBatteryBar, LowBatteryBarHost, LowBatteryDialog } from '../../widgets/dialogs/low_battery_dialog';
import { BatteryIcon } from '../../widgets/meditation/battery_icon';
import { SignalQualityChip } from '../../widgets/meditation/signal_quality_chip';
import { GraphFamilyTabs } from '../../widgets/meditation/graph_family_tabs';
import { MeditationGauge } from '../../widgets/meditation/meditation_gauge';
import { MeditationProgressBar } from '../../widgets/meditation/meditation_progress_bar';
import { PlayStopButton } from '../../widgets/meditation/play_stop_button';
import { MindaroIcon, MindaroIcons } from '../../widgets/mindaro_icon';
import { appNavigator } from '../navigation';
import { HtmlGuideAudioPlayer } from './guide_audio_player';
import { MeditationAnalyzer } from './meditation_analyzer';
import { MeditationRunningController } from './meditation_running_controller';
import { hasCoarsePointer, isTurnableDevice, LandscapeSwitch } from './landscape_switch';
import { MeditationLandscapeScreen } from './meditation_landscape_screen';
import { runningScreenContext } from './running_screen_context';
import { rem } from '../../themes/text_size';
import { isRunnable } from './runnable_session';
import { runInProgress } from './run_in_progress';
import { tabInterruptedRuns } from './interrupted_run';
import { showResumeRunDialog } from '../../widgets/dialogs/resume_run_dialog';

export type ScreenOrientation = 'portrait' | 'landscape';

/** The widest the page gets (the app's frame centres it on wide screens). */
const PAGE_WIDTH_LIMIT = 480;

/**
 * Lives outside React: changing it renders nothing, and the value outlasts the screen. Each render
 * of the session view overwrites it with what that render shows.
 */
let orientation: ScreenOrientation = 'portrait';

function useScreenSize(): { width: number; height: number } {
  // The width is capped but the height is not. A 1280 × 800 window reads as 480 × 800, which makes
  // the play button 480 × 0.3 = 144 wide and 800 × 0.15 = 120 high.
  const read = () => ({ width: Math.min(window.innerWidth, PAGE_WIDTH_LIMIT), height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    // A change of window metrics (a rotation) rebuilds the screen.
    const onResize = () => setSize(read());
    // The handler stores a new object each time, so React renders again even when the capped width
    // stays at 480. The landscape decision depends on that, since it reads the window's raw size
    // during the render.
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Builds the run of one screen: its context, analyzer, run control, players and the controller over them. */
function createRun(meditation: Meditation, refreshProviders: () => void) {
  // One context object is shared by the analyzer and the service, and the controller's texts are
  // read from it too, so all three must be given the same instance.
  const context = runningScreenContext();
  const analyzer = new MeditationAnalyzer(context);
  const settings = soundFeedbackSettings();
  // With the "guided" feedback switched off there is no soundscape: the controller gets null and
  // the trackers below stay without a tick handler.
  const sound = settings.isOn('guided') ? new BrowserRunSound(settings.volume) : null;
  const service = new MeditationService({
    context,
    analyzer,
    appLifecycleState: null,
    // A factory, not a tracker: each call builds a fresh one from the same settings, so no state
    // carries over from an earlier tracker. All of them feed the one soundscape of this run.
    mindState: () => {
      const tracker = new MindStateTracker(settings.mindState);
      if (sound) tracker.onTick = (tick) => sound.follow(tick);
      return tracker;
    },
  });
  // The dialog writes to this host and the view renders it. Both the upright and the sideways
  // layout mount the same host, so a low-battery notice is not tied to one of them.
  const lowBatteryBar = new LowBatteryBarHost();
  const lowBatteryDialog = new LowBatteryDialog(lowBatteryBar);
  const controller = new MeditationRunningController(meditation, {
    // Passed as a function so that the texts are looked up at the moment of use rather than fixed
    // when the run is built.
    texts: () => context.localizations,
    runProgress: () => MeditationService.progress,
    // Fire and forget: the controller gets no result, and a refused connection ends up in the log.
    // The address is read at call time, so it is the one set when the connection starts.
    startConnection: () => {
      runEnvironment()
        .scanner.invokeMethod(START_CONNECTION_METHOD, { address: AppSingleton.instance.address })
        .catch((error: unknown) => logger.e(`Received error: ${String(error)}`));
    },
    // A device that cannot hold the screen awake must not stop the meditation, so a failure is
    // logged as a warning and the run goes on.
    keepAwake: () =>
      void device()
        .keepAwake()
        .catch((error: unknown) => logger.w('The screen may sleep', error)),
    allowSleep: () =>
      void device()
        .allowSleep()
        .catch((error: unknown) => logger.w('Could not let the screen sleep', error)),
    notify: (title, message) => new ResponseHandler({ title, message }).show(),
    showLowBatteryFlushbar: () => lowBatteryDialog.showLowBatteryFlushbar(),
    refreshProviders,
    now: () => Date.now(),
    run: service,
    audio: new HtmlGuideAudioPlayer(),
    sound,
    // The dialog's answer is returned to the controller, which has to know whether to carry on
    // from the kept seconds or to end the run.
    offerResume: (keptSeconds) => showResumeRunDialog(keptSeconds),
    // Unpacks the kept record into the service's argument order: samples, elapsed time, tasks. The
    // record has the same fields that the page-hide handler below writes.
    recordInterruptedRun: (kept) => service.recordInterruptedRun(kept.samples, kept.elapsed, kept.tasks),
  });
  // Whether the device can be turned is settled once per run, from its platform and pointer type;
  // the window's size is passed in later, at each question.
  const landscape = new LandscapeSwitch(isTurnableDevice(device().platform, hasCoarsePointer()));
  return { controller, service, lowBatteryBar, landscape };
}

/** The screen of a guided meditation, opened with the session's settings in the query ("meditation"). */
function MeditationRunningScreenView() {
  const [search] = useSearchParams();
  const models = useSharedModels();
  const text = search.get('meditation');
  // Memoised for identity as well as cost: the session object is a dependency of the effect that
  // owns the run. A new object on each render would dispose the run and start another. A parse
  // error becomes a null session, so rendering never throws here.
  const parsed = useMemo(() => {
    try {
      return { meditation: Meditation.fromJson(text ?? ''), error: null };
    } catch (error) {
      logger.e('The running screen was opened without a readable session', error);
      return { meditation: null, error };
    }
  }, [text]);
  // A session that could not be parsed gives false without asking the check. The catalog and the
  // user are read when the session or the models change, not on every render.
  const runnable = useMemo(
    () =>
      parsed.meditation !== null &&
      isRunnable(
        parsed.meditation,
        models.apiCallerProvider.meditationSessions,
        AppSingleton.instance.user ?? null,
        contentBase(),
      ),
    [parsed.meditation, models],
  );
  if (!parsed.meditation) return <UnreadableSession />;
  // The user sees the same page as for an unreadable link; the log entry is what tells the two
  // cases apart.
  if (!runnable) {
    logger.w('The running screen was opened with a session that is not the user’s to run');
    return <UnreadableSession />;
  }
  // The key is the raw query text, so opening another session remounts the component: the old run
  // is cleaned up and no state of it leaks into the new one.
  return <RunningSession key={text} meditation={parsed.meditation} />;
}

/** The server's address, against which the session's audio must be one of its own guides. */
function contentBase(): string {
  // Uses || rather than ??, so any falsy base URL, not just a missing one, gives way to the page's
  // own origin.
  return cloud().baseUrl || window.location.origin;
}

function RunningSession({ meditation }: { meditation: Meditation }) {
  const models = useSharedModels();
  // Null until the effect has built the run. Building is kept out of the render because it has
  // side effects that need the matching cleanup.
  const [run, setRun] = useState<ReturnType<typeof createRun> | null>(null);

  useEffect(() => {
    const created = createRun(meditation, () => {
      models.userProvider.updateUserProvider();
      models.brainwavesProvider.updateBrainwaveProvider();
    });
    const { controller, service, landscape } = created;
    setRun(created);
    // Marks a run as in progress until letGo is called. The ended flag is passed as a function
    // because it changes during the run; a plain value would stay as it was at mount.
    const letGo = runInProgress.hold({ title: meditation.title, ended: () => controller.ended });
    const interruptedRuns = tabInterruptedRuns();
    // The session's JSON is the key, and the handler below stores the same JSON. A run kept for a
    // different session therefore does not turn up here.
    const kept = interruptedRuns.take(meditation.toJson());
    // Stays 0 when a kept run is taken up; cancelling frame 0 in the cleanup does nothing, so both
    // paths can share it.
    let frame = 0;
    if (kept) {
      // Reloaded mid-run: the user carries on from the kept seconds or ends and stores it; nothing starts at 00:00.
      controller
        .takeUpInterruptedRun(kept)
        .catch((error: unknown) => logger.e('The run before the reload could not be taken up', error));
    } else {
      controller.mount();
      // The run starts after the first frame, once the screen is on show.
      frame = requestAnimationFrame(() => {
        controller
          ._startMeditationSession()
          .catch((error: unknown) => logger.e('The session could not start', error));
      });
    }
    // A reload (or the tab going) mid-run keeps the run so far for the page that comes back.
    const keepRun = () => {
      // While the resume question is open, the kept run has not been taken up yet. It is put back
      // unchanged, before the checks below, which would find no running session and let it be lost
      // on a second reload.
      const waiting = controller.waitingRun;
      if (waiting) {
        interruptedRuns.keep(waiting);
        return;
      }
      const decoder = service.brainwaveService;
      // Nothing is kept before the start, after the end, or while no sample has arrived, so the
      // page that comes back never offers to resume an empty run.
      if (!controller.running || controller.ended || !decoder || decoder.brainwaves.length === 0) return;
      interruptedRuns.keep({
        meditation: meditation.toJson(),
        elapsed: service.timer?.timerData.getDuration() ?? 0,
        samples: decoder.checkpointSamples(),
        tasks: decoder.checkpointTasks(),
      });
    };
    // React does not run effect cleanups on a reload or when the tab closes, so this listener is
    // the last chance to store the run.
    window.addEventListener('pagehide', keepRun);
    // The service was built with a null lifecycle state. It is given the current one first,
    // because the subscription that follows passes on later changes.
    service.appLifecycleState = device().lifecycleState;
    const stopLifecycle = device().onLifecycleChange((state) => {
      service.appLifecycleState = state;
    });
    // A getter, so that the navigator sees the orientation at the time it asks and not the one at
    // registration.
    appNavigator.setRunningScreenOrientation({
      get isLandscape() {
        return orientation === 'landscape';
      },
      switchToPortrait: () => {
        // Set at once rather than left to the next render, so that a caller reading isLandscape
        // straight after the switch already gets false.
        orientation = 'portrait';
        landscape.toPortrait(window.innerWidth, window.innerHeight);
      },
    });
    // Order matters: the pending frame is cancelled before the controller is disposed, otherwise
    // leaving within the first frame would start a session on a disposed controller. The
    // navigator's handle is cleared so it cannot steer a screen that is gone.
    return () => {
      window.removeEventListener('pagehide', keepRun);
      cancelAnimationFrame(frame);
      stopLifecycle();
      appNavigator.setRunningScreenOrientation(null);
      controller.dispose();
      // Left while the question about a kept run was open: it stays kept for this session's page.
      const waiting = controller.waitingRun;
      // Read after dispose, so dispose has to leave waitingRun in place. A run already under way
      // is not kept on this path, unlike on a page hide.
      if (waiting) interruptedRuns.keep(waiting);
      letGo();
    };
  }, [meditation, models]);

  // Shown for the render before the effect has run; it has the screen's background, so the page
  // does not flash.
  if (!run) return <div style={{ position: 'absolute', inset: 0, background: css.screen }} />;
  return (
    <RunningSessionView
      controller={run.controller}
      lowBatteryBar={run.lowBatteryBar}
      landscape={run.landscape}
    />
  );
}

function RunningSessionView({
  controller,
  lowBatteryBar,
  landscape,
}: {
  controller: MeditationRunningController;
  lowBatteryBar: LowBatteryBarHost;
  landscape: LandscapeSwitch;
}) {
  // The controller and the switch are mutable objects whose references stay the same for the whole
  // run, so props alone would not show their changes. These two hooks tie the view to them.
  useModel(controller);
  useModel(landscape);
  const l = useL10n();
  const titleId = useId();
  const { width, height } = useScreenSize();
  // Takes the window's raw size, not the capped one: 1280 × 800 capped to 480 × 800 would look
  // like an upright window. The ended flag is part of the decision as well.
  const showsLandscape = landscape.showsLandscape(window.innerWidth, window.innerHeight, controller.ended);
  // Published during the render so that the navigator and the static property agree with the
  // layout drawn below.
  orientation = showsLandscape ? 'landscape' : 'portrait';
  // Can be missing, for instance before the run has begun. Each reader copes with that: the chip
  // gets null, the battery an empty span, and the gauge a 460-pixel spacer that keeps the layout
  // from jumping.
  const decoder = controller.decoder;

  if (showsLandscape) {
    return (
      <>
        <MeditationLandscapeScreen
          meditationData={decoder?.meditationData ?? null}
          timer={controller.timer}
          onStop={() => controller._stopMeditationSession()}
          graphFiltering={controller.graphFiltering}
          isReport={false}
          signalLevel={decoder?.signalQuality?.shown ?? null}
          onClose={() => landscape.toPortrait(window.innerWidth, window.innerHeight)}
        />
        <LowBatteryBar host={lowBatteryBar} />
      </>
    );
  }

  return (
    <div
      data-testid="meditation-running-screen"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: css.screen, color: css.white }}
    >
      {/* Its own layer: the blur is drawn once, not again under every frame of the gauge above it. */}
      <div
        aria-hidden="true"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, willChange: 'transform' }}
      >
        <BackgroundBlur asset="assets/images/backgrounds/meditation_bg.svg" color={0x33ffffff} sigma={40} />
      </div>
      <div
        style={{
          position: 'relative',
          padding: '12px 20px 40px',
          display: 'flex',
          flexDirection: 'column',
          gap: 18,
        }}
      >
        <header
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 }}
        >
          <RunBackButton
            testId="running-back"
            onClick={() => {
              // The run is stopped before the route is left. Leaving unmounts the screen, and the
              // effect's cleanup then disposes the controller.
              controller._stopMeditationSessionWithoutRecordingData();
              appNavigator.pop();
            }}
          />
          {decoder ? <BatteryIcon sample={decoder.currentBrainwave} /> : <span />}
        </header>

        <h1
          id={titleId}
          style={{ margin: 0, fontSize: rem(26), fontWeight: 600, textAlign: 'center', letterSpacing: 0.2 }}
        >
          {controller.meditation.title}
        </h1>

        <SignalQualityChip level={decoder?.signalQuality?.shown ?? null} />

        <div style={{ display: 'flex', justifyContent: 'center', padding: '6px 0' }}>
          <PlayStopButton
            timer={controller.timer}
            onStop={() => controller._stopMeditationSession()}
            width={width * 0.3}
            height={height * 0.15}
            screenWidth={width}
            screenHeight={height}
            landscape={orientation === 'landscape'}
          />
        </div>

        <MeditationProgressBar
          timer={controller.timer}
          sessionLength={controller.sessionLength}
          labelledBy={titleId}
        />

        {controller.hasMute && (
          <div
            data-testid="mute-row"
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 12,
              padding: '10px 14px',
              borderRadius: 14,
              background: 'rgba(255,255,255,0.08)',
            }}
          >
            {controller.audioNeedsTap ? (
              // The browser plays the guide only after a tap: this is the tap, not a mute that does nothing.
              <button
                type="button"
                data-testid="play-guide"
                onClick={() => void controller.playGuideAfterTap()}
                style={{
                  ...primaryButton,
                  flex: 1,
                  minHeight: 44,
                  padding: '8px 14px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 10,
                  fontSize: rem(15),
                  fontWeight: 600,
                }}
              >
                <MindaroIcon glyph={MindaroIcons.volume} size={22} />
                {l.playGuideText}
              </button>
            ) : (
              <span style={{ fontSize: rem(14), opacity: 0.85 }}>{l.muteText}</span>
            )}
            {!controller.audioNeedsTap && (
              <button
                type="button"
                data-testid="volume-toggle"
                aria-pressed={controller.volume === 0}
                aria-label={l.muteText}
                onClick={() => controller.toggleVolume()}
                style={{
                  ...primaryButton,
                  width: 44,
                  height: 44,
                  padding: 0,
                  borderRadius: 22,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <MindaroIcon
                  glyph={controller.volume > 0 ? MindaroIcons.mute : MindaroIcons.volume}
                  size={22}
                />
              </button>
            )}
          </div>
        )}

        <div>
          <h2 style={{ margin: '8px 0 6px', fontSize: rem(20), fontWeight: 600 }}>
            {l.yourBrainActivityText}
          </h2>
          <p style={{ margin: 0, fontSize: rem(14), lineHeight: 1.5, opacity: 0.75, whiteSpace: 'pre-line' }}>
            {l.yourBrainActivityDummyText}
          </p>
        </div>

        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            // On a narrow phone the link takes a row of its own under the tabs, with room above the chips.
            gap: '4px 8px',
          }}
        >
          <GraphFamilyTabs
            selected={controller.graphFiltering}
            onSelect={(family) => controller.selectGraphFamily(family)}
          />
          <button
            type="button"
            data-testid="see-fullscreen"
            onClick={() => {
              // Neither call swaps the layout here; the sideways view appears when a later render
              // gets true from showsLandscape.
              landscape.requestLandscape();
              controller.seeFullscreen();
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              background: 'none',
              border: 'none',
              color: css.white,
              fontSize: rem(14),
              cursor: 'pointer',
              minHeight: 44,
              padding: '6px 0',
              textDecoration: 'underline',
              textUnderlineOffset: 3,
            }}
          >
            {/* Grows with the text beside it. */}
            <img src="assets/icons/Scan.svg" alt="" style={{ width: '1.25em', height: '1.25em' }} />
            {l.seeFullscreen}
          </button>
        </div>

        {decoder ? (
          <MeditationGauge
            meditationData={decoder.meditationData}
            graphFiltering={controller.graphFiltering}
          />
        ) : (
          <div aria-hidden="true" style={{ height: 460 }} />
        )}
      </div>
      <LowBatteryBar host={lowBatteryBar} />
    </div>
  );
}

/** A link that does not carry a readable session: say so and offer the way back to the catalog. */
function UnreadableSession() {
  const l = useL10n();
  return (
    <UnreadableRunPage
      testId="meditation-running-unreadable"
      title={l.chooseMeditationText}
      message={l.unknownSessionText}
    />
  );
}

/** The running screen, with the orientation its last build saw (`MeditationRunningScreen.orientation`). */
export const MeditationRunningScreen = MeditationRunningScreenView as typeof MeditationRunningScreenView & {
  orientation: ScreenOrientation;
};
// Accessors instead of a plain assignment, which would copy the value at load time and never
// change again. Setting the property causes no render, and the next render of the session view
// replaces what was set.
Object.defineProperty(MeditationRunningScreen, 'orientation', {
  get: () => orientation,
  set: (value: ScreenOrientation) => (orientation = value),
});
