import { ChangeNotifier } from '../providers/change_notifier';

/**
 * The path the router has moved to. A page whose code is still on its way is drawn only once it has come,
 * and the page before stays up meanwhile; taps on that page must not act, since they would act for a page
 * that is already gone (a duration dialog of the catalog over the run that follows).
 */
export class RouterPath extends ChangeNotifier {
  private _path: string | null = null;

  get path(): string | null {
    return this._path;
  }

  set(path: string): void {
    if (path === this._path) return;
    this._path = path;
    this.notifyListeners();
  }

  /** Whether the page drawn (at `shownPath`) is not yet the one the router has moved to. */
  pageOnItsWay(shownPath: string): boolean {
    return this._path !== null && this._path !== shownPath;
  }
}

export const routerPath = new RouterPath();
