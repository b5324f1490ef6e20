/*
 * Parses the exercise settings from the query, builds the objects of one breathing run and draws
 * the page around them. The query text decides which exercise is mounted; an effect then creates
 * the controller, the run service and the battery bar together and disposes of the controller when
 * the screen goes. While mounted, the view subscribes to the controller and reads its state again
 * on each notification, and taps go back to the controller. The controller reaches the device, the
 * dialogs and the sound only through the functions handed to it here.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { useL10n } from '../../l10n/l10n_context';
import { RFB } from '../../models/rfb';
import { device } from '../../platform/device/device_factory';
import { useModel } from '../../providers/use_model';
import { MeditationAnalyzer } from '../../screens/meditation_screens/meditation_analyzer';
import { runningScreenContext } from '../../screens/meditation_screens/running_screen_context';
import { appNavigator } from '../../screens/navigation';
import { BrowserRunSound, type RunSound } from '../../platform/audio/run_soundscape';
import { MeditationService } from '../../services/meditation_service';
import { MindStateTracker } from '../../services/mind_state';
import { soundFeedbackSettings } from '../../services/sound_feedback_settings';
import { css } from '../../themes/colors';
import { logger } from '../../utilities/logger';
import { ResponseHandler } from '../../utilities/response_handler';
import { BackgroundBlur } from '../background_blur';
import { LowBatteryBar, LowBatteryBarHost, LowBatteryDialog } from '../dialogs/low_battery_dialog';
import { BatteryIcon } from '../meditation/battery_icon';
import type { BreathingAnimation } from './breathing_animation';
import { RfbActions } from './rfb_actions';
import { RfbAnimation } from './rfb_animation';
import { RfbController } from './rfb_controller';
import { RfbHeader } from './rfb_header';
import { RunBackButton } from '../meditation/run_back_button';
import { UnreadableRunPage } from '../meditation/unreadable_run_page';
import { rem } from '../../themes/text_size';
import { runInProgress } from '../../screens/meditation_screens/run_in_progress';
import { currentLocalizations } from '../../l10n/current_locale';

/** The widest the page gets (the app's frame centres it on wide screens). */
const PAGE_WIDTH_LIMIT = 480;

