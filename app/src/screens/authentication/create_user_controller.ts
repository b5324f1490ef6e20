import type { SetUserRequest } from '@mindaro/contract/users';
import { MeditationDataAnalyzed } from '../../models/meditation_data_analyzed';
import { User } from '../../models/user';
import { CloudError } from '../../platform/cloud/cloud_error';
import { ChangeNotifier } from '../../providers/change_notifier';
import { logger } from '../../utilities/logger';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { checkEmail, checkFullName, checkPassword, hasSeveralWords } from './account_checks';
import type { AccountServices } from './account_services';
import { birthdayFromFields, dayIsComplete, digitsOnly, monthIsComplete } from './birthday_fields';
import type { PickedPicture, PicturePicker, PictureSource } from './picture_picker';

/** The five pages of sign-up. */
export const createUserPageCount = 5;
export const namePage = 0;
export const emailPage = 1;
export const passwordPage = 2;
export const picturePage = 3;
export const personalDataPage = 4;

/** The fields that show a check's message under them. */
export type CreateUserField = 'name' | 'email' | 'password' | 'passwordRepeated';

/** A field the screen moves the keyboard focus to; null removes the focus. */
export type BirthdayFocus = 'day' | 'month' | 'year' | null;

/** The eleven averages of a new account, each 0.0. */
export const newAccountAverages = {
  average_low_alpha: 0.0,
  average_high_alpha: 0.0,
  average_low_beta: 0.0,
  average_high_beta: 0.0,
  average_low_gamma: 0.0,
  average_high_gamma: 0.0,
  average_theta: 0.0,
  average_delta: 0.0,
  average_meditation: 0.0,
  average_attention: 0.0,
  average_total: 0.0,
} as const;

/**
 * The sign-up screen's state: five pages shown one at a time (name, e-mail, password twice, picture,
 * birthday and the raw-EEG choice), moved forward by the main button after each page's check and back by
 * the dots. The last page creates the account, writes its document, stores the user, uploads the picture
 * and opens home.
 */
export class CreateUserController extends ChangeNotifier {
  /** Index of the page shown, 0 to 4. */
  position = 0.0;
  /** The main button's caption is drawn fully white. */
  isNextEnabled = false;
  /** Set by a page check that passed; read at the end of the main button's handler. */
  goToNextPage = false;
  /** A complete birthday has been entered. */
  isBirthdayChosen = false;
  /** The three birthday fields replace the birthday prompt. */
  showBirthdayFields = false;
  /** The raw-EEG choice. */
  eegData = false;
  name: string | null = null;
  email: string | null = null;
  password: string | null = null;
  passwordRepeated: string | null = null;
  birthday: Date | null = null;
  imageFile: PickedPicture | null = null;
  /** The new account's id, once created. */
  uid: string | null = null;

  readonly nameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly passwordRepeatedController = new TextEditingController();
  readonly dayController = new TextEditingController();
  readonly monthController = new TextEditingController();
  readonly yearController = new TextEditingController();
  /** The short message bars of the screen (different passwords, no birthday). */
  showMessageBar: (text: string) => void = () => {};
  /** Takes the message bar away; the screen sets it. */
  hideMessageBar: () => void = () => {};
  /** Moves the keyboard focus for the birthday fields; the screen sets it. */
  requestFocus: (field: BirthdayFocus) => void = () => {};

  private readonly _errors = new Map<CreateUserField, string>();
  private _creating = false;

  constructor(
    private readonly _services: AccountServices,
    private readonly _picker: PicturePicker,
  ) {
    super();
  }

  /** Avatar of a new account. */
  get defaultAvatar(): string {
    return this._services.defaultAvatarUrl();
  }

  get page(): number {
    return Math.trunc(this.position);
  }

  /** The message shown under a field after its check failed; it follows the text until it passes. */
  errorOf(field: CreateUserField): string | null {
    return this._errors.get(field) ?? null;
  }

  enableNext(enabled: boolean): void {
    this.isNextEnabled = enabled;
    this.notifyListeners();
  }

  nextPage(go: boolean): void {
    this.goToNextPage = go;
    this.notifyListeners();
  }

  updatePosition(position: number): void {
    const page = this.page;
    this.position = position;
    // A message tells of the page it was shown on; on another page it would speak of a fixed problem.
    if (this.page !== page) this.hideMessageBar();
    this.notifyListeners();
  }

  /** Replaces the birthday prompt with the three fields; the screen then focuses the day. */
  setTextFieldFocus(): void {
    this.showBirthdayFields = true;
    this.notifyListeners();
    this.requestFocus('day');
  }

