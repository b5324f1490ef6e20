import type { DevicePlatform } from '../../platform/device/types';
import { ChangeNotifier } from '../../providers/change_notifier';

/**
 * Whether the device is a phone or tablet that the user turns: the native apps, and a browser whose main
 * pointer is a finger. A desktop browser window that is wider than tall is not a turned phone.
 */
export function isTurnableDevice(platform: DevicePlatform, coarsePointer: boolean): boolean {
  return platform !== 'web' || coarsePointer;
}

/** The primary pointer of this browser is a finger (a phone or tablet). */
export function hasCoarsePointer(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(pointer: coarse)').matches === true;
}

/**
 * When the running screen shows the landscape live view instead of its upright layout: on a turnable device
 * while it lies sideways, and anywhere after "See in fullscreen", until the view's close button, a stop or
 * the back rule turns it upright. After a close on a device still lying sideways (a browser cannot lock the
 * orientation) the upright layout stays until the device is turned upright and back again.
 */
export class LandscapeSwitch extends ChangeNotifier {
  /** "See in fullscreen" was pressed. */
  requested = false;
  /** The user closed the view while the device still lay sideways. */
  private _closedWhileTurned = false;

  constructor(readonly turnable: boolean) {
    super();
  }

  /** Whether the view shows for a window of this size; a run that has ended shows the upright layout. */
  showsLandscape(width: number, height: number, ended: boolean): boolean {
    const turned = this.turnable && width > height;
    if (!turned) this._closedWhileTurned = false;
    if (ended) return false;
    return this.requested || (turned && !this._closedWhileTurned);
  }

  /** "See in fullscreen". */
  requestLandscape(): void {
    this.requested = true;
    this._closedWhileTurned = false;
    this.notifyListeners();
  }

  /** The close button or the back rule: the upright layout, whatever way the device lies. */
  toPortrait(width: number, height: number): void {
    this.requested = false;
    this._closedWhileTurned = this.turnable && width > height;
    this.notifyListeners();
  }
}