function useScreenSize(): { width: number; height: number } {
  // Serves both as the lazy initial state and as the reading after each resize, so the two cannot
  // differ. A 1200 px wide window gives a width of 480, while the height is not capped.
  const read = () => ({ width: Math.min(window.innerWidth, PAGE_WIDTH_LIMIT), height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Each call makes a separate set of objects, joined by closures: the service is the controller's
 * run control, and the bar host is shared by the low-battery dialog and the view that displays it.
 */
function createExercise(settings: RFB) {
  const context = runningScreenContext();
  const analyzer = new MeditationAnalyzer(context);
  const feedback = soundFeedbackSettings();
  // The soundscape of the exercise under way; each start makes a new one.
  let sound: RunSound | null = null;
  const service = new MeditationService({
    context,
    analyzer,
    appLifecycleState: device().lifecycleState,
    // The callback looks up the sound variable at every tick instead of capturing a soundscape, so
    // a tracker feeds whichever one the latest start made. While sound feedback is off the
    // variable is null and the tick is dropped.
    mindState: () => {
      const tracker = new MindStateTracker(feedback.mindState);
      tracker.onTick = (tick) => sound?.follow(tick);
      return tracker;
    },
  });
  const lowBatteryBar = new LowBatteryBarHost();
  const lowBatteryDialog = new LowBatteryDialog(lowBatteryBar);
  const controller = new RfbController(settings, {
    texts: () => context.localizations,
    // Read from the class, not from this service, so a run begun by another instance counts too:
    // the controller refuses to start while this is not 0.0.
    runProgress: () => MeditationService.progress,
    // The promise is not awaited and its rejection is caught, so a device that cannot stay awake
    // costs a log line and the exercise goes on.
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
    now: () => Date.now(),
    run: service,
    // The assignment is also the return value: the controller gets the soundscape to start and
    // stop, and the tick callback above sees the same one. With feedback off, null replaces the
    // soundscape of an earlier start.
    sound: () => (sound = feedback.isOn('breathing') ? new BrowserRunSound(feedback.volume) : null),
  });
  return { controller, service, lowBatteryBar };
}

/** The breathing exercise, opened with its settings in the query ("duration"). */
export function RfbScreen() {
  const [search] = useSearchParams();
  const text = search.get('duration');
  // The memo keeps one settings object per query text. The effect in Exercise depends on that
  // object's identity, so parsing anew on every render would dispose of a running exercise and
  // build another.
  const settings = useMemo(() => {
    try {
      return RFB.fromJson(text ?? '');
    } catch (error) {
      logger.e('The breathing exercise was opened without readable settings', error);
      return null;
    }
  }, [text]);
  if (!settings) return <UnreadableExercise />;
  // The key remounts Exercise when the query text changes, so its state begins at null again and
  // the old controller is never drawn with new settings.
  return <Exercise key={text} settings={settings} />;
}

function Exercise({ settings }: { settings: RFB }) {
  const [exercise, setExercise] = useState<ReturnType<typeof createExercise> | null>(null);
  // Creation happens in the effect, not during render, so every set of objects built is paired
  // with the cleanup below, even when React mounts the component twice in development.
  useEffect(() => {
    const created = createExercise(settings);
    setExercise(created);
    // The check uses underWay rather than running, because a start that was asked for but has not
    // yet counted its first second still has a progress of 0.0.
    const letGo = runInProgress.hold({
      title: currentLocalizations().rfbText,
      ended: () => !created.controller.underWay,
    });
    // The service got the lifecycle state once when it was built; this keeps it current for as
    // long as the screen is mounted.
    const stopLifecycle = device().onLifecycleChange((state) => {
      created.service.appLifecycleState = state;
    });
    // Disposing stops a started run without recording it. The hold is released last, after the
    // controller has stopped, so it covers the whole teardown.
    return () => {
      stopLifecycle();
      created.controller.dispose();
      letGo();
    };
  }, [settings]);
  // The first render comes before the effect has run, so a plain background fills the page until
  // the exercise exists.
  if (!exercise) return <div style={{ position: 'absolute', inset: 0, background: css.screen }} />;
  return <ExerciseView controller={exercise.controller} lowBatteryBar={exercise.lowBatteryBar} />;
}

function ExerciseView({
  controller,
  lowBatteryBar,
}: {
  controller: RfbController;
  lowBatteryBar: LowBatteryBarHost;
}) {
  useModel(controller);
  const l = useL10n();
  // The sections scale with the height. At 800 px the title takes at least 120, the circle's box
  // 340 and the actions are given 228.8; with the 44 px top row and 40 px of padding that makes
  // 772.8. Larger content scrolls.
  const { height } = useScreenSize();
  // One function per controller, so the frequent redraws do not hand RfbAnimation a new callback
  // each time.
  const onController = useCallback(
    (animation: BreathingAnimation) => controller._setAnimationController(animation),
    [controller],
  );
  const decoder = controller.decoder;
  // The animation is null until RfbAnimation has passed it over, and then the subtitle falls back
  // to the general title text, as it does for any direction other than forward and reverse.
  const direction = controller.animation?.direction ?? null;
  const subtitle =
    direction === 'forward' ? l.breatheInText : direction === 'reverse' ? l.breatheOutText : l.rfbTitleText;

  return (
    <div
      data-testid="rfb-screen"
      data-running={controller.running}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: css.screen, color: css.white }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <BackgroundBlur asset="assets/images/backgrounds/meditation_bg.svg" color={0x33ffffff} sigma={40} />
      </div>
      <div
        style={{
          position: 'relative',
          minHeight: '100%',
          boxSizing: 'border-box',
          padding: '12px 20px 28px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 }}
        >
          <RunBackButton testId="rfb-back" onClick={() => appNavigator.pop()} />
          {decoder ? <BatteryIcon sample={decoder.currentBrainwave} /> : <span />}
        </div>
        <RfbHeader
          title={l.rfbText}
          height={height * 0.15}
          subtitle={
            <p
              data-testid="rfb-subtitle"
              aria-live="polite"
              style={{ margin: 0, fontSize: rem(18), opacity: 0.9, letterSpacing: 0.3 }}
            >
              {subtitle}
            </p>
          }
        />
        <div style={{ height: height * 0.425, flex: 'none' }}>
          <RfbAnimation
            onController={onController}
            onTap={() => controller.tap()}
            smallest={height * 0.1}
            largest={height * 0.35}
            label={controller.running ? l.stopMeditationText : l.startText}
          />
        </div>
        <RfbActions
          showProgress={!controller.openTime}
          timer={controller.progressTimer}
          exerciseLength={controller.exerciseLength}
          onStop={controller.running ? () => controller._stopRFB() : undefined}
          height={height * 0.286}
        />
      </div>
      <LowBatteryBar host={lowBatteryBar} />
    </div>
  );
}

/** A link without readable settings: say so and offer the way back to the catalog. */
function UnreadableExercise() {
  const l = useL10n();
  return <UnreadableRunPage testId="rfb-unreadable" title={l.chooseDurationText} />;
}
