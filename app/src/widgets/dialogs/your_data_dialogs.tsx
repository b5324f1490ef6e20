import { useMemo, useRef, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import { AccountField } from '../../screens/authentication/account_widgets';
import {
  DeleteAccountController,
  DownloadDataController,
  type YourDataServices,
} from '../../screens/profile/your_data_controller';
import { appYourDataServices } from '../../screens/profile/your_data_services';
import { css } from '../../themes/colors';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { showDialog, type CloseDialog } from './dialog_host';
import { rem } from '../../themes/text_size';

/** Megabytes with one decimal ("3.4 MB"), for the download's progress. */
export function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function Paragraph({ children, testId, color }: { children: ReactNode; testId?: string; color?: string }) {
  return (
    <p
      data-testid={testId}
      style={{ margin: 0, fontSize: rem(15), lineHeight: 1.45, color: color ?? 'rgba(255, 255, 255, 0.88)' }}
    >
      {children}
    </p>
  );
}

/** "Download my data": what the archive holds, then its progress, where it was saved, or a retry. */
export function showDownloadDataDialog(services: YourDataServices = appYourDataServices()): Promise<unknown> {
  const controller = new DownloadDataController(services);
  return showDialog((close) => <DownloadDataView controller={controller} close={close} />, {
    // Leaving the dialog stops a download under way, so nothing keeps going unseen.
    onBack: (close) => {
      controller.cancel();
      close();
    },
  }).finally(() => controller.cancel());
}

function DownloadDataView({ controller, close }: { controller: DownloadDataController; close: CloseDialog }) {
  const l10n = useL10n();
  useModel(controller);
  const { state } = controller;
  const busy = state.kind === 'downloading';
  let status: ReactNode = null;
  if (state.kind === 'downloading') {
    status = (
      <Paragraph testId="download-progress">
        <span aria-hidden="true" style={spinner} />
        {l10n.downloadingDataText}
        {megabytes(state.bytes)}
      </Paragraph>
    );
  } else if (state.kind === 'saved') {
    status = (
      <Paragraph testId="download-saved" color={css.white}>
        {l10n.dataSavedText}
        <strong style={{ display: 'block', overflowWrap: 'anywhere' }}>{state.fileName}</strong>
      </Paragraph>
    );
  } else if (state.kind === 'failed') {
    status = (
      <Paragraph testId="download-failed" color={css.errorText}>
        <span role="alert">{state.message}</span>
      </Paragraph>
    );
  }
  const actions =
    state.kind === 'saved'
      ? [<ActionButton key="close" text={l10n.closeText} onPressed={() => close()} />]
      : [
          <ActionButton
            key="close"
            text={l10n.cancelText}
            onPressed={() => {
              controller.cancel();
              close();
            }}
          />,
          <ActionButton
            key="download"
            text={state.kind === 'failed' ? l10n.tryAgainText : l10n.downloadDataButtonText}
            onPressed={busy ? undefined : () => void controller.download()}
          />,
        ];
  return (
    <CustomDialog
      title={l10n.downloadDataText}
      onTapOutside={() => {
        controller.cancel();
        close();
      }}
      content={
        <div
          data-testid="download-data-dialog"
          aria-busy={busy}
          style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
        >
          <Paragraph>{l10n.downloadDataInfoText}</Paragraph>
          <div style={{ minHeight: 44, display: 'flex', alignItems: 'center' }} aria-live="polite">
            {status}
          </div>
        </div>
      }
      actions={actions}
    />
  );
}

/** "Delete my account": what goes, the password again, and "Delete"; a refusal says why and keeps it open. */
export function showDeleteAccountDialog(
  services: YourDataServices = appYourDataServices(),
): Promise<unknown> {
  const controller = new DeleteAccountController(services);
  return showDialog((close) => <DeleteAccountView controller={controller} close={close} />, {
    onBack: (close) => {
      if (!controller.deleting) close();
    },
  });
}

function DeleteAccountView({
  controller,
  close,
}: {
  controller: DeleteAccountController;
  close: CloseDialog;
}) {
  const l10n = useL10n();
  useModel(controller);
  const inputRef = useRef<HTMLInputElement>(null);
  const remove = useMemo(
    () => async () => {
      (document.activeElement as HTMLElement | null)?.blur?.();
      if ((await controller.delete()) === 'deleted') close();
    },
    [controller, close],
  );
  const busy = controller.deleting;
  return (
    <CustomDialog
      title={l10n.deleteAccountText}
      onTapOutside={() => {
        if (!busy) close();
      }}
      content={
        <div
          data-testid="delete-account-dialog"
          aria-busy={busy}
          style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
        >
          <Paragraph>{l10n.deleteAccountInfoText}</Paragraph>
          <AccountField
            label={l10n.yourPassword}
            controller={controller.passwordController}
            onChange={(text) => controller.onPasswordChanged(text)}
            onSubmit={() => void remove()}
            error={controller.error}
            type="password"
            autoComplete="current-password"
            enterKeyHint="done"
            inputRef={inputRef}
            name="current-password"
          />
          {busy && (
            <Paragraph testId="deleting-account">
              <span aria-hidden="true" style={spinner} />
              {l10n.deletingAccountText}
            </Paragraph>
          )}
        </div>
      }
      actions={[
        <ActionButton key="back" text={l10n.backText} onPressed={busy ? undefined : () => close()} />,
        <ActionButton
          key="delete"
          text={l10n.deleteAccountButtonText}
          onPressed={controller.canDelete ? () => void remove() : undefined}
          style={controller.canDelete ? { background: css.error } : undefined}
        />,
      ]}
    />
  );
}

const spinner = {
  display: 'inline-block',
  width: 14,
  height: 14,
  marginRight: 10,
  verticalAlign: '-2px',
  borderRadius: '50%',
  border: '2px solid rgba(255, 255, 255, 0.35)',
  borderTopColor: '#ffffff',
  animation: 'mindaro-spin 800ms linear infinite',
} as const;
