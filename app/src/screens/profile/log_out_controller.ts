import { logger } from '../../utilities/logger';
import type { AccountServices } from '../authentication/account_services';

/**
 * Signs the user out under the loading overlay: the account's token is revoked and forgotten, the device's
 * stored user is cleared, and the start screen replaces the current page.
 */
export async function logOut(services: AccountServices): Promise<void> {
  await services.loading.during(async () => {
    // The client forgets the token even when the server cannot be reached, so this does not fail offline.
    await services.cloud.accounts.signOut();
    try {
      await services.appState.clearSharedPreferences();
    } catch (error) {
      // The account is signed out all the same; the next start finds no valid token and asks to sign in.
      logger.e('The stored user could not be cleared at sign-out', error);
    }
  });
  await services.navigator
    .replace('/auth')
    .catch((error: unknown) => logger.e('The start screen could not be opened after the sign-out', error));
}
