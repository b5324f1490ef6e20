import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants, createGunzip, createGzip } from 'node:zlib';
import { limits, type RawEegInfo } from '@mindaro/contract';
import { HttpProblem, notFound } from '../../http/problem';
import type { RawEegRepository } from './repository';
import type { RawEegStore } from './store';

const BRACKET_OPEN = 0x5b;
const BRACKET_CLOSE = 0x5d;

/** Printable ASCII, tab, line feed and carriage return: what a list of numbers is written with. */
function allowedByte(byte: number): boolean {
  return (byte >= 0x20 && byte <= 0x7e) || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

const tooLarge = (what: string, max: number) =>
  new HttpProblem(
    413,
    'payload-too-large',
    `The raw EEG ${what} is larger than the ${max} bytes a session's raw EEG may have.`,
  );

/** Counts the bytes that pass and refuses more than `max`. */
class ByteLimit extends Transform {
  bytes = 0;
  constructor(
    private readonly max: number,
    private readonly what: string,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: string, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.max) done(tooLarge(this.what, this.max));
    else done(null, chunk);
  }
}

/**
 * Checks the raw EEG text as it streams and drops the list's "[" and "]", so the stored text is the
 * numbers alone. A byte that cannot be part of such a text fails the upload with where it was found.
 */
class RawEegText extends Transform {
  /** Bytes of text kept (after brackets are dropped). */
  size = 0;
  private offset = 0;

  constructor(private readonly max: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: string, done: TransformCallback): void {
    let kept = 0;
    const out = Buffer.allocUnsafe(chunk.length);
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (byte === BRACKET_OPEN || byte === BRACKET_CLOSE) continue;
      if (!allowedByte(byte)) {
        const shown = byte === 0 ? 'a NUL (\\u0000)' : `the byte 0x${byte.toString(16).padStart(2, '0')}`;
        done(
          new HttpProblem(
            400,
            'bad-request',
            `The raw EEG must be a text of numbers separated by commas; it holds ${shown} at byte ${this.offset + i}.`,
          ),
        );
        return;
      }
      out[kept++] = byte;
    }
    this.offset += chunk.length;
    this.size += kept;
    if (this.size > this.max) {
      done(tooLarge('text', this.max));
      return;
    }
    done(null, kept === 0 ? undefined : out.subarray(0, kept));
  }
}

export interface RawEegDownload {
  stream: Readable;
  /** "gzip" when the stream is the stored compressed file; null when it is the plain text. */
  encoding: 'gzip' | null;
  /** Bytes of the stream when known in advance. */
  length: number | null;
}

/** A session's raw EEG: streamed in and out, never read as one value, reachable by its owner only. */
export class RawEegService {
  private readonly maxBytes: number;

  constructor(
    private readonly repository: RawEegRepository,
    private readonly store: RawEegStore,
    private readonly now: () => number,
    options: { maxBytes?: number } = {},
  ) {
    this.maxBytes = options.maxBytes ?? limits.rawEegBytes;
  }

  async upload(
    uid: string,
    sessionId: string,
    body: Readable,
    contentEncoding: string | undefined,
  ): Promise<RawEegInfo> {
    const encoding = (contentEncoding ?? 'identity').trim().toLowerCase();
    if (!['identity', 'gzip', 'x-gzip'].includes(encoding)) {
      body.resume();
      throw new HttpProblem(
        415,
        'unsupported-media-type',
        `The Content-Encoding "${contentEncoding}" is not accepted here; send the raw EEG as it is or with gzip.`,
      );
    }
    if (!(await this.repository.sessionOwnedBy(uid, sessionId))) {
      body.resume();
      throw notFound(`The session ${sessionId}`);
    }
    const text = new RawEegText(this.maxBytes);
    const compressed = createGzip({ level: constants.Z_BEST_SPEED });
    const stored = this.store.put(uid, sessionId, compressed);
    try {
      await pipeline([
        body,
        new ByteLimit(this.maxBytes, 'upload'),
        ...(encoding === 'identity' ? [] : [createGunzip()]),
        text,
        compressed,
      ]);
    } catch (error) {
      // The store fails too (its stream broke off) and removes its partial file; this error says why.
      await stored.catch(() => undefined);
      if (error instanceof HttpProblem) throw error;
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code.startsWith('Z_')) {
        throw new HttpProblem(400, 'bad-request', 'The raw EEG is sent as gzip but is not valid gzip data.');
      }
      throw error;
    }
    const { storedSize } = await stored;
    await this.repository.upsert({
      brainwave_id: sessionId,
      user_id: uid,
      size: text.size,
      stored_size: storedSize,
      created_at: this.now(),
    });
    return { size: text.size };
  }

  /** The stored raw EEG, compressed as stored when the client takes gzip; 404 when there is none. */
  async download(uid: string, sessionId: string, acceptsGzip: boolean): Promise<RawEegDownload> {
    const row = await this.repository.find(uid, sessionId);
    const object = row ? await this.store.get(uid, sessionId) : null;
    if (!row || !object) throw notFound(`The raw EEG of session ${sessionId}`);
    if (acceptsGzip) return { stream: object.stream, encoding: 'gzip', length: object.storedSize };
    const plain = createGunzip();
    object.stream.on('error', (error) => plain.destroy(error));
    return { stream: object.stream.pipe(plain), encoding: null, length: row.size };
  }
}
