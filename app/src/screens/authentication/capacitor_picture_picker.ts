import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { logger } from '../../utilities/logger';
import {
  profilePictureMaxSide,
  profilePictureQuality,
  type PickedPicture,
  type PicturePicker,
  type PictureSource,
} from './picture_picker';

/** Picks a picture with the phone's camera or from its gallery through the camera plugin. */
export class CapacitorPicturePicker implements PicturePicker {
  async pick(source: PictureSource): Promise<PickedPicture | null> {
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: Math.round(profilePictureQuality * 100),
        width: profilePictureMaxSide,
        height: profilePictureMaxSide,
        correctOrientation: true,
      });
      webPath = photo.webPath;
    } catch (error) {
      // The plugin reports a cancelled picker as an error; either way nothing was picked.
      logger.d(`No picture picked: ${String(error)}`);
      return null;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    return { blob, previewUrl: webPath };
  }
}
