import { Type, type Static } from '@sinclair/typebox';
import { StrictObject } from './common';

/** Picture types accepted for upload, recognised by their first bytes (the Content-Type sent is ignored). */
export const imageContentTypes = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/heic',
  'image/heif',
] as const;

/**
 * Answer to a profile-picture upload (the raw bytes as the body, any Content-Type of `image/*` or
 * `application/octet-stream`). `path` is "images/<uid>-<yyyy-MM-dd HH:mm:ss.mmm>"; `url` is the download URL
 * to put into the user's `avatar`.
 */
export const UploadImageResponse = StrictObject({
  path: Type.String(),
  url: Type.String(),
  contentType: Type.String(),
});
export type UploadImageResponse = Static<typeof UploadImageResponse>;

export const DownloadImageParams = StrictObject({ name: Type.String({ minLength: 1, maxLength: 200 }) });
export type DownloadImageParams = Static<typeof DownloadImageParams>;

export const DownloadImageQuery = StrictObject({ token: Type.String({ minLength: 1, maxLength: 200 }) });
export type DownloadImageQuery = Static<typeof DownloadImageQuery>;
