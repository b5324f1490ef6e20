import type { AppLocalizations } from '../../l10n/app_localizations';
import { currentLocalizations } from '../../l10n/current_locale';
import type { CloudAccounts } from '../../platform/cloud/accounts';
import { cloud } from '../../platform/cloud/cloud_client';
import type { CloudFiles } from '../../platform/cloud/files';
import type { CloudProgress } from '../../platform/cloud/progress';
import type { CloudUsers } from '../../platform/cloud/users';
import { AppSingleton } from '../../singleton/app_singleton';
import { AppConfig, ConfigKeys } from '../../utilities/app_config';
import { ResponseHandler } from '../../utilities/response_handler';
import { loadingOverlay } from '../../widgets/loading_overlay_controller';
import { appNavigator } from '../navigation';

/** The cloud operations the account screens use. */
export interface AccountCloud {
  accounts: Pick<
    CloudAccounts,
    'createAccount' | 'signIn' | 'sendPasswordResetEmail' | 'signOut' | 'updatePassword'
  >;
  users: Pick<CloudUsers, 'getUser' | 'setUser' | 'updateUser'>;
  progress: Pick<CloudProgress, 'listChallengeProgress'>;
  files: Pick<CloudFiles, 'uploadProfilePicture'>;
}

/** The part of the app state the account screens read and write. */
export type AccountAppState = Pick<
  AppSingleton,
  'user' | 'saveSharedPreferences' | 'loadSharedPreferences' | 'clearSharedPreferences' | 'notifyListeners'
>;

export interface AccountNavigator {
  to(path: string): Promise<void>;
  replace(path: string): Promise<void>;
}

/** The busy indicator over the whole app while an attempt runs. */
export interface BusyIndicator {
  during<T>(task: () => Promise<T>): Promise<T>;
}

/**
 * What the sign-in, sign-up, profile and sign-out controllers need from the rest of the app. The app hands
 * them `appAccountServices()`; tests hand in the real cloud client and app state with recorders for the rest.
 */
export interface AccountServices {
  cloud: AccountCloud;
  appState: AccountAppState;
  loading: BusyIndicator;
  /** The alert at the top of the screen: a title and a message. */
  alert(title: string, message: string): void;
  navigator: AccountNavigator;
  localizations(): AppLocalizations;
  /** The picture of a user who has chosen none. */
  defaultAvatarUrl(): string;
}

/** The picture of a new account when the configuration names none. */
export const fallbackAvatarUrl = 'assets/images/profile_pic.png';

/** The configured default avatar, or the app's own picture. */
export function configuredDefaultAvatarUrl(): string {
  const configured = AppConfig.get(ConfigKeys.defaultAvatarUrl);
  return configured === null || configured.trim() === '' ? fallbackAvatarUrl : configured;
}

/** The account screens' needs, met by the app's cloud client, app state, overlay, alerts and navigator. */
export function appAccountServices(): AccountServices {
  return {
    // The client is read when it is used, so screens can be created before start-up has made it.
    get cloud() {
      return cloud();
    },
    appState: AppSingleton.instance,
    loading: loadingOverlay,
    alert: (title, message) => new ResponseHandler({ title, message }).show(),
    navigator: {
      to: (path) => appNavigator.to(path),
      replace: (path) => appNavigator.replace(path),
    },
    localizations: currentLocalizations,
    defaultAvatarUrl: configuredDefaultAvatarUrl,
  };
}
