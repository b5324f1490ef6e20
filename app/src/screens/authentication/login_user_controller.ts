import { ChangeNotifier } from '../../providers/change_notifier';
import { CloudError } from '../../platform/cloud/cloud_error';
import { logger } from '../../utilities/logger';
import { TextEditingController } from '../../widgets/text_editing_controller';
import type { AccountServices } from './account_services';
import { userFromAccount } from './user_from_account';

export type LoginField = 'email' | 'password';

/**
 * The sign-in screen's state: the two fields, whether each holds text, and the button that turns enabled
 * the first moment both do and stays so. A sign-in loads the account's document and challenge progress,
 * stores the user and opens home; every failure on the way ends in the one sign-in alert.
 */
export class LoginUserController extends ChangeNotifier {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  /** The e-mail field holds text. */
  isEmailFilled = false;
  /** The password field holds text. */
  isPasswordFilled = false;
  /** The sign-in button's caption is white and a press signs in. */
  isButtonEnabled = false;
  private readonly _checked = new Set<LoginField>();
  private _running = false;

  constructor(private readonly _services: AccountServices) {
    super();
  }

  /** Stores whether the e-mail field holds text. */
  emailValidate(filled: boolean): void {
    this.isEmailFilled = filled;
    this.notifyListeners();
  }

  /** Stores whether the password field holds text. */
  passwordValidate(filled: boolean): void {
    this.isPasswordFilled = filled;
    this.notifyListeners();
  }

  /** Enables the button when both fields hold text; it is never disabled again. */
  btnTextColor(emailFilled: boolean, passwordFilled: boolean): void {
    if (!(emailFilled && passwordFilled) || this.isButtonEnabled) return;
    this.isButtonEnabled = true;
    this.notifyListeners();
  }

  onEmailChanged(text: string): void {
    this.emailController.text = text;
    this._onChanged('email', text, (filled) => this.emailValidate(filled));
  }

  onPasswordChanged(text: string): void {
    this.passwordController.text = text;
    this._onChanged('password', text, (filled) => this.passwordValidate(filled));
  }

  /** The message under a field: shown once the user has changed it or pressed the button. */
  errorOf(field: LoginField): string | null {
    if (!this._checked.has(field)) return null;
    const l10n = this._services.localizations();
    if (field === 'email') return this.emailController.text === '' ? l10n.emailAlert : null;
    return this.passwordController.text === '' ? l10n.passwordAlert : null;
  }

  /**
   * The button: checks both fields and, when both hold text, signs in under the loading overlay. Resolves
   * once the attempt has ended (home opened, or the alert shown).
   */
  async signIn(): Promise<void> {
    if (!this.isButtonEnabled || this._running) return;
    this._checked.add('email');
    this._checked.add('password');
    this.notifyListeners();
    const email = this.emailController.text;
    const password = this.passwordController.text;
    if (email === '' || password === '') return;
    this._running = true;
    try {
      await this._services.loading.during(() => this._attempt(email, password));
    } finally {
      this._running = false;
    }
  }

  private async _attempt(email: string, password: string): Promise<void> {
    const { cloud, appState } = this._services;
    try {
      // The texts go exactly as typed; the user keeps the typed address, not the stored one.
      const session = await cloud.accounts.signIn(email, password);
      const document = await cloud.users.getUser();
      const progress = await cloud.progress.listChallengeProgress();
      const user = userFromAccount(session.uid, email, document, progress);
      await appState.saveSharedPreferences(user);
      logger.d(user.toString());
      await appState.loadSharedPreferences();
    } catch (error) {
      logger.w('Sign-in failed', error);
      const l10n = this._services.localizations();
      // Without a connection the password was never checked, so the user is not told it is wrong.
      if (error instanceof CloudError && error.code === 'network-error')
        this._services.alert(l10n.offlineAlert, l10n.offlineSignInMessage);
      else this._services.alert(l10n.cantLoginAlert, l10n.emailPasswordWrongAlert);
      return;
    }
    // In place of the sign-in form, so back never shows it to the signed-in user.
    await this._services.navigator
      .replace('/main/home')
      .catch((error: unknown) => logger.e('Home could not be opened after the sign-in', error));
  }

  private _onChanged(field: LoginField, text: string, mark: (filled: boolean) => void): void {
    this._checked.add(field);
    const filled = text !== '';
    mark(filled);
    if (filled) this.btnTextColor(this.isEmailFilled, this.isPasswordFilled);
  }
}
