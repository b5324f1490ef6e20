import { useMemo, type ReactNode } from 'react';
import { currentLocalizations } from '../../l10n/current_locale';
import { useL10n } from '../../l10n/l10n_context';
import { cloud } from '../../platform/cloud/cloud_client';
import { device } from '../../platform/device/device_factory';
import { useModel } from '../../providers/use_model';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { showDialog, type CloseDialog } from './dialog_host';
import { ResearchDownloadController, type ResearchDownloadServices } from './research_download_controller';
import { megabytes } from './your_data_dialogs';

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
    utcOffset: (date) => -date.getTimezoneOffset(),
    now: () => new Date(),
  };
}

/** "Download for research (EDF+)" of a stored session: what the file holds, its progress and where it went. */
export function showResearchDownloadDialog(
  sessionId: string | null,
  services: ResearchDownloadServices = appResearchDownloadServices(),
): Promise<unknown> {
  const controller = new ResearchDownloadController(services, sessionId);
  return showDialog((close) => <ResearchDownloadView controller={controller} close={close} />, {
    onBack: (close) => {
      controller.cancel();
      close();
    },
  });
}

function Line({ children, testId, color }: { children: ReactNode; testId?: string; color?: string }) {
  return (
    <p
      data-testid={testId}
      style={{ margin: 0, fontSize: rem(15), lineHeight: 1.45, color: color ?? 'rgba(255, 255, 255, 0.88)' }}
    >
      {children}
    </p>
  );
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
  const busy = state.kind === 'downloading';
  const status = useMemo(() => {
    switch (state.kind) {
      case 'notStored':
        return <Line testId="research-not-stored">{l10n.sessionNotStoredText}</Line>;
      case 'downloading':
        return (
          <Line testId="research-progress">
            {l10n.researchDownloadingText}
            {megabytes(state.bytes)}
          </Line>
        );
      case 'saved':
        return (
          <Line testId="research-saved" color={css.white}>
            {l10n.dataSavedText}
            <strong style={{ display: 'block', overflowWrap: 'anywhere' }}>{state.fileName}</strong>
          </Line>
        );
      case 'failed':
        return (
          <Line testId="research-failed" color={css.errorText}>
            <span role="alert">{state.message}</span>
          </Line>
        );
      default:
        return null;
    }
  }, [state, l10n]);
  const canDownload = state.kind === 'idle' || state.kind === 'failed';
  const actions =
    state.kind === 'saved' || state.kind === 'notStored'
      ? [<ActionButton key="close" text={l10n.closeText} onPressed={() => close()} />]
      : [
          <ActionButton
            key="cancel"
            text={l10n.cancelText}
            onPressed={() => {
              controller.cancel();
              close();
            }}
          />,
          <ActionButton
            key="download"
            text={state.kind === 'failed' ? l10n.tryAgainText : l10n.researchDownloadButtonText}
            onPressed={canDownload && !busy ? () => void controller.download() : undefined}
          />,
        ];
  return (
    <CustomDialog
      title={l10n.researchDownloadText}
      onTapOutside={() => {
        controller.cancel();
        close();
      }}
      content={
        <div
          data-testid="research-download-dialog"
          aria-busy={busy}
          style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
        >
          <Line>{l10n.researchDownloadInfoText}</Line>
          <div style={{ minHeight: 44, display: 'flex', alignItems: 'center' }} aria-live="polite">
            {status}
          </div>
        </div>
      }
      actions={actions}
    />
  );
}
