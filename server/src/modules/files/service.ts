import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import type { UploadImageResponse } from '@mindaro/contract';
import { isUniqueViolation } from '../../db/database';
import { HttpProblem, notFound } from '../../http/problem';
import { detectImageType } from './image_type';
import type { PictureStore } from './repository';

const two = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd HH:mm:ss.mmm in server local time (hours 00 to 23). */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

export interface StoredImage {
  contentType: string;
  size: number;
  /** The bytes, read from the store as they are sent. */
  stream: Readable;
}

/** Profile pictures, kept in the store itself so that every server instance can serve them. */
export class FileService {
  constructor(
    private readonly repository: PictureStore,
    private readonly now: () => number,
  ) {}

  async uploadImage(uid: string, body: unknown, origin: string): Promise<UploadImageResponse> {
    if (!Buffer.isBuffer(body) || body.length === 0) {
      throw new HttpProblem(
        400,
        'bad-request',
        'Send the picture itself as the request body (PNG, JPEG, WebP or HEIC).',
      );
    }
    const contentType = detectImageType(body);
    if (!contentType) {
      throw new HttpProblem(
        415,
        'unsupported-media-type',
        'The file is not a PNG, JPEG, WebP or HEIC picture.',
      );
    }
    const token = randomBytes(16).toString('hex');
    // Two uploads in the same millisecond get the next free millisecond.
    for (let offset = 0; offset < 1000; offset++) {
      const now = this.now() + offset;
      const name = `${uid}-${localDateTimeText(now)}`;
      const path = `images/${name}`;
      try {
        await this.repository.insert(
          {
            path,
            userID: uid,
            content_type: contentType,
            size: body.length,
            download_token: token,
            created_at: now,
          },
          Readable.from([body]),
        );
      } catch (error) {
        if (isUniqueViolation(error)) continue;
        throw error;
      }
      return { path, url: `${origin}/files/images/${encodeURIComponent(name)}?token=${token}`, contentType };
    }
    throw new HttpProblem(503, 'internal', 'No free file name for the picture; try again.');
  }

  /** The picture at images/<name> when the download token matches; otherwise not found. */
  async downloadImage(name: string, token: string): Promise<StoredImage> {
    const row = await this.repository.find(`images/${name}`);
    const expected = Buffer.from(row?.download_token ?? '');
    const given = Buffer.from(token);
    if (!row || expected.length !== given.length || !timingSafeEqual(expected, given))
      throw notFound('The picture');
    return { contentType: row.content_type, size: row.size, stream: this.repository.open(row) };
  }
}