  setEegData(enabled: boolean): void {
    this.eegData = enabled;
    this.notifyListeners();
  }

  onNameChanged(text: string): void {
    this.nameController.text = text;
    this._recheck('name');
    if (hasSeveralWords(text)) this.enableNext(true);
    else this.notifyListeners();
  }

  onNameSubmitted(): void {
    this.enableNext(this._validateName());
  }

  onEmailChanged(text: string): void {
    this.emailController.text = text;
    this._recheck('email');
    if (text.includes('@')) this.enableNext(true);
    else this.notifyListeners();
  }

  onEmailSubmitted(): void {
    this.enableNext(this._validateEmail());
  }

  onPasswordChanged(text: string): void {
    this.passwordController.text = text;
    this._recheck('password');
    this.notifyListeners();
  }

  onPasswordSubmitted(): void {
    if (this._check('password')) this.password = this.passwordController.text;
    this.notifyListeners();
  }

  onPasswordRepeatedChanged(text: string): void {
    this.passwordRepeatedController.text = text;
    this._recheck('passwordRepeated');
    if (text.length > 5) this.enableNext(true);
    else this.notifyListeners();
  }

  onPasswordRepeatedSubmitted(): void {
    this.enableNext(this._validatePasswords());
  }

  onDayChanged(text: string): void {
    this.dayController.text = digitsOnly(text, 2);
    this._readBirthday();
    if (dayIsComplete(this.dayController.text)) this.requestFocus('month');
  }

  onMonthChanged(text: string): void {
    this.monthController.text = digitsOnly(text, 2);
    this._readBirthday();
    if (monthIsComplete(this.monthController.text)) this.requestFocus('year');
  }

  onYearChanged(text: string): void {
    this.yearController.text = digitsOnly(text, 4);
    if (this._readBirthday()) this.requestFocus(null);
  }

  /** The dot of page `value`: goes back to an earlier page or stays on the current one; later pages do nothing. */
  onDotTap(value: number): void {
    if (this.position >= value) this.updatePosition(value);
  }

  /** Lets the user pick a picture from the camera or the gallery; a cancelled pick changes nothing. */
  async getImage(source: PictureSource): Promise<void> {
    const picked = await this._picker.pick(source);
    if (picked === null) return;
    if (this.imageFile !== null && this.imageFile.previewUrl.startsWith('blob:')) {
      URL.revokeObjectURL(this.imageFile.previewUrl);
    }
    this.imageFile = picked;
    this.notifyListeners();
  }

  /** The main button: the shown page's check, then the next page, or the account on the last page. */
  async onMainButton(): Promise<void> {
    if (this._creating) return;
    const page = this.page;
    const l10n = this._services.localizations();
    switch (page) {
      case namePage:
        if (this._validateName()) this.nextPage(true);
        break;
      case emailPage:
        if (this._validateEmail()) this.nextPage(true);
        break;
      case passwordPage:
        if (this._validatePasswords()) {
          if (this.password === this.passwordRepeated) this.nextPage(true);
          else this.showMessageBar(l10n.passwordsDoNotMatch);
        }
        break;
      case picturePage:
        this.nextPage(true);
        break;
      default:
        if (this.isBirthdayChosen) {
          this.enableNext(true);
          this.nextPage(true);
        } else {
          this.nextPage(false);
          this.showMessageBar(l10n.noBirthdayInput);
        }
    }
    if (!this.goToNextPage) return;
    if (page < personalDataPage) {
      this.updatePosition(page + 1);
      this.nextPage(false);
      this.enableNext(page + 1 === picturePage || page + 1 === personalDataPage);
      return;
    }
    await this.createUser();
  }

  /**
   * Creates the account under the loading overlay. A failed creation shows one of two alerts and keeps
   * every entry; nothing is written. Then the document, the stored user, the picture and home.
   */
  async createUser(): Promise<void> {
    if (this._creating) return;
    this._creating = true;
    try {
      await this._services.loading.during(() => this._create());
    } finally {
      this._creating = false;
    }
  }

  /**
   * Uploads the picked picture for the account and yields its download address; no address when nothing is
   * picked or the upload fails (the avatar then stays the default).
   */
  async uploadImage(uid: string): Promise<string | null> {
    if (this.imageFile === null) return null;
    try {
      const stored = await this._services.cloud.files.uploadProfilePicture(this.imageFile.blob);
      return stored.url;
    } catch (error) {
      logger.w(`The profile picture of ${uid} was not uploaded`, error);
      return null;
    }
  }

