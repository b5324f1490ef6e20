/*
 * Connects the export controller to the running app and draws its dialog. A mail button calls
 * openSessionMail, which finds or makes the dialog object for that file name field, resets its
 * controller and opens the view. The view follows the controller through useModel and sends clicks
 * back to it; the controller reaches cloud, device and notifications through the ports built here.
 * Typed name and built files live outside the view, so closing it loses neither.
 */
import type { MailLanguage } from '@mindaro/contract/mail';
import { currentLocalizations, localeState } from '../../l10n/current_locale';
import { useL10n } from '../../l10n/l10n_context';
import { cloud } from '../../platform/cloud';
import { device } from '../../platform/device/device_factory';
import { useModel } from '../../providers/use_model';
import type { MeditationAnalyzer } from '../../screens/meditation_screens/meditation_analyzer';
import { runEnvironment } from '../../services/run_environment';
import { SessionEmailService, type SessionMailKind } from '../../services/session_email_service';
import { css } from '../../themes/colors';
import { fileNameOfSaved } from '../../utilities/file_names';
import { ResponseHandler } from '../../utilities/response_handler';
import { CustomTextFormField } from '../custom_text_form_field';
import type { TextEditingController } from '../text_editing_controller';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { dialogHost, type CloseDialog } from './dialog_host';
import type { SessionMailRequest } from './session_mail_hook';
import { SendDataToMailController, type SendDataToMailPorts } from './send_data_to_mail_controller';
import { rem } from '../../themes/text_size';

/** The mail's language: Danish where the app shows Danish, otherwise English. */
export function mailLanguage(): MailLanguage {
  return localeState.locale === 'da_DK' ? 'da' : 'en';
}

/** Text chunks as the UTF-8 byte stream a download takes, each chunk read when the stream asks for it. */
function byteStreamOf(chunks: AsyncIterable<string>): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  // Taken once and shared by pull and cancel, so each pull goes on where the last one stopped.
  const iterator = chunks[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    // Reads one chunk per call, which keeps a long recording from being held in memory whole. If
    // reading a chunk fails, the rejected promise puts the stream into error and the reader sees
    // the failure.
    async pull(controller) {
      const next = await iterator.next();
      if (next.done) controller.close();
      else controller.enqueue(encoder.encode(next.value));
    },
    // Ends the source early when the download is given up, so a generator can run its finally
    // blocks. An iterator need not have a return method, hence the optional call.
    async cancel() {
      await iterator.return?.();
    },
  });
}

/** The export dialog's needs in the running app. */
export function appMailPorts(): SendDataToMailPorts {
  // The service gets the cloud client as it is when the ports are built; the folder, the scanner
  // and the account calls below are looked up at each use.
  return {
    service: new SessionEmailService({
      cloud: cloud(),
      folder: () => device().applicationSupportFolder(),
      rawEegChunks: () => runEnvironment().scanner.rawEegChunks(),
    }),
    texts: currentLocalizations,
    language: mailLanguage,
    saveToDownloads: async (fileName, chunks, mediaType) =>
      fileNameOfSaved(await device().saveDownload(fileName, byteStreamOf(chunks), mediaType), fileName),
    notify: (title, message) => new ResponseHandler({ title, message }).show(),
    // Only an explicit false counts as unconfirmed. A failed request rejects, and checkAddress
    // then leaves the dialog as it was.
    addressConfirmed: async () => (await cloud().accounts.fetchCurrentAccount()).emailConfirmed !== false,
    // null tells the controller that the address is already confirmed. If a link was sent but no
    // account is at hand, the empty string keeps the two cases apart.
    requestConfirmation: async () =>
      (await cloud().accounts.requestEmailConfirmation())
        ? (cloud().accounts.currentAccount?.email ?? '')
        : null,
  };
}

interface DialogViewProps {
  controller: SendDataToMailController;
  analyzer: MeditationAnalyzer | null;
  kind: SessionMailKind;
  close: CloseDialog<void>;
}

