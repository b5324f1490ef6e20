import { Readable } from 'node:stream';
import zlib from 'node:zlib';

/**
 * A zip archive written as a stream, each entry deflated as it passes: its checksum and sizes follow its
 * data (a data descriptor), so nothing is held back but the small central directory and the deflater's
 * window. Offsets past 4 GiB and more than 65,535 entries switch to the zip64 records.
 */

export interface ZipEntry {
  /** Path inside the archive, "/"-separated. */
  name: string;
  modified: Date;
  data: AsyncIterable<Uint8Array> | Uint8Array | string;
  /** Kept as it is, for data that is compressed already; default false (deflated, unless under 1 KB). */
  stored?: boolean;
}

export interface ZipOptions {
  /** Offsets from which the zip64 fields are used; only tests lower it. */
  zip64From?: number;
}

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const END = 0x06054b50;
// Bit 3: sizes and checksum follow the data; bit 11: names are UTF-8.
const FLAGS = 0x0808;
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const STORED = 0;
const DEFLATED = 8;
// Whole entries smaller than this are stored: deflate gains next to nothing there and costs a deflater each.
const DEFLATE_FROM = 1024;
// Made on Unix (3), by version 4.5 of the format, which is the one with zip64.
const MADE_BY = (3 << 8) | 45;
const REGULAR_FILE = (0o100644 << 16) >>> 0;

interface Written {
  name: Buffer;
  time: number;
  date: number;
  method: number;
  crc: number;
  size: number;
  compressedSize: number;
  offset: number;
}

function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

async function* chunksOf(data: ZipEntry['data']): AsyncGenerator<Uint8Array> {
  if (typeof data === 'string') yield Buffer.from(data, 'utf8');
  else if (data instanceof Uint8Array) yield data;
  else yield* data;
}

const asBuffer = (chunk: Uint8Array) =>
  Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);

/** The entry's bytes as they go into the archive, with the checksum and size of the data they carry. */
class EntryBody {
  crc = 0;
  size = 0;

  constructor(private readonly name: string) {}

  /** The data as it is, counted. */
  async *plain(data: ZipEntry['data']): AsyncGenerator<Buffer> {
    for await (const chunk of chunksOf(data)) {
      if (chunk.length === 0) continue;
      this.crc = zlib.crc32(chunk, this.crc);
      this.size += chunk.length;
      // A single entry this large would need zip64 sizes in its local header, which a stream cannot know.
      if (this.size >= MAX32) throw new Error(`The archive entry "${this.name}" is larger than 4 GiB`);
      yield asBuffer(chunk);
    }
  }

  /** The data deflated; the deflater pulls from the source only as fast as the archive is read. */
  async *deflated(data: ZipEntry['data']): AsyncGenerator<Buffer> {
    if (typeof data === 'string' || data instanceof Uint8Array) {
      // Whole already: deflated in one call, which is far cheaper than a stream for many small entries.
      const plain = typeof data === 'string' ? Buffer.from(data, 'utf8') : asBuffer(data);
      for await (const chunk of this.plain(plain)) void chunk;
      yield zlib.deflateRawSync(plain);
      return;
    }
    const deflater = zlib.createDeflateRaw();
    const source = Readable.from(this.plain(data), { objectMode: false });
    source.on('error', (error) => deflater.destroy(error));
    try {
      yield* source.pipe(deflater) as AsyncIterable<Buffer>;
    } finally {
      // Ended early (the client went away) or failed: neither side is left open.
      source.destroy();
      deflater.destroy();
    }
  }
}

