import { logger } from '../../utilities/logger';
import {
  profilePictureMaxSide,
  profilePictureQuality,
  type PickedPicture,
  type PicturePicker,
  type PictureSource,
} from './picture_picker';

/**
 * Picks a picture through a file input: with `capture` the phone's browser opens its camera, without it
 * the gallery or the file dialog. Large pictures are scaled down so they stay well under the upload limit.
 */
export class BrowserPicturePicker implements PicturePicker {
  pick(source: PictureSource): Promise<PickedPicture | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'user');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (file === null) resolve(null);
        else void scaledDown(file).then((blob) => resolve({ blob, previewUrl: URL.createObjectURL(blob) }));
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      // Attached while it is open, so the browser (and a test's file chooser) sees a real input.
      document.body.append(input);
      input.click();
    });
  }
}

/** The picture as a JPEG whose longest side is at most the limit; the file itself when it is small or unreadable. */
async function scaledDown(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, profilePictureMaxSide / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size <= 1_000_000) {
      bitmap.close();
      return file;
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', profilePictureQuality),
    );
    return blob ?? file;
  } catch (error) {
    // Pictures the browser cannot draw (HEIC in most browsers) go up as they are; the server knows them.
    logger.d(`Profile picture not scaled down: ${String(error)}`);
    return file;
  }
}
