import { logger } from '../utilities/logger';
import { routePaths } from './route_table';

/** What the guard needs: the stored user, the onboarding flag, the catalog and the day streak. */
export interface MainAreaGuardDependencies {
  /** Loads the stored user into the app state; true when there was one. */
  loadSharedPreferences(): Promise<boolean>;
  /** Whether the introduction was completed. */
  loadSharedPreferencesOnboarding(): Promise<boolean>;
  /** Loads the meditation catalog and opens the milestones stream. */
  loadCatalog(): Promise<void>;
  /** Starts the day-streak fetch; not awaited. */
  fetchStreak(): Promise<void> | void;
}

export type GuardDecision = { kind: 'proceed' } | { kind: 'redirect'; to: string };

/** The guard of the signed-in area, run each time "/main" is entered from outside it. */
export class MainAreaGuard {
  constructor(private readonly _deps: MainAreaGuardDependencies) {}

  async enter(): Promise<GuardDecision> {
    let userLoaded: boolean;
    try {
      userLoaded = await this._deps.loadSharedPreferences();
    } catch (error) {
      // A stored user that cannot be read back is no user: signing in again stores a sound one.
      logger.e('Stored user could not be loaded', error);
      userLoaded = false;
    }
    const onboardingDone = await this._deps.loadSharedPreferencesOnboarding();
    // The catalog is read with the signed-in account; without one there is nothing to load and the way
    // to the introduction or sign-in must not wait on a request that cannot succeed.
    if (userLoaded) await this._deps.loadCatalog();
    void Promise.resolve()
      .then(() => this._deps.fetchStreak())
      .catch((error: unknown) => logger.w('Day streak not fetched', error));
    if (!userLoaded)
      return { kind: 'redirect', to: onboardingDone ? routePaths.auth : routePaths.onboarding };
    return { kind: 'proceed' };
  }
}
