import type { UpdateUserRequest } from '@mindaro/contract/users';
import type { User } from '../../models/user';
import { ChangeNotifier } from '../../providers/change_notifier';
import { logger } from '../../utilities/logger';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { checkEditorName, checkEmail } from '../authentication/account_checks';
import type { AccountServices } from '../authentication/account_services';
import {
  birthdayFromFields,
  dayIsComplete,
  digitsOnly,
  fieldsFromBirthday,
  monthIsComplete,
} from '../authentication/birthday_fields';
import type { PickedPicture, PicturePicker, PictureSource } from '../authentication/picture_picker';
import type { BirthdayFocus } from '../authentication/create_user_controller';

export type UpdateProfileField = 'name' | 'email';

/** What the editor does after "Update": close, or stay open (a check failed or the update was refused). */
export type UpdateProfileOutcome = 'close' | 'stay';

/**
 * The profile editor's state, filled from the signed-in user each time the editor opens: name, e-mail
 * (read-only), a new password twice, the birthday fields, the raw-EEG choice and a newly picked picture.
 * "Update" writes name, avatar, birthday and the raw-EEG choice to the user's document and the device.
 */
export class UpdateProfileController extends ChangeNotifier {
  readonly nameController: TextEditingController;
  readonly emailController: TextEditingController;
  readonly newPasswordController = new TextEditingController();
  readonly repeatedPasswordController = new TextEditingController();
  readonly dayController: TextEditingController;
  readonly monthController: TextEditingController;
  readonly yearController: TextEditingController;
  birthday: Date | null;
  eegData: boolean;
  /** The avatar written by an update; set from the user's avatar (or the uploaded picture) during it. */
  avatar: string | null = null;
  /** A picture picked in the editor, uploaded by the next update. */
  pickedPicture: PickedPicture | null = null;
  /** Moves the keyboard focus for the birthday fields; the editor view sets it. */
  requestFocus: (field: BirthdayFocus) => void = () => {};

  private readonly _errors = new Map<UpdateProfileField, string>();
  private _updating = false;

  constructor(
    private readonly _services: AccountServices,
    private readonly _picker: PicturePicker,
  ) {
    super();
    const user = this._services.appState.user;
    this.nameController = new TextEditingController(user?.name ?? '');
    this.emailController = new TextEditingController(user?.email ?? '');
    const fields = fieldsFromBirthday(user?.birthday);
    this.dayController = new TextEditingController(fields.day);
    this.monthController = new TextEditingController(fields.month);
    this.yearController = new TextEditingController(fields.year);
    this.birthday = user?.birthday ?? null;
    this.eegData = user?.eegData ?? false;
  }

  /** The picture the editor shows: a newly picked one, else the user's avatar; null for the placeholder. */
  get shownPicture(): string | null {
    const avatar = this._services.appState.user?.avatar;
    return this.pickedPicture?.previewUrl ?? (avatar ? avatar : null);
  }

  errorOf(field: UpdateProfileField): string | null {
    return this._errors.get(field) ?? null;
  }

  onNameChanged(text: string): void {
    this.nameController.text = text;
    if (this._errors.has('name')) this._check('name');
    this.notifyListeners();
  }

  setEegData(enabled: boolean): void {
    this.eegData = enabled;
    this.notifyListeners();
  }

  onDayChanged(text: string): void {
    this.dayController.text = digitsOnly(text, 2);
    this.notifyListeners();
    if (dayIsComplete(this.dayController.text)) this.requestFocus('month');
  }

  onMonthChanged(text: string): void {
    this.monthController.text = digitsOnly(text, 2);
    this.notifyListeners();
    if (monthIsComplete(this.monthController.text)) this.requestFocus('year');
  }

  /** A complete year that makes a date sets the birthday; anything else leaves it as it was. */
  onYearChanged(text: string): void {
    this.yearController.text = digitsOnly(text, 4);
    const birthday = birthdayFromFields(
      this.dayController.text,
      this.monthController.text,
      this.yearController.text,
    );
    if (birthday !== null) this.birthday = birthday;
    this.notifyListeners();
    if (birthday !== null) this.requestFocus(null);
  }

