/*
 * Builds the research download's controller and shows it in a dialog. The controller keeps the
 * state and does the fetching and saving; the view reads that state through useModel and passes it
 * on to a DownloadFileView, whose buttons call back into the controller. Services default to the
 * running app's own, and a caller may hand in others.
 */
import { currentLocalizations } from '../../l10n/current_locale';
import { useL10n } from '../../l10n/l10n_context';
import { cloud } from '../../platform/cloud/cloud_client';
import { device } from '../../platform/device/device_factory';
import { useModel } from '../../providers/use_model';
import { DownloadFileView } from './download_file_view';
import { showDialog, type CloseDialog } from './dialog_host';
import { ResearchDownloadController, type ResearchDownloadServices } from './research_download_controller';

/** The app's cloud and device, read when used. */
export function appResearchDownloadServices(): ResearchDownloadServices {
  return {
    get sessions() {
      return cloud().sessions;
    },
    get device() {
      return device();
    },
    localizations: currentLocalizations,
    // getTimezoneOffset counts minutes west of UTC, so the sign is turned: at UTC+2 it gives -120,
    // which becomes 120.
    utcOffset: (date) => -date.getTimezoneOffset(),
    now: () => new Date(),
  };
}

/** "Download for research (EDF+)" of a stored session: what the file holds, its progress and where it went. */
export function showResearchDownloadDialog(
  sessionId: string | null,
  services: ResearchDownloadServices = appResearchDownloadServices(),
): Promise<unknown> {
  // Made once per call, outside the render function, so redraws keep the same download.
  const controller = new ResearchDownloadController(services, sessionId);
  return showDialog((close) => <ResearchDownloadView controller={controller} close={close} />, {
    // Cancelling comes first so that a running download is aborted before the dialog goes; in
    // other states cancel does nothing.
    onBack: (close) => {
      controller.cancel();
      close();
    },
  });
}

function ResearchDownloadView({
  controller,
  close,
}: {
  controller: ResearchDownloadController;
  close: CloseDialog;
}) {
  const l10n = useL10n();
  useModel(controller);
  const { state } = controller;
  return (
    <DownloadFileView
      title={l10n.researchDownloadText}
      info={l10n.researchDownloadInfoText}
      downloadingText={l10n.researchDownloadingText}
      downloadText={l10n.researchDownloadButtonText}
      state={state.kind === 'notStored' ? { kind: 'unavailable', message: l10n.sessionNotStoredText } : state}
      testId="research-download-dialog"
      statusTestIds="research"
      onDownload={() => void controller.download()}
      onCancel={() => controller.cancel()}
      close={close}
    />
  );
}
