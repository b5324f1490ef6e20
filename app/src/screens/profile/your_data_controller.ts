import { USER_DATA_ARCHIVE_TYPE } from '@mindaro/contract/user_data';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CloudError } from '../../platform/cloud/cloud_error';
import type { CloudUserData } from '../../platform/cloud/user_data';
import type { DeviceServices } from '../../platform/device/types';
import { ChangeNotifier } from '../../providers/change_notifier';
import type { SessionOutbox } from '../../services/session_outbox';
import { logger } from '../../utilities/logger';
import { TextEditingController } from '../../widgets/text_editing_controller';
import type { AccountAppState, AccountNavigator } from '../authentication/account_services';

/** What the two actions on the user's own data need from the rest of the app. */
export interface YourDataServices {
  userData: Pick<CloudUserData, 'downloadArchive' | 'deleteAccount'>;
  appState: AccountAppState;
  outbox: Pick<SessionOutbox, 'removeAllOf'>;
  device: Pick<DeviceServices, 'saveDownload'>;
  navigator: AccountNavigator;
  /** The notification at the top of the screen: a title and a message. */
  alert(title: string, message: string): void;
  localizations(): AppLocalizations;
}

export type DownloadState =
  | { kind: 'idle' }
  | { kind: 'downloading'; bytes: number }
  | { kind: 'saved'; fileName: string }
  | { kind: 'failed'; message: string };

function failureKey(error: unknown): 'tooManyAttemptsText' | 'notConnectedText' | null {
  if (!(error instanceof CloudError)) return null;
  if (error.code === 'rate-limited') return 'tooManyAttemptsText';
  if (error.code === 'network-error') return 'notConnectedText';
  return null;
}

/** "Download my data": fetches the archive and saves it on the device, with its progress and outcome. */
export class DownloadDataController extends ChangeNotifier {
  state: DownloadState = { kind: 'idle' };
  private _abort: AbortController | null = null;

  constructor(private readonly _services: YourDataServices) {
    super();
  }

  private _set(state: DownloadState): void {
    this.state = state;
    this.notifyListeners();
  }

  /** Starts (or retries) the download; a second call while one runs does nothing. */
  async download(): Promise<void> {
    if (this.state.kind === 'downloading') return;
    const l10n = this._services.localizations();
    this._set({ kind: 'downloading', bytes: 0 });
    const abort = new AbortController();
    this._abort = abort;
    try {
      const archive = await this._services.userData.downloadArchive(abort.signal);
      await this._services.device.saveDownload(
        archive.fileName,
        archive.body,
        USER_DATA_ARCHIVE_TYPE,
        (bytes) => this._set({ kind: 'downloading', bytes }),
      );
      this._set({ kind: 'saved', fileName: archive.fileName });
    } catch (error) {
      if (abort.signal.aborted) return;
      logger.w('The data archive was not saved', error);
      const key = failureKey(error);
      this._set({ kind: 'failed', message: key === null ? l10n.downloadDataFailedText : l10n[key] });
    } finally {
      if (this._abort === abort) this._abort = null;
    }
  }

  /** Stops a download under way; nothing is saved and the dialog can start again. */
  cancel(): void {
    if (this.state.kind !== 'downloading') return;
    this._abort?.abort();
    this._set({ kind: 'idle' });
  }
}

/** What the deletion dialog does after "Delete": close (the account is gone) or stay open. */
export type DeleteAccountOutcome = 'deleted' | 'stay';

/**
 * "Delete my account": sends the password typed again; once the server has erased the account, the
 * device forgets it too (the user's waiting sessions, the stored user and token) and the start screen opens.
 * A refusal leaves everything as it was and says why under the field.
 */
export class DeleteAccountController extends ChangeNotifier {
  readonly passwordController = new TextEditingController();
  deleting = false;
  error: string | null = null;

  constructor(private readonly _services: YourDataServices) {
    super();
  }

  onPasswordChanged(text: string): void {
    this.passwordController.text = text;
    if (this.error !== null) this.error = null;
    this.notifyListeners();
  }

  get canDelete(): boolean {
    return !this.deleting && this.passwordController.text !== '';
  }

  async delete(): Promise<DeleteAccountOutcome> {
    if (!this.canDelete) return 'stay';
    const { appState, userData } = this._services;
    const l10n = this._services.localizations();
    const userId = appState.user?.userID ?? null;
    this.deleting = true;
    this.error = null;
    this.notifyListeners();
    try {
      await userData.deleteAccount(this.passwordController.text);
    } catch (error) {
      logger.w('The account was not deleted', error);
      this.deleting = false;
      this.error =
        error instanceof CloudError && error.code === 'invalid-credentials'
          ? l10n.wrongPasswordNothingDeletedText
          : error instanceof CloudError && error.code === 'network-error'
            ? l10n.nothingDeletedOfflineText
            : failureKey(error) === 'tooManyAttemptsText'
              ? l10n.tooManyAttemptsText
              : l10n.deleteAccountFailedText;
      this.notifyListeners();
      return 'stay';
    }
    await this._forgetOnDevice(userId);
    this.deleting = false;
    this.notifyListeners();
    return 'deleted';
  }

  /** The account is gone on the server; what the device still holds of it goes too, whatever fails. */
  private async _forgetOnDevice(userId: string | null): Promise<void> {
    const { appState, outbox, navigator } = this._services;
    const l10n = this._services.localizations();
    if (userId !== null) {
      await outbox
        .removeAllOf(userId)
        .catch((error: unknown) =>
          logger.e('The deleted account’s waiting sessions were not removed', error),
        );
    }
    await appState
      .clearSharedPreferences()
      .catch((error: unknown) => logger.e('The stored user was not cleared after the deletion', error));
    await navigator
      .replace('/auth')
      .catch((error: unknown) => logger.e('The start screen could not be opened after the deletion', error));
    appState.user = null;
    this._services.alert(l10n.accountDeletedText, l10n.accountDeletedMessage);
  }
}
