import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import { limits, type UploadImageResponse } from '@mindaro/contract';
import { isUniqueViolation } from '../../db/database';
import { HttpProblem, notFound } from '../../http/problem';
import { detectImageType } from './image_type';
import type { PictureStore } from './repository';

/** Enough of a picture's first bytes to tell its type (an ISO media box lists its brands first). */
const SNIFF_BYTES = 4096;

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
    private readonly maxBytes = limits.imageBytes,
  ) {}

  /**
   * Stores the picture as it arrives: its type is read from its first bytes, and it is refused with 413
   * (nothing kept of it) once more than `maxBytes` have come, or at once when its length says so.
   */
  async uploadImage(
    uid: string,
    body: Readable,
    declaredLength: number | undefined,
    origin: string,
  ): Promise<UploadImageResponse> {
    const max = this.maxBytes;
    const tooLarge = () =>
      new HttpProblem(413, 'payload-too-large', `The picture is larger than the ${max} bytes it may have.`);
    if (declaredLength !== undefined && declaredLength > max) {
      body.destroy();
      throw tooLarge();
    }
    const bytes = (async function* limited(): AsyncGenerator<Buffer> {
      let received = 0;
      for await (const piece of body as AsyncIterable<Buffer>) {
        received += piece.length;
        if (received > max) throw tooLarge();
        yield piece;
      }
    })();
    try {
      const head: Buffer[] = [];
      let headBytes = 0;
      let ended = false;
      while (headBytes < SNIFF_BYTES) {
        const next = await bytes.next();
        if (next.done) {
          ended = true;
          break;
        }
        head.push(next.value);
        headBytes += next.value.length;
      }
      const first = Buffer.concat(head);
      if (first.length === 0) {
        throw new HttpProblem(
          400,
          'bad-request',
          'Send the picture itself as the request body (PNG, JPEG, WebP or HEIC).',
        );
      }
      const contentType = detectImageType(first);
      if (!contentType) {
        throw new HttpProblem(
          415,
          'unsupported-media-type',
          'The file is not a PNG, JPEG, WebP or HEIC picture.',
        );
      }
      // Not started until the store has claimed a free name, so a name already taken costs no bytes.
      const content = (async function* rest(): AsyncGenerator<Buffer> {
        yield first;
        if (!ended) yield* bytes;
      })();
      const token = randomBytes(16).toString('hex');
      // Two uploads in the same millisecond get the next free millisecond.
      for (let offset = 0; offset < 1000; offset++) {
        const now = this.now() + offset;
        const name = `${uid}-${localDateTimeText(now)}`;
        const path = `images/${name}`;
        try {
          await this.repository.insert(
            { path, userID: uid, content_type: contentType, download_token: token, created_at: now },
            content,
          );
        } catch (error) {
          if (isUniqueViolation(error)) continue;
          throw error;
        }
        return {
          path,
          url: `${origin}/files/images/${encodeURIComponent(name)}?token=${token}`,
          contentType,
        };
      }
      throw new HttpProblem(503, 'internal', 'No free file name for the picture; try again.');
    } finally {
      // Whatever ended the upload, the rest of the body is not wanted.
      await bytes.return(undefined);
      body.destroy();
    }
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