/** The archive's bytes, produced as the consumer pulls them (a slow reader slows the reading of entries). */
export async function* zipStream(
  entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>,
  options: ZipOptions = {},
): AsyncGenerator<Buffer> {
  const zip64From = options.zip64From ?? MAX32;
  const written: Written[] = [];
  let offset = 0;

  for await (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    if (name.length > MAX16) throw new Error(`The archive entry name "${entry.name}" is too long`);
    const { time, date } = dosDateTime(entry.modified);
    const header = Buffer.alloc(30);
    header.writeUInt32LE(LOCAL_HEADER, 0);
    header.writeUInt16LE(20, 4);
    const small =
      (typeof entry.data === 'string' || entry.data instanceof Uint8Array) &&
      entry.data.length < DEFLATE_FROM;
    const method = entry.stored || small ? STORED : DEFLATED;
    header.writeUInt16LE(FLAGS, 6);
    header.writeUInt16LE(method, 8);
    header.writeUInt16LE(time, 10);
    header.writeUInt16LE(date, 12);
    // Checksum and sizes (14..25) stay 0: the data descriptor carries them.
    header.writeUInt16LE(name.length, 26);
    header.writeUInt16LE(0, 28);
    const start = offset;
    yield Buffer.concat([header, name]);
    offset += header.length + name.length;

    const body = new EntryBody(entry.name);
    let compressedSize = 0;
    for await (const chunk of method === STORED ? body.plain(entry.data) : body.deflated(entry.data)) {
      compressedSize += chunk.length;
      if (compressedSize >= MAX32) throw new Error(`The archive entry "${entry.name}" is larger than 4 GiB`);
      yield chunk;
    }
    offset += compressedSize;
    const crc = body.crc >>> 0;
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(DATA_DESCRIPTOR, 0);
    descriptor.writeUInt32LE(crc, 4);
    descriptor.writeUInt32LE(compressedSize, 8);
    descriptor.writeUInt32LE(body.size, 12);
    yield descriptor;
    offset += descriptor.length;
    written.push({ name, time, date, method, crc, size: body.size, compressedSize, offset: start });
  }

  const directoryStart = offset;
  for (const entry of written) {
    const far = entry.offset >= zip64From;
    const extra = far ? Buffer.alloc(12) : Buffer.alloc(0);
    if (far) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(8, 2);
      extra.writeBigUInt64LE(BigInt(entry.offset), 4);
    }
    const record = Buffer.alloc(46);
    record.writeUInt32LE(CENTRAL_HEADER, 0);
    record.writeUInt16LE(MADE_BY, 4);
    record.writeUInt16LE(far ? 45 : 20, 6);
    record.writeUInt16LE(FLAGS, 8);
    record.writeUInt16LE(entry.method, 10);
    record.writeUInt16LE(entry.time, 12);
    record.writeUInt16LE(entry.date, 14);
    record.writeUInt32LE(entry.crc, 16);
    record.writeUInt32LE(entry.compressedSize, 20);
    record.writeUInt32LE(entry.size, 24);
    record.writeUInt16LE(entry.name.length, 28);
    record.writeUInt16LE(extra.length, 30);
    // Comment length, disk number and internal attributes (32..37) stay 0.
    record.writeUInt32LE(REGULAR_FILE, 38);
    record.writeUInt32LE(far ? MAX32 : entry.offset, 42);
    const bytes = Buffer.concat([record, entry.name, extra]);
    yield bytes;
    offset += bytes.length;
  }
  const directorySize = offset - directoryStart;

  const count = written.length;
  const needs64 = count >= MAX16 || directoryStart >= zip64From || offset >= zip64From;
  if (needs64) {
    const end64 = Buffer.alloc(56);
    end64.writeUInt32LE(ZIP64_END, 0);
    end64.writeBigUInt64LE(44n, 4);
    end64.writeUInt16LE(MADE_BY, 12);
    end64.writeUInt16LE(45, 14);
    // This disk and the directory's disk (16..23) are 0.
    end64.writeBigUInt64LE(BigInt(count), 24);
    end64.writeBigUInt64LE(BigInt(count), 32);
    end64.writeBigUInt64LE(BigInt(directorySize), 40);
    end64.writeBigUInt64LE(BigInt(directoryStart), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(ZIP64_LOCATOR, 0);
    locator.writeBigUInt64LE(BigInt(offset), 8);
    locator.writeUInt32LE(1, 16);
    yield Buffer.concat([end64, locator]);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END, 0);
  end.writeUInt16LE(needs64 ? MAX16 : count, 8);
  end.writeUInt16LE(needs64 ? MAX16 : count, 10);
  end.writeUInt32LE(needs64 ? MAX32 : directorySize, 12);
  end.writeUInt32LE(needs64 ? MAX32 : directoryStart, 16);
  yield end;
}
