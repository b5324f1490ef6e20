import { ChangeNotifier } from '../../providers/change_notifier';
import { logger } from '../../utilities/logger';
import { TextEditingController } from '../../widgets/text_editing_controller';
import type { AccountServices } from './account_services';

/** What the dialog does after its button was pressed. */
export type ResetPasswordOutcome = 'stay' | 'close';

/**
 * The password-reset dialog's state: the address field and the step, 0 while it asks for the address and
 * 1 once the reset mail has been sent. Each opening of the dialog makes a new one, so it starts at step 0.
 */
export class ResetPasswordController extends ChangeNotifier {
  readonly emailController = new TextEditingController();
  step = 0;
  /** The field shows its message once the user has changed it. */
  showErrors = false;
  private _running = false;

  constructor(private readonly _services: AccountServices) {
    super();
  }

  get emailError(): string | null {
    return this.showErrors && this.emailController.text === ''
      ? this._services.localizations().emailAlert
      : null;
  }

  onEmailChanged(text: string): void {
    this.emailController.text = text;
    this.showErrors = true;
    this.notifyListeners();
  }

  /**
   * The dialog's button. At step 0 with an address: asks for the reset mail under the loading overlay and
   * moves to step 1, or shows the reset alert and stays. Otherwise (no address, or the mail already sent):
   * the dialog closes.
   */
  async press(): Promise<ResetPasswordOutcome> {
    if (this._running) return 'stay';
    if (this.step !== 0 || this.emailController.text === '') return 'close';
    this._running = true;
    try {
      await this._services.loading.during(() =>
        this._services.cloud.accounts.sendPasswordResetEmail(this.emailController.text),
      );
      this.step += 1;
    } catch (error) {
      logger.w('The password-reset mail was not sent', error);
      const l10n = this._services.localizations();
      this._services.alert(l10n.cantResetPasswordAlert, l10n.nonExistentEmailAlert);
    } finally {
      this._running = false;
      this.notifyListeners();
    }
    return 'stay';
  }
}
