import type { UploadImageResponse } from '@mindaro/contract/files';
import { routes } from '@mindaro/contract/routes';
import type { HttpTransport } from './http_transport';

/** Profile pictures. */
export class CloudFiles {
  constructor(private readonly _http: HttpTransport) {}

  /**
   * Uploads a PNG, JPEG, WebP or HEIC picture of at most 5 MB (the server recognises the type by content)
   * and answers its download URL for the user's `avatar`. Other files fail with `unsupported-media-type`.
   */
  uploadProfilePicture(
    picture: Blob | ArrayBuffer | Uint8Array,
    contentType?: string,
  ): Promise<UploadImageResponse> {
    const type =
      contentType ?? (picture instanceof Blob && picture.type ? picture.type : 'application/octet-stream');
    return this._http.request(routes.uploadImage, { body: picture, contentType: type });
  }
}
