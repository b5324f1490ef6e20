/*
 * Builds archives with zipStream and checks them mostly by reading the finished bytes back through
 * readZip, so writer and reader must agree on names, data and offsets. Two tests look at the raw
 * bytes or pull the generator by hand instead, to see the compression method and how early entries
 * are read. The last ones cover a source that throws and a consumer that leaves early.
 */
import { describe, expect, it } from 'vitest';
import { readZip } from '../../../test/zip_reader';
import { zipStream, type ZipEntry, type ZipOptions } from './zip_writer';

/**
 * Joins the whole archive in memory. An error thrown by an entry's data passes through the loop,
 * so the returned promise rejects rather than giving a partial archive.
 */
async function zipOf(entries: ZipEntry[], options?: ZipOptions): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of zipStream(entries, options)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * A generator can be read once, which is why the cases below hold functions that build their
 * entries anew.
 */
async function* pieces(...parts: string[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield Buffer.from(part, 'utf8');
}

/**
 * Months count from 0. Zip times keep two-second steps, so the even second 6 is written as 3
 * without rounding.
 */
const modified = new Date(2026, 0, 2, 3, 4, 6);

describe('the streamed zip', () => {
  it.each<[string, () => ZipEntry[], ZipOptions | undefined]>([
    ['no entries at all', () => [], undefined],
    ['an empty entry', () => [{ name: 'empty.txt', modified, data: '' }], undefined],
    [
      'entries made of many chunks, some empty',
      () => [
        { name: 'a.json', modified, data: pieces('[', '', '1,2', ',3]') },
        { name: 'dir/b.bin', modified, data: new Uint8Array([0, 255, 7]) },
      ],
      undefined,
    ],
    [
      'stored and deflated entries side by side',
      () => [
        { name: 'kept.gz', modified, data: new Uint8Array([31, 139, 8, 0, 1, 2, 3]), stored: true },
        { name: 'text.csv', modified, data: pieces('a,b\n', '1,2\n'.repeat(5000)) },
        { name: 'whole.json', modified, data: JSON.stringify(Array.from({ length: 500 }, (_, i) => i)) },
        { name: 'empty-kept', modified, data: '', stored: true },
      ],
      undefined,
    ],
    ['names outside ASCII', () => [{ name: 'sessions/øæå — 名前.txt', modified, data: 'hej' }], undefined],
    [
      'offsets written in the zip64 fields',
      () => [
        { name: 'first', modified, data: 'x'.repeat(100) },
        { name: 'second', modified, data: 'y'.repeat(100) },
      ],
      { zip64From: 50 },
    ],
  ])('%s reads back with the same names and bytes', async (_, entries, options) => {
    // Called separately from the entries handed to the writer, whose generators are used up by the
    // writing.
    const expected = entries();
    const zip = await readZip(await zipOf(entries(), options));
    expect(zip.names).toEqual(expected.map((e) => e.name));
    for (const entry of expected) {
      // Whole strings and byte arrays are compared here; generator data is passed over, and a.json
      // has its own check below.
      let want: Buffer;
      if (typeof entry.data === 'string') want = Buffer.from(entry.data);
      else if (entry.data instanceof Uint8Array) want = Buffer.from(entry.data);
      else continue;
      expect(zip.files.get(entry.name)).toEqual(want);
    }
    // The pieces '[', '', '1,2' and ',3]' join to this text, so the empty chunk must add nothing
    // and not end the entry.
    if (expected[0]?.name === 'a.json') expect(zip.text('a.json')).toBe('[1,2,3]');
  });

  it.each<[string, boolean, (size: number, dataSize: number) => boolean]>([
    ['deflated by default: a repetitive MB takes a few KB', false, (size) => size < 8_000],
    ['kept as it is when marked stored', true, (size, dataSize) => size > dataSize],
  ])('an entry is %s', async (_, stored, fits) => {
    // 16 bytes times 65,536 is 1,048,576 bytes. Stored, the archive adds 128 bytes of headers,
    // descriptor and directory, so it must come out larger than the data.
    const data = Buffer.from('1.25, -3.5, 7.0\n'.repeat(65_536));
    const bytes = await zipOf([{ name: 'raw.txt', modified, data: pieces(data.toString()), stored }]);
    expect(fits(bytes.length, data.length)).toBe(true);
    // The method in the local header: 8 deflated, 0 stored.
    expect(bytes.readUInt16LE(8)).toBe(stored ? 0 : 8);
    // Compared as buffers: a deep comparison of a MB byte by byte takes seconds.
    expect((await readZip(bytes)).files.get('raw.txt')?.equals(data)).toBe(true);
  });

  it('more than 65,535 entries switch to the zip64 directory and all read back', async () => {
    // One more than 65,536, so a 16-bit count would wrap to 1; the last entry is named 65536.
    const entries = Array.from({ length: 65_537 }, (_, i) => ({ name: `${i}`, modified, data: `${i}` }));
    const zip = await readZip(await zipOf(entries));
    expect(zip.names).toHaveLength(65_537);
    expect(zip.text('65536')).toBe('65536');
  });

  it('is produced as the reader pulls: nothing of a later entry is read before the earlier ones are taken', async () => {
    // A generator's body starts at its first pull, so a name lands here when the writer begins
    // reading that entry.
    const read: string[] = [];
    async function* tracked(name: string) {
      read.push(name);
      yield Buffer.from(name);
    }
    const stream = zipStream([
      { name: 'one', modified, data: tracked('one') },
      { name: 'two', modified, data: tracked('two') },
    ]);
    await stream.next(); // the first local header
    expect(read).toEqual([]);
    await stream.next(); // the first entry's bytes
    expect(read).toEqual(['one']);
  });

  it.each([false, true])(
    'a failing entry fails the stream instead of ending it as if complete (stored: %s)',
    async (stored) => {
      // Delivers one chunk before failing, so the error arrives after the entry's header has
      // already gone out.
      async function* broken(): AsyncGenerator<Uint8Array> {
        yield Buffer.from('part');
        throw new Error('store went away');
      }
      await expect(zipOf([{ name: 'x', modified, data: broken(), stored }])).rejects.toThrow(
        'store went away',
      );
    },
  );

  it('a reader that stops early ends the entry being read', async () => {
    let finished = false;
    async function* endless(): AsyncGenerator<Uint8Array> {
      try {
        // Never ends by itself; the finally block runs when the consumer closes the generator.
        for (;;) yield Buffer.from(Math.random().toString());
      } finally {
        finished = true;
      }
    }
    // The first chunk is the local header, known by its signature; the loop leaves at the first
    // chunk of data after it, which closes zipStream and runs its cleanup.
    for await (const chunk of zipStream([{ name: 'endless', modified, data: endless() }])) {
      if (chunk.length > 0 && chunk.readUInt32LE(0) !== 0x04034b50) break;
    }
    // Destroying the source closes its generator asynchronously, so the flag is checked one turn
    // of the event loop later.
    await new Promise((resolve) => setImmediate(resolve));
    expect(finished).toBe(true);
  });
});
