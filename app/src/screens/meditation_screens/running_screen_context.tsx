import { currentLocalizations } from '../../l10n/current_locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { runEnvironment, type RunScreenContext } from '../../services/run_environment';
import type { HeadbandChoice } from '../../platform/brain_scanner/types';
import { css } from '../../themes/colors';
import { logger } from '../../utilities/logger';
import { ActionButton } from '../../widgets/dialogs/action_button';
import { CustomDialog } from '../../widgets/dialogs/custom_dialog';
import { dialogHost } from '../../widgets/dialogs/dialog_host';
import { showFinishDialog } from '../../widgets/dialogs/finish_dialog';
import { showLoadingDialog } from '../../widgets/dialogs/loading_dialog';
import { appNavigator } from '../navigation';
import { runScreenPages } from './run_screen_pages';
import { rem } from '../../themes/text_size';
import { currentSessionMailHandler } from '../../widgets/dialogs/session_mail_hook';
import { TextEditingController } from '../../widgets/text_editing_controller';

/**
 * The running screen as its run control sees it: the app's dialog stack for its dialogs, the app's navigator
 * for leaving, and the texts in effect.
 */
export function runningScreenContext(): RunScreenContext {
  // A dialog the run asks for after its screen has gone (an upload that ended later) would stand over
  // another page; it is left out, since the session is kept all the same.
  const ownPath = appNavigator.location.path;
  const screenShows = (what: string) => {
    if (appNavigator.location.path === ownPath) return true;
    logger.i(`The run's screen has gone; ${what} is not shown.`);
    return false;
  };
  const context: RunScreenContext = {
    get localizations(): AppLocalizations {
      return currentLocalizations();
    },
    showDialog: (content) =>
      dialogHost.open<void>(
        () => (
          <CustomDialog
            title={content.title}
            onTapOutside={() => {}}
            content={
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                {content.texts.map((text, index) => (
                  <p
                    key={index}
                    style={{
                      margin: 0,
                      color: css.white,
                      fontSize: rem(16),
                      lineHeight: 1.45,
                      textAlign: 'center',
                    }}
                  >
                    {text}
                  </p>
                ))}
              </div>
            }
            actions={content.buttons.map((button) => (
              <ActionButton key={button.label} text={button.label} onPressed={button.onPressed} />
            ))}
          />
        ),
        // Only the buttons of these dialogs act; the back gesture does nothing.
        { onBack: () => {} },
      ),
    showConnectingDialog: (onCancel) => showLoadingDialog(onCancel, headbandChoice()),
    showFinishDialog: (request) => {
      if (!screenShows('the finish dialog')) return;
      const details = runScreenPages.meditationDetails;
      showFinishDialog({
        performance: request.performance,
        analyzer: request.analyzer,
        lowBatteryCutOff: request.lowBatteryCutOff,
        onReadMore: details && request.analyzer ? request.onShowDetails : undefined,
      });
    },
    goBack: () => appNavigator.pop(),
    replaceLocation: (path) => void appNavigator.replace(path),
    closeAllAndReplace: (path) => {
      dialogHost.closeAll();
      void appNavigator.replace(path);
    },
    pushAfterQuestionnaire: (request) => {
      const page = runScreenPages.afterQuestionnaire;
      if (page) {
        page(request);
        return;
      }
      // Without the questionnaire pages the run ends as any other: with the finish dialog.
      logger.w('No questionnaire pages installed; showing the finish dialog instead.');
      showFinishDialog({
        performance: request.performance,
        analyzer: request.analyzer,
        lowBatteryCutOff: false,
      });
    },
    pushMeditationDetails: (analyzer) => {
      const page = runScreenPages.meditationDetails;
      if (page) page(analyzer);
      else logger.w('No after-session report installed.');
    },
    offerDownload: (analyzer) => {
      const handler = currentSessionMailHandler();
      if (handler) handler({ analyzer, fileName: new TextEditingController(), kind: '' });
      else logger.w('No export dialog installed; nothing to download with.');
    },
  };
  const showDialog = context.showDialog;
  context.showDialog = (content) => (screenShows('its dialog') ? showDialog(content) : { close: () => {} });
  return context;
}

/** What the run's headband offers to pick in the connecting dialog (a browser's), or nothing. */
function headbandChoice(): HeadbandChoice | null {
  try {
    return runEnvironment().scanner.choice ?? null;
  } catch {
    return null;
  }
}
