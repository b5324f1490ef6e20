import { MapReader } from '../models/map_reader';
import { User } from '../models/user';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { AppSingleton } from '../singleton/app_singleton';
import { logger } from '../utilities/logger';
import { ChangeNotifier } from './change_notifier';

/** Who the signed-in user is, as far as the provider needs to know. */
export type CurrentUserSource = Pick<AppSingleton, 'user'>;

/** The signed-in user's totals and profile as the home and profile headers show them. */
export class UserProvider extends ChangeNotifier {
  /** Starts empty: no name, e-mail or avatar, 0 mind points, 0 minutes, not premium, no EEG data. */
  readonly user = new User({ userID: '', name: '', email: '', avatar: '' });

  constructor(
    private readonly _cloud: CloudClient,
    private readonly _appState: CurrentUserSource = AppSingleton.instance,
  ) {
    super();
  }

  /**
   * Reads the user's document and copies mind points, minutes, name, e-mail, avatar and `eegData`, in that
   * order, then notifies. A missing or mistyped field fails the fetch where it is met: the values before it
   * stay set and nothing is notified.
   */
  async fetchCurrentUser(): Promise<void> {
    logger.d(`Fetching the current user ${this._appState.user?.userID ?? '(none)'}`);
    const document = await this._cloud.users.getUser();
    const reader = new MapReader(document, 'users document');
    this.user.mindPoints = reader.int('mind_points');
    this.user.minutes = reader.int('minutes');
    this.user.name = reader.string('name');
    this.user.email = reader.string('email');
    this.user.avatar = reader.string('avatar');
    this.user.eegData = reader.bool('eegData');
    this.notifyListeners();
  }

  /** Starts `fetchCurrentUser` without waiting for it (a failure goes to the debug log). */
  updateUserProvider(): void {
    this.fetchCurrentUser().catch((error: unknown) =>
      logger.w('The current user could not be fetched', error),
    );
  }
}
