import type { MailLanguage } from '@mindaro/contract/mail';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CloudError } from '../../platform/cloud/cloud_error';
import { ChangeNotifier } from '../../providers/change_notifier';
import type { MeditationAnalyzer } from '../../screens/meditation_screens/meditation_analyzer';
import {
  NoTaskDataError,
  type ExportFile,
  type SessionEmailService,
  type SessionMailKind,
} from '../../services/session_email_service';
import { portableFileName } from '../../utilities/file_names';
import { logger } from '../../utilities/logger';
import type { TextEditingController } from '../text_editing_controller';

export interface SendDataToMailPorts {
  service: SessionEmailService;
  texts(): AppLocalizations;
  language(): MailLanguage;
  /**
   * Saves the file's text, read chunk by chunk, where the user keeps files; answers the name it was saved
   * under.
   */
  saveToDownloads(fileName: string, chunks: AsyncIterable<string>, mediaType: string): Promise<string>;
  /** The top notification. */
  notify(title: string, message: string): void;
  /** Whether the account's address is confirmed (files are mailed only to a confirmed one). */
  addressConfirmed(): Promise<boolean>;
  /** Mails a new confirmation link; answers the address it went to, or null when already confirmed. */
  requestConfirmation(): Promise<string | null>;
}

/** What the dialog is busy with: nothing, handing the mail to the server, or saving the file. */
export type SendDataPhase = 'idle' | 'sending' | 'saving';

export interface SendDataFailure {
  title: string;
  message: string;
}

/**
 * The export dialog of one finish dialog: builds the file of a kind, hands it to the server's mail relay or
 * saves it on the device, and says how that went. A built file is kept per kind and typed name, so a retry
 * or a download after a refused mail uses the very file that was built.
 */
export class SendDataToMailController extends ChangeNotifier {
  phase: SendDataPhase = 'idle';
  failure: SendDataFailure | null = null;
  /** The server mails no file until the account's address is confirmed; the dialog offers the link then. */
  addressUnconfirmed = false;
  private readonly _built = new Map<SessionMailKind, { typed: string; file: ExportFile }>();

  constructor(
    private readonly _ports: SendDataToMailPorts,
    readonly fileNameController: TextEditingController,
  ) {
    super();
  }

  /** Clears what the last attempt said; the dialog opens fresh each time and asks about the address. */
  reset(): void {
    this.phase = 'idle';
    this.failure = null;
    this.addressUnconfirmed = false;
    this.notifyListeners();
    void this.checkAddress();
  }

  /** Says at once when the address is not confirmed yet; unknown (offline) leaves the dialog as it is. */
  async checkAddress(): Promise<void> {
    let confirmed: boolean;
    try {
      confirmed = await this._ports.addressConfirmed();
    } catch {
      return;
    }
    if (confirmed || this.phase !== 'idle') return;
    this._unconfirmed();
    this.notifyListeners();
  }

  /** Mails a new confirmation link and says where it went. */
  async resendConfirmation(): Promise<boolean> {
    if (this.phase !== 'idle') return false;
    const l = this._ports.texts();
    this._begin('sending');
    try {
      const address = await this._ports.requestConfirmation();
      if (address === null) {
        this.addressUnconfirmed = false;
        this._end(null);
        return true;
      }
      this._end({ title: l.mailNotConfirmedText, message: l.mailNotConfirmedMessage });
      this._ports.notify(l.confirmationSentText, `${l.confirmationSentMessage}${address}`);
      return true;
    } catch (error) {
      logger.w('The confirmation link was not sent.', error);
      this._end({ title: l.mailNotSentText, message: sendFailureText(l, error) });
      return false;
    }
  }

  private _unconfirmed(): void {
    const l = this._ports.texts();
    this.addressUnconfirmed = true;
    this.failure = { title: l.mailNotConfirmedText, message: l.mailNotConfirmedMessage };
  }

  /**
   * Builds the file and has the server mail it. True once the server has queued it (the confirmation is
   * shown then); false with a failure the dialog shows, the file kept for a retry or a download.
   */
  async send(analyzer: MeditationAnalyzer | null, kind: SessionMailKind): Promise<boolean> {
    if (this.phase !== 'idle') return false;
    const l = this._ports.texts();
    this._begin('sending');
    const file = await this._file(analyzer, kind);
    if (!file) return false;
    try {
      const { answer } = await this._ports.service.sendToMail(
        analyzer,
        file.name,
        kind,
        this._ports.language(),
        file,
      );
      this._end(null);
      this._ports.notify(l.mailSendText, `${l.emailSendPopUpMessage}${answer.recipient}`);
      return true;
    } catch (error) {
      logger.w('Message not sent.', error);
      if (error instanceof CloudError && error.code === 'email-not-confirmed') {
        this._end(null);
        this._unconfirmed();
        this.notifyListeners();
        return false;
      }
      this._end({ title: l.mailNotSentText, message: sendFailureText(l, error) });
      return false;
    }
  }

  /** Builds the file (or takes the one built) and saves it where the user keeps files. */
  async download(analyzer: MeditationAnalyzer | null, kind: SessionMailKind): Promise<boolean> {
    if (this.phase !== 'idle') return false;
    const l = this._ports.texts();
    this._begin('saving');
    const file = await this._file(analyzer, kind);
    if (!file) return false;
    try {
      // A browser would quietly change a ":" of the clock name; the name shown is the one the file has.
      const saved = await this._ports.saveToDownloads(
        portableFileName(file.name),
        file.chunks(),
        'text/csv;charset=utf-8',
      );
      this._end(null);
      this._ports.notify(l.fileSavedText, `${l.fileSavedMessage}${saved}`);
      return true;
    } catch (error) {
      logger.w('The file could not be saved.', error);
      this._end({
        title: l.fileNotSavedText,
        message: error instanceof Error ? error.message : String(error),
      });
      return false;
    }
  }

  private async _file(
    analyzer: MeditationAnalyzer | null,
    kind: SessionMailKind,
  ): Promise<ExportFile | null> {
    const typed = this.fileNameController.text;
    const kept = this._built.get(kind);
    if (kept && kept.typed === typed) return kept.file;
    try {
      const file = await this._ports.service.buildFile(analyzer, typed, kind);
      this._built.set(kind, { typed, file });
      return file;
    } catch (error) {
      const l = this._ports.texts();
      logger.w('The export file could not be built.', error);
      const message =
        error instanceof NoTaskDataError
          ? l.noTaskDataMessage
          : error instanceof CloudError
            ? sendFailureText(l, error)
            : l.fileNotMadeMessage;
      this._end({ title: this.phase === 'saving' ? l.fileNotSavedText : l.mailNotSentText, message });
      return null;
    }
  }

  private _begin(phase: SendDataPhase): void {
    this.phase = phase;
    this.failure = null;
    this.notifyListeners();
  }

  private _end(failure: SendDataFailure | null): void {
    this.phase = 'idle';
    this.failure = failure;
    this.notifyListeners();
  }
}

/** Why the server did not take the mail, as the user reads it. */
export function sendFailureText(l: AppLocalizations, error: unknown): string {
  if (!(error instanceof CloudError)) return l.mailNotSentMessage;
  switch (error.code) {
    case 'rate-limited':
      return l.mailLimitMessage;
    case 'payload-too-large':
      return l.mailTooLargeMessage;
    case 'network-error':
      return l.notConnectedText;
    case 'email-not-confirmed':
      return l.mailNotConfirmedMessage;
    default:
      return l.mailNotSentMessage;
  }
}
