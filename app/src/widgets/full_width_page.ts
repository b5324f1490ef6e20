import { useEffect } from 'react';
import { ChangeNotifier } from '../providers/change_notifier';
import { useModel } from '../providers/use_model';

/**
 * Whether a page that needs the whole window is on show (the landscape chart). The app's frame is
 * phone-wide on large screens; while such a page is up it spans the window instead.
 */
class FullWidthPages extends ChangeNotifier {
  private _claims = 0;

  get active(): boolean {
    return this._claims > 0;
  }

  claim(): () => void {
    this._claims += 1;
    this.notifyListeners();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._claims -= 1;
      this.notifyListeners();
    };
  }
}

export const fullWidthPages = new FullWidthPages();

/** Spans the window while the calling view is mounted. */
export function useFullWidthPage(): void {
  useEffect(() => fullWidthPages.claim(), []);
}

/** Whether the frame spans the window right now. */
export function useFrameSpansWindow(): boolean {
  return useModel(fullWidthPages).active;
}
