/*
 * Opens the dialogs for downloading the user's data and for deleting the account. Each opener
 * creates a controller, which holds the progress and result, and passes it to a view that redraws
 * as the controller changes. The two treat leaving differently: a download is cancelled when its
 * dialog goes away, whereas a deletion under way keeps its dialog open until it has an outcome.
 */
import { useMemo, useRef } from 'react';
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
import { DownloadFileView, Paragraph, spinner } from './download_file_view';

/** "Download my data": what the archive holds, then its progress, where it was saved, or a retry. */
export function showDownloadDataDialog(services: YourDataServices = appYourDataServices()): Promise<unknown> {
  // Created per opening and outside the view, so the back handler and the final clean-up reach the
  // same controller that the view draws.
  const controller = new DownloadDataController(services);
  // The cancel in finally also covers closing by other ways than back. After a back press cancel
  // therefore runs twice, and it runs after a finished download too, so it must stay harmless when
  // nothing is under way.
  return showDialog((close) => <DownloadDataView controller={controller} close={close} />, {
    // Leaving the dialog stops a download under way, so nothing keeps going unseen.
    onBack: (close) => {
      controller.cancel();
      close();
    },
  }).finally(() => controller.cancel());
}

/**
 * Maps the controller's state and actions onto the shared download view; the texts and test ids
 * are what make it the data download.
 */
function DownloadDataView({ controller, close }: { controller: DownloadDataController; close: CloseDialog }) {
  const l10n = useL10n();
  useModel(controller);
  return (
    <DownloadFileView
      title={l10n.downloadDataText}
      info={l10n.downloadDataInfoText}
      downloadingText={l10n.downloadingDataText}
      downloadText={l10n.downloadDataButtonText}
      state={controller.state}
      testId="download-data-dialog"
      statusTestIds="download"
      onDownload={() => void controller.download()}
      onCancel={() => controller.cancel()}
      close={close}
    />
  );
}

/** "Delete my account": what goes, the password again, and "Delete"; a refusal says why and keeps it open. */
export function showDeleteAccountDialog(
  services: YourDataServices = appYourDataServices(),
): Promise<unknown> {
  // Made afresh for each opening, so a password or an error from an earlier attempt does not
  // reappear.
  const controller = new DeleteAccountController(services);
  // Back is ignored while the deletion runs, so the user can't leave without learning the outcome.
  // Unlike the download, nothing is cancelled when the dialog closes.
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
  // Shared by the Delete button and by submitting the password field. The dialog closes on the
  // result 'deleted' alone; with another result it stays, and controller.error is shown at the
  // field.
  const remove = useMemo(
    () => async () => {
      // Takes the focus off the password field before the request, which also puts away an
      // on-screen keyboard. The optional calls cover a page with no focused element or one that
      // can't blur.
      (document.activeElement as HTMLElement | null)?.blur?.();
      if ((await controller.delete()) === 'deleted') close();
    },
    [controller, close],
  );
  // Blocks the ways out drawn here, the outside tap and the Back button, in step with the onBack
  // check of the opener. It also shows the spinner line.
  const busy = controller.deleting;
  // Delete gets its handler and its red background together, both from canDelete, so it looks
  // dangerous exactly when it can be pressed.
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
