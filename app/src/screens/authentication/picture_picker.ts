import { Capacitor } from '@capacitor/core';
import { BrowserPicturePicker } from './browser_picture_picker';
import { CapacitorPicturePicker } from './capacitor_picture_picker';

/** Where a profile picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** A picked picture: its bytes for the upload and an address the screen can show it from. */
export interface PickedPicture {
  readonly blob: Blob;
  readonly previewUrl: string;
}

/** Picks one picture; null when the user cancels. */
export interface PicturePicker {
  pick(source: PictureSource): Promise<PickedPicture | null>;
}

/** The longest side a profile picture is scaled down to before the upload. */
export const profilePictureMaxSide = 1024;
/** JPEG quality of a scaled-down picture, 0 to 1. */
export const profilePictureQuality = 0.85;

let current: PicturePicker | null = null;

/** The picker of this platform: the camera plugin on a phone, a file input in the browser. */
export function picturePicker(): PicturePicker {
  current ??= Capacitor.isNativePlatform() ? new CapacitorPicturePicker() : new BrowserPicturePicker();
  return current;
}
