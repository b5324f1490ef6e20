/*
 * Draws the meditation tab, with the header and catalog in a scrolling area and the breathing
 * button in a bar below it. The button opens a duration dialog, whose controller receives its
 * texts, notices, closing and navigation as callbacks. The chosen duration then travels to the
 * exercise in the route's query.
 */
import { currentLocalizations } from '../../l10n/current_locale';
import { css } from '../../themes/colors';
import { useL10n } from '../../l10n/l10n_context';
import { ResponseHandler } from '../../utilities/response_handler';
import { BackgroundBlur } from '../../widgets/background_blur';
import { ActionButton } from '../../widgets/dialogs/action_button';
import { BreathingDurationDialog } from '../../widgets/dialogs/breathing_duration_dialog';
import { dialogHost, type DialogHandle } from '../../widgets/dialogs/dialog_host';
import { MeditationHeader } from '../../widgets/meditation/meditation_header';
import { appNavigator } from '../navigation';
import { BreathingDurationController } from './breathing_duration_controller';
import { MeditationSetupScreen } from './meditation_setup_screen';
import { openSession } from './catalog_ports';

/** Opens the breathing exercise's duration dialog; its "Ok" leads to the exercise. */
function openBreathingDialog(): void {
  // The controller needs a way to close the dialog, and the dialog needs the controller, so the
  // handle is declared first and filled in last. Until then the optional call in close does
  // nothing.
  let handle: DialogHandle<void> | null = null;
  const controller = new BreathingDurationController({
    texts: currentLocalizations,
    notify: (title, message) => new ResponseHandler({ title, message }).show(),
    close: () => handle?.close(),
    // Navigation is handed to openSession as a callback, so that function decides if and when it
    // runs. The texts come from currentLocalizations because a hook cannot be called outside
    // rendering.
    openBreathingExercise: (settings) =>
      openSession(currentLocalizations().rfbText, () => {
        // The settings go as JSON under "duration".
        void appNavigator.toNamed('rfb', { queryParameters: { duration: settings.toJson() } });
      }),
  });
  handle = dialogHost.open<void>(() => <BreathingDurationDialog controller={controller} />, {
    key: 'breathing-duration',
  });
}

/** The meditation tab: the greeting, the catalog, and the way to the breathing exercise. */
export function MeditationScreen() {
  const l = useL10n();
  return (
    <div
      data-testid="meditation-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: css.screen,
        color: css.white,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <BackgroundBlur
        asset="assets/images/backgrounds/meditation_bg.svg"
        color={0x4dffffff}
        sigma={40}
        style={{ position: 'absolute', top: 0, left: 0 }}
      />
      <div
        style={{
          position: 'relative',
          flex: 1,
          overflowY: 'auto',
          padding: '28px 20px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 24,
        }}
      >
        <MeditationHeader />
        <MeditationSetupScreen />
      </div>
      <div
        style={{
          position: 'relative',
          padding: '14px 20px',
          paddingBottom: 'calc(14px + var(--mindaro-navbar-height, 0px))',
          background: 'rgba(28, 20, 72, 0.72)',
          borderTop: '1px solid rgba(255,255,255,0.08)',
          backdropFilter: 'blur(12px)',
        }}
      >
        <ActionButton text={l.startRFBText} onPressed={openBreathingDialog} />
      </div>
    </div>
  );
}
