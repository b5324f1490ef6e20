import { cloud } from './platform/cloud/cloud_client';
import { userFromAccount } from './screens/authentication/user_from_account';
import { appNavigator } from './screens/navigation';
import { AppSingleton } from './singleton/app_singleton';

/**
 * What the browser journeys may call in a build made for them (VITE_E2E=1), never in a release build:
 * a sign-in that takes the same steps as the sign-in page, without its form.
 */
export interface E2EHooks {
  signIn(email: string, password: string): Promise<void>;
  /** Goes to a location through the app's navigator, so the history entry is the app's own. */
  navigate(path: string): Promise<void>;
}

declare global {
  interface Window {
    mindaroE2E?: E2EHooks;
  }
}

export function installE2EHooks(): void {
  window.mindaroE2E = {
    async signIn(email, password) {
      const session = await cloud().accounts.signIn(email, password);
      const [document, progress] = await Promise.all([
        cloud().users.getUser(),
        cloud().progress.listChallengeProgress(),
      ]);
      const state = AppSingleton.instance;
      await state.saveSharedPreferences(userFromAccount(session.uid, email, document, progress));
      await state.loadSharedPreferences();
      state.onboardingDone = true;
      await state.saveSharedPreferencesOnboarding();
    },
    navigate: (path) => appNavigator.to(path),
  };
}
