import { ChangeNotifier } from '../providers/change_notifier';
import { logger } from '../utilities/logger';

export interface OnboardingDependencies {
  /** Sets the app state's onboarding-seen flag and saves it to the local store. */
  markOnboardingDone(): Promise<void>;
  /** Replaces the introduction with the sign-in start. */
  goToAuth(): void;
}

export const onboardingPageCount = 3;

/** The introduction's state: the page (0 to 2) and the way out. */
export class OnboardingController extends ChangeNotifier {
  private _page = 0;
  private _finishing = false;

  constructor(private readonly _deps: OnboardingDependencies) {
    super();
  }

  get page(): number {
    return this._page;
  }

  get isLastPage(): boolean {
    return this._page === onboardingPageCount - 1;
  }

  /** "Continue" moves on a page; on the last page the button reads "Start" and ends the introduction. */
  async pressButton(): Promise<void> {
    if (this.isLastPage) return this.finish();
    this._page += 1;
    this.notifyListeners();
  }

  /** "Skip" ends the introduction from any page. */
  skip(): Promise<void> {
    return this.finish();
  }

  private async finish(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    try {
      await this._deps.markOnboardingDone();
    } catch (error) {
      // The flag only spares the pages next time; sign-in must not wait on it.
      logger.w('Onboarding flag not saved', error);
    }
    this._deps.goToAuth();
  }
}