  async getImage(source: PictureSource): Promise<void> {
    const picked = await this._picker.pick(source);
    if (picked === null) return;
    if (this.pickedPicture !== null && this.pickedPicture.previewUrl.startsWith('blob:')) {
      URL.revokeObjectURL(this.pickedPicture.previewUrl);
    }
    this.pickedPicture = picked;
    this.notifyListeners();
  }

  /**
   * "Update": checks the fields; changes the password when a new one is typed twice alike (a mismatch
   * shows the password alert and stops); uploads a picked picture; writes the four fields and waits; then
   * takes them into the signed-in user and stores it on the device before the editor closes. A refused
   * write, or a picked picture that could not be uploaded, shows the information alert and keeps the editor
   * open, with the local record updated all the same.
   */
  /** The password change the last update started, settled once it is done or its alert shown. */
  passwordChange: Promise<void> | null = null;

  async update(): Promise<UpdateProfileOutcome> {
    const { appState } = this._services;
    const user = appState.user;
    if (this._updating || user === null) return 'stay';
    const l10n = this._services.localizations();
    const nameValid = this._check('name');
    const emailValid = this._check('email');
    if (!(nameValid && emailValid)) return 'stay';

    const newPassword = this.newPasswordController.text;
    if (newPassword !== '') {
      if (newPassword !== this.repeatedPasswordController.text) {
        this._services.alert(l10n.cantUpdatePasswordText, l10n.tryPasswordAgainText);
        return 'stay';
      }
      // Not waited for: the other fields are written whatever becomes of the password.
      this.passwordChange = this._services.cloud.accounts
        .updatePassword(newPassword)
        .catch((error: unknown) => {
          logger.w('The password was not changed', error);
          this._services.alert(l10n.cantUpdatePasswordText, l10n.tryPasswordAgainText);
        });
    }

    this._updating = true;
    try {
      return await this._services.loading.during(() => this._write(user));
    } finally {
      this._updating = false;
    }
  }

  private async _write(user: User): Promise<UpdateProfileOutcome> {
    const { cloud, appState } = this._services;
    const l10n = this._services.localizations();
    user.birthday = this.birthday;
    this.avatar = user.avatar;
    let pictureStored = true;
    if (this.pickedPicture !== null) {
      try {
        this.avatar = (await cloud.files.uploadProfilePicture(this.pickedPicture.blob)).url;
        this.pickedPicture = null;
      } catch (error) {
        // The picked picture stays in the editor, so another "Update" tries it again.
        pictureStored = false;
        logger.w('The new profile picture was not uploaded', error);
      }
    }
    const name = this.nameController.text;
    const fields: UpdateUserRequest = {
      name,
      avatar: this.avatar ?? this._services.defaultAvatarUrl(),
      birthday: user.birthday?.toISOString() ?? null,
      eegData: this.eegData,
    };
    let written = true;
    try {
      await cloud.users.updateUser(fields);
    } catch (error) {
      written = false;
      logger.w('The profile was not updated', error);
    }
    if (!written || !pictureStored) this._services.alert(l10n.cantUpdateInfoText, l10n.typeInfoAgainText);
    user.name = name;
    user.avatar = this.avatar;
    user.eegData = this.eegData;
    appState.notifyListeners();
    this.notifyListeners();
    // Waited for before the editor closes: a save cut short by the app closing would store half a user.
    await appState
      .saveSharedPreferences(user)
      .catch((error: unknown) => logger.w('The updated user was not stored', error));
    appState
      .loadSharedPreferences()
      .catch((error: unknown) => logger.w('The updated user was not loaded back', error));
    return written && pictureStored ? 'close' : 'stay';
  }

  private _check(field: UpdateProfileField): boolean {
    const key =
      field === 'name' ? checkEditorName(this.nameController.text) : checkEmail(this.emailController.text);
    if (key === null) this._errors.delete(field);
    else this._errors.set(field, this._services.localizations()[key]);
    this.notifyListeners();
    return key === null;
  }
}