function SendDataToMailView({ controller, analyzer, kind, close }: DialogViewProps) {
  const l = useL10n();
  useModel(controller);
  // Sending and saving both block the three buttons and the field's submit. The controller refuses
  // a second start as well, so a click that slips in before the redraw does nothing.
  const busy = controller.phase !== 'idle';
  const failure = controller.failure;
  // A new attempt clears the old failure first, so the caption goes from "try again" to "sending"
  // and comes back only if that attempt fails too.
  const sendCaption =
    controller.phase === 'sending' ? l.sendingMailText : failure ? l.tryAgainText : l.saveAndSendEmailText;
  // Closes on true only: after false the dialog has to stay open to show the failure and offer a
  // retry or a download.
  const send = () => void controller.send(analyzer, kind).then((sent) => sent && close());
  const download = () => void controller.download(analyzer, kind).then((saved) => saved && close());
  // Does not close on success, because the user still has to open the link and then send. If the
  // address turns out to be confirmed already, the flag is cleared and the Send button returns.
  const resend = () => void controller.resendConfirmation();
  return (
    <CustomDialog
      title={l.fileNameHereText}
      onTapOutside={() => {}}
      content={
        <div data-testid="send-data-dialog" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <p
            style={{ margin: 0, color: css.white, fontSize: rem(14), lineHeight: 1.45, textAlign: 'center' }}
          >
            {l.insertFileNameSubtitleText}
          </p>
          <CustomTextFormField
            controller={controller.fileNameController}
            errorText=""
            placeholder={l.fileNameHereText}
            type="text"
            name="fileName"
            autoComplete="off"
            onSubmitted={busy ? undefined : send}
          />
          <div aria-live="polite" style={{ minHeight: 0 }}>
            {failure && (
              <div
                role="alert"
                style={{
                  borderRadius: 8,
                  padding: '10px 12px',
                  background: 'rgba(255, 107, 107, 0.14)',
                  border: '1px solid rgba(255, 107, 107, 0.45)',
                  color: css.white,
                  fontSize: rem(14),
                  lineHeight: 1.4,
                }}
              >
                <strong style={{ display: 'block', marginBottom: 2 }}>{failure.title}</strong>
                {failure.message}
              </div>
            )}
          </div>
        </div>
      }
      actions={[
        <ActionButton key="back" text={l.backText} onPressed={busy ? undefined : () => close()} />,
        // Until the address is confirmed the server mails nothing: the link is offered instead of Send.
        controller.addressUnconfirmed ? (
          <ActionButton key="resend" text={l.resendConfirmationText} onPressed={busy ? undefined : resend} />
        ) : (
          <ActionButton key="send" text={sendCaption} onPressed={busy ? undefined : send} />
        ),
        <ActionButton
          key="download"
          text={controller.phase === 'saving' ? `${l.downloadText}…` : l.downloadText}
          onPressed={busy ? undefined : download}
          style={{
            background: 'rgba(255, 255, 255, 0.14)',
            border: '1px solid rgba(255, 255, 255, 0.3)',
            boxShadow: 'none',
          }}
        />,
      ]}
    />
  );
}

/**
 * The export dialog of one finish dialog: it owns one `SessionEmailService` (inside its controller) and
 * lives as long as the finish dialog, so a typed name and a built file survive reopening.
 */
export class SendDataToMailDialog {
  readonly controller: SendDataToMailController;

  constructor(fileNameController: TextEditingController, ports: SendDataToMailPorts = appMailPorts()) {
    this.controller = new SendDataToMailController(ports, fileNameController);
  }

  /** Shows the dialog for a kind ("" the samples, "task", "eeg"); neither back nor a tap beside it closes it. */
  sendDataToMailDialog(analyzer: MeditationAnalyzer | null, kind: SessionMailKind): void {
    // Must come before opening, so the first drawing shows no failure from last time. It leaves
    // the built files and the typed name alone, and the address check it starts reports later
    // through the controller's listeners.
    this.controller.reset();
    dialogHost.open<void>(
      (close) => (
        <SendDataToMailView controller={this.controller} analyzer={analyzer} kind={kind} close={close} />
      ),
      { onBack: () => {} },
    );
  }
}

/**
 * Keyed weakly by the field object, so an entry can go once the field is no longer used elsewhere,
 * even though the dialog refers to that field itself.
 */
const dialogs = new WeakMap<TextEditingController, SendDataToMailDialog>();

/** Opens the export dialog of a mail button: one dialog per finish dialog (per file-name field). */
export function openSessionMail({ analyzer, fileName, kind }: SessionMailRequest): void {
  // Asking for the samples and then for "eeg" with the same field reaches the same controller,
  // which keeps one built file for each kind. Another field gets a dialog of its own, even if its
  // text is the same.
  let dialog = dialogs.get(fileName);
  if (!dialog) {
    dialog = new SendDataToMailDialog(fileName);
    dialogs.set(fileName, dialog);
  }
  dialog.sendDataToMailDialog(analyzer, kind);
}
