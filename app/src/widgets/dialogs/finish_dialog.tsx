import { useRef } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { MeditationAnalyzer } from '../../screens/meditation_screens/meditation_analyzer';
import { appNavigator } from '../../screens/navigation';
import { BrainwaveService } from '../../services/brainwave_service';
import { AppSingleton } from '../../singleton/app_singleton';
import { primaryButton, primaryButtonDisabled } from '../../themes/primary_button';
import { css } from '../../themes/colors';
import { BackgroundBlur } from '../background_blur';
import { TextEditingController } from '../text_editing_controller';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { dialogHost } from './dialog_host';
import { currentSessionMailHandler } from './session_mail_hook';
import { showResearchDownloadDialog } from './research_download_dialog';
import {
  finishDialogBody,
  finishDialogButtons,
  finishDialogTitle,
  leadAway,
  mailKindOf,
  type FinishDialogPorts,
} from './finish_dialog_controller';
import { rem } from '../../themes/text_size';

export { setSessionMailHandler, type SessionMailHandler, type SessionMailRequest } from './session_mail_hook';

export interface FinishDialogProps {
  /** The grade: 0 bad, 1 mediocre, 2 good; null when there is none. */
  performance: number | null;
  /** Opens the after-session report above the dialog; without it the button waits, drawn disabled. */
  onReadMore?: () => void;
  analyzer: MeditationAnalyzer | null;
  lowBatteryCutOff: boolean;
  ports?: FinishDialogPorts;
}

const appPorts: FinishDialogPorts = {
  activityHasBeenStarted: () => BrainwaveService.activityHasBeenStarted,
  clearActivityHasBeenStarted: () => {
    BrainwaveService.activityHasBeenStarted = false;
  },
  userWantsEegData: () => AppSingleton.instance.user?.eegData === true,
  popToFirst: () => dialogHost.closeAll(),
  replace: (path) => void appNavigator.replace(path),
};

/** The dialog that closes a recorded session: how it went, the report, the mail exports and the ways out. */
export function FinishDialog({
  performance,
  onReadMore,
  analyzer,
  lowBatteryCutOff,
  ports = appPorts,
}: FinishDialogProps) {
  const l = useL10n();
  const fileName = useRef<TextEditingController | null>(null);
  fileName.current ??= new TextEditingController();
  const buttons = finishDialogButtons(ports.activityHasBeenStarted(), ports.userWantsEegData());
  const body = finishDialogBody(l, lowBatteryCutOff, performance);
  const mailCaption = {
    brainwaves: l.sendDataToMailText,
    tasks: l.sendTaskDataToMailText,
    rawEeg: l.sendEEGDataToMailText,
  };

  const mailButton = (button: 'brainwaves' | 'tasks' | 'rawEeg') => {
    const kind = mailKindOf[button] ?? '';
    const handler = currentSessionMailHandler();
    return (
      <ActionButton
        key={button}
        text={mailCaption[button]}
        width={100}
        // A caption that needs more than the half row takes a row of its own instead of being squeezed.
        style={{ minHeight: 48, flex: '1 1 max-content', padding: '6px 10px', lineHeight: 1.2 }}
        onPressed={handler ? () => handler({ analyzer, fileName: fileName.current!, kind }) : undefined}
      />
    );
  };

  return (
    <CustomDialog
      title={finishDialogTitle(l, lowBatteryCutOff)}
      onTapOutside={() => {}}
      background={
        <BackgroundBlur
          asset="assets/images/backgrounds/finish_dialog_bg.svg"
          color={0x2effffff}
          sigma={50}
        />
      }
      content={
        <div data-testid="finish-dialog" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          {body !== '' && (
            <p
              data-testid="finish-dialog-body"
              style={{ margin: 0, color: css.white, fontSize: rem(16), lineHeight: 1.5, textAlign: 'center' }}
            >
              {body}
            </p>
          )}
          <button
            type="button"
            data-button="readMore"
            disabled={!onReadMore}
            onClick={onReadMore}
            style={{
              ...(onReadMore ? primaryButton : primaryButtonDisabled),
              minHeight: 50,
              width: '100%',
              fontSize: rem(15),
              fontWeight: 600,
            }}
          >
            {l.readMoreText}
          </button>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {buttons.map((button) => {
              if (button === 'brainwaves' || button === 'tasks' || button === 'rawEeg')
                return mailButton(button);
              if (button === 'goBack')
                return (
                  <ActionButton
                    key={button}
                    text={l.goBackText}
                    width={100}
                    style={{ minHeight: 48, flex: '1 1 max-content' }}
                    onPressed={() => leadAway(ports, '/main/meditation')}
                  />
                );
              return null;
            })}
          </div>
          <ActionButton
            text={l.researchDownloadText}
            width={100}
            style={{ minHeight: 48, width: '100%', padding: '6px 10px', lineHeight: 1.2 }}
            onPressed={() => void showResearchDownloadDialog(analyzer?.brainwaveID ?? null)}
          />
          <button
            type="button"
            data-button="home"
            onClick={() => leadAway(ports, '/main/home')}
            style={{
              ...primaryButton,
              minHeight: 50,
              width: '100%',
              fontSize: rem(15),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
              background: 'rgba(255, 255, 255, 0.14)',
              border: '1px solid rgba(255, 255, 255, 0.3)',
            }}
          >
            <img src="assets/icons/nav_home.svg" alt="" width={18} height={19} />
            {l.goToHomeText}
          </button>
        </div>
      }
    />
  );
}

/**
 * Leaves a finished run for the catalog it was started from, from a page over its finish dialog (the
 * report): the task flag cleared, every dialog closed, and the run's page left by the back rules, which go
 * back to the catalog's own history entry (or put the catalog in the run's place).
 */
export function leaveFinishedRun(): void {
  appPorts.clearActivityHasBeenStarted();
  appPorts.popToFirst();
  appNavigator.pop();
}

/** Shows the finish dialog; neither a tap beside it nor the back gesture closes it. */
export function showFinishDialog(props: FinishDialogProps): void {
  // Owned by the run's page: it stays while that page shows (the report opens above it, the page may be
  // shown again in place), and goes with the page.
  dialogHost.open<void>(() => <FinishDialog {...props} />, { onBack: () => {} });
}
