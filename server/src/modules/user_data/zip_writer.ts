import zlib from 'node:zlib';

/**
 * A zip archive written as a stream, entries stored without compression: each entry's size and checksum
 * follow its data (a data descriptor), so nothing is held back but the small central directory. Offsets past
 * 4 GiB and more than 65,535 entries switch to the zip64 records.
 */

export interface ZipEntry {
  /** Path inside the archive, "/"-separated. */
  name: string;
  modified: Date;
  data: AsyncIterable<Uint8Array> | Uint8Array | string;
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
// Made on Unix (3), by version 4.5 of the format, which is the one with zip64.
const MADE_BY = (3 << 8) | 45;
const REGULAR_FILE = (0o100644 << 16) >>> 0;

interface Written {
  name: Buffer;
  time: number;
  date: number;
  crc: number;
  size: number;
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
    header.writeUInt16LE(FLAGS, 6);
    header.writeUInt16LE(0, 8);
    header.writeUInt16LE(time, 10);
    header.writeUInt16LE(date, 12);
    // Checksum and sizes (14..25) stay 0: the data descriptor carries them.
    header.writeUInt16LE(name.length, 26);
    header.writeUInt16LE(0, 28);
    const start = offset;
    yield Buffer.concat([header, name]);
    offset += header.length + name.length;

    let crc = 0;
    let size = 0;
    for await (const chunk of chunksOf(entry.data)) {
      if (chunk.length === 0) continue;
      crc = zlib.crc32(chunk, crc);
      size += chunk.length;
      // A single entry this large would need zip64 sizes in its local header, which a stream cannot know.
      if (size >= MAX32) throw new Error(`The archive entry "${entry.name}" is larger than 4 GiB`);
      yield Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    }
    offset += size;
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(DATA_DESCRIPTOR, 0);
    descriptor.writeUInt32LE(crc >>> 0, 4);
    descriptor.writeUInt32LE(size, 8);
    descriptor.writeUInt32LE(size, 12);
    yield descriptor;
    offset += descriptor.length;
    written.push({ name, time, date, crc: crc >>> 0, size, offset: start });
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
    record.writeUInt16LE(0, 10);
    record.writeUInt16LE(entry.time, 12);
    record.writeUInt16LE(entry.date, 14);
    record.writeUInt32LE(entry.crc, 16);
    record.writeUInt32LE(entry.size, 20);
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