  private async _create(): Promise<void> {
    const { cloud, appState } = this._services;
    const l10n = this._services.localizations();
    const email = this.email ?? '';
    const password = this.password ?? '';
    // A retry after a failed profile write keeps the account made by the first press.
    let uid = this.uid;
    if (uid === null) {
      try {
        uid = (await cloud.accounts.createAccount(email, password)).uid;
      } catch (error) {
        logger.w('The account was not created', error);
        if (error instanceof CloudError && error.code === 'email-already-in-use') {
          this._services.alert(l10n.emailAlreadyInUseAlert, l10n.pleaseUseADifferentEmailMessage);
        } else {
          this._services.alert(l10n.couldntCreateAccountAlert, l10n.checkInputAgainAlert);
        }
        return;
      }
      this.uid = uid;
      this.notifyListeners();
    }

    const avatar = this.defaultAvatar;
    const document: SetUserRequest = {
      name: this.name ?? '',
      email,
      avatar,
      birthday: this.birthday?.toISOString() ?? null,
      eegData: this.eegData,
      meditation: { ...newAccountAverages },
    };
    // The name, birthday and raw-EEG choice exist only here until this write succeeds: without it the user
    // would come back to an empty profile, so a failure keeps everything entered and the button tries again.
    try {
      await cloud.users.setUser(document);
    } catch (error) {
      logger.w('The new user document was not written', error);
      this._services.alert(l10n.profileNotSavedAlert, l10n.profileNotSavedMessage);
      return;
    }

    const user = new User({
      userID: uid,
      name: this.name,
      email,
      avatar,
      mindPoints: 0,
      minutes: 0,
      meditationData: new MeditationDataAnalyzed({ mindPoints: 0 }),
      unlockedSessions: [],
      milestones: [],
      challenges: [],
      isPremium: false,
      birthday: this.birthday,
      eegData: this.eegData,
    });
    try {
      await appState.saveSharedPreferences(user);
    } catch (error) {
      logger.e('The new user was not stored on the device', error);
      this._services.alert(l10n.couldntCreateAccountAlert, l10n.checkInputAgainAlert);
      return;
    }
    const loaded = appState.loadSharedPreferences().catch((error: unknown) => {
      logger.w('The stored user was not loaded back', error);
      return false;
    });

    if (this.imageFile !== null) {
      const url = await this.uploadImage(uid);
      if (url !== null) {
        await loaded;
        const current = appState.user ?? user;
        current.avatar = url;
        appState.notifyListeners();
        this.notifyListeners();
        try {
          await cloud.users.updateUser({ avatar: url });
        } catch (error) {
          logger.w('The new avatar was not written to the user document', error);
        }
        appState
          .saveSharedPreferences(current)
          .catch((error: unknown) => logger.w('The user with the new avatar was not stored', error));
      }
    }
    await this._services.navigator
      .replace('/main/home')
      .catch((error: unknown) => logger.e('Home could not be opened after the sign-up', error));
  }

  private _validateName(): boolean {
    if (!this._check('name')) return false;
    this.name = this.nameController.text;
    return true;
  }

  private _validateEmail(): boolean {
    if (!this._check('email')) return false;
    this.email = this.emailController.text;
    return true;
  }

  /** Both password fields pass their checks; then both are saved. */
  private _validatePasswords(): boolean {
    const first = this._check('password');
    const second = this._check('passwordRepeated');
    if (!(first && second)) return false;
    this.password = this.passwordController.text;
    this.passwordRepeated = this.passwordRepeatedController.text;
    return true;
  }

  /** Runs a field's check, shows or clears its message, and tells whether it passed. */
  private _check(field: CreateUserField): boolean {
    const key = this._checkKey(field);
    if (key === null) this._errors.delete(field);
    else this._errors.set(field, this._services.localizations()[key]);
    this.notifyListeners();
    return key === null;
  }

  /** A field that shows a message is checked again on every change, so the message leaves once it passes. */
  private _recheck(field: CreateUserField): void {
    if (this._errors.has(field)) this._check(field);
  }

  private _checkKey(field: CreateUserField) {
    switch (field) {
      case 'name':
        return checkFullName(this.nameController.text);
      case 'email':
        return checkEmail(this.emailController.text);
      case 'password':
        return checkPassword(this.passwordController.text);
      case 'passwordRepeated':
        return checkPassword(this.passwordRepeatedController.text);
    }
  }

  /** The birthday the three fields make, or none while they make no date; true when they make one. */
  private _readBirthday(): boolean {
    this.birthday = birthdayFromFields(
      this.dayController.text,
      this.monthController.text,
      this.yearController.text,
    );
    this.isBirthdayChosen = this.birthday !== null;
    this.notifyListeners();
    return this.isBirthdayChosen;
  }
}
