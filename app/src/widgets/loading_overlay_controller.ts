import { ChangeNotifier } from '../providers/change_notifier';

/**
 * The full-screen busy indicator over the whole app. Calls nest: the overlay stays until every `show`
 * has had its `hide`, so two overlapping tasks do not uncover each other.
 */
export class LoadingOverlayController extends ChangeNotifier {
  private _count = 0;

  get visible(): boolean {
    return this._count > 0;
  }

  show(): void {
    this._count += 1;
    if (this._count === 1) this.notifyListeners();
  }

  hide(): void {
    if (this._count === 0) return;
    this._count -= 1;
    if (this._count === 0) this.notifyListeners();
  }

  /** Shows the overlay while the task runs and hides it however the task ends; the task's result or error passes through. */
  async during<T>(task: Promise<T> | (() => Promise<T>)): Promise<T> {
    this.show();
    try {
      return await (typeof task === 'function' ? task() : task);
    } finally {
      this.hide();
    }
  }
}

export const loadingOverlay = new LoadingOverlayController();
