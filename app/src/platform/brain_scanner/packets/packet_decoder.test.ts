/*
 * Checks the packet decoder against fixed byte vectors, against bytes built by the encoder, and
 * against random or damaged streams. Most tests go through one helper that feeds a fresh decoder
 * in chunks, flushes it, and returns the collected sample texts and raw values together with the
 * decoder, whose counters can then be read. The property tests build whole packets from generated
 * readings, spoil some of the stream, and work out from packet offsets which readings must still
 * come out. Their comparisons rely on order: packets, readings and samples all run in stream
 * order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseSampleFields } from '../../../services/brainwave_service';
import { PacketDecoder, type PacketDecoderStats } from './packet_decoder';
import { encodePacket, PacketWriter, rawPayload, secondPayload, type SecondReading } from './packet_encoder';
import { MICROVOLTS_PER_COUNT } from './packet_format';
import { bytesOfHex, GOLDEN_VECTORS, type GoldenVector } from './golden_vectors';

/** A decoder with everything it hands on collected. */
function collecting() {
  const samples: string[] = [];
  const raw: number[] = [];
  const decoder = new PacketDecoder({
    onSample: (text) => samples.push(text),
    onRaw: (values, count) => {
      // Values are copied out one by one because the decoder refills the same array after each
      // hand-over. Entries from `count` onwards may be left from an earlier batch.
      for (let i = 0; i < count; i += 1) raw.push(values[i]);
    },
  });
  return { decoder, samples, raw };
}

/**
 * Cuts must be ascending offsets from 0 to the length. With 8 bytes and cuts [3, 5] the chunks are
 * 0-3, 3-5 and 5-8. A cut lower than the one before it would move `start` back and feed some bytes
 * twice.
 */
function decodeInChunks(bytes: Uint8Array, cuts: number[]) {
  const out = collecting();
  let start = 0;
  for (const cut of [...cuts, bytes.length]) {
    out.decoder.push(bytes.subarray(start, cut));
    start = cut;
  }
  // Raw values wait in the decoder until 512 are gathered or a sample is due, so without this a
  // short raw stream would collect nothing.
  out.decoder.flush();
  return out;
}

const NO_DROPS = { badChecksums: 0, tooLong: 0, skippedBytes: 0, truncatedRows: 0 };

function droppedOf(stats: PacketDecoderStats) {
  const { badChecksums, tooLong, skippedBytes, truncatedRows } = stats;
  return { badChecksums, tooLong, skippedBytes, truncatedRows };
}

describe('PacketDecoder on the golden vectors', () => {
  it.each(GOLDEN_VECTORS.map((v) => [v.name, v] as [string, GoldenVector]))('%s', (_name, vector) => {
    const bytes = bytesOfHex(vector.hex);
    const whole = decodeInChunks(bytes, []);
    expect(whole.samples).toEqual(vector.samples);
    expect(whole.raw).toEqual(vector.raw);
    // The comparison is exact: a counter the vector doesn't name must be 0.
    expect(droppedOf(whole.decoder.stats)).toEqual({ ...NO_DROPS, ...vector.dropped });
    // Split at every byte into two chunks, and fed a byte at a time: the same result.
    for (let cut = 1; cut < bytes.length; cut += 1) {
      // The cut runs from 1 to length - 1, so neither chunk is empty.
      const split = decodeInChunks(bytes, [cut]);
      expect([split.samples, split.raw], `cut after byte ${cut}`).toEqual([vector.samples, vector.raw]);
    }
    const single = decodeInChunks(
      bytes,
      Array.from({ length: bytes.length - 1 }, (_, i) => i + 1),
    );
    expect([single.samples, single.raw]).toEqual([vector.samples, vector.raw]);
  });

  it('gives sample texts that the run decoder reads: bands, poor signal and the battery in their fields', () => {
    // Relies on the order of the vectors: the first must carry a battery row and the second must
    // not.
    const [withBattery, withoutBattery] = GOLDEN_VECTORS.slice(0, 2).map((v) =>
      parseSampleFields(decodeInChunks(bytesOfHex(v.hex), []).samples[0])!,
    );
    expect(withBattery).toEqual([48, 61, 266045, 97318, 31867, 22510, 17012, 21007, 12117, 6533, 0, 96]);
    // The two readings share their first ten fields and differ in the eleventh, poor signal, which
    // is 26 here and 0 above.
    expect(withoutBattery.slice(0, 11)).toEqual(withBattery.slice(0, 10).concat(26));
    // Each vector gets its own decoder, whose battery starts as null, so the 96 of the first
    // cannot carry over.
    expect(withoutBattery[11]).toBeNaN();
  });

  it('is written byte for byte by the encoder where the stream is one it can write', () => {
    const reading: SecondReading = {
      attention: 48,
      meditation: 61,
      delta: 266045,
      theta: 97318,
      lowAlpha: 31867,
      highAlpha: 22510,
      lowBeta: 17012,
      highBeta: 21007,
      lowGamma: 12117,
      middleGamma: 6533,
      poorSignal: 0,
    };
    // These entries pair by position with the encodable vectors, so an added or moved encodable
    // vector needs the same change here. The last one puts sync-valued bytes inside payloads:
    // -21846 is 0xAAAA as a signed 16-bit count.
    const written = [
      new PacketWriter().second({ ...reading, batteryLevel: 96 }).take(),
      new PacketWriter().second({ ...reading, poorSignal: 26 }).take(),
      new PacketWriter().raw(-200).raw(32767).raw(16).take(),
      new PacketWriter()
        .raw(-21846)
        .second({ ...reading, delta: 0xaaaaaa, theta: 0xaaaa })
        .take(),
    ];
    const encodable = GOLDEN_VECTORS.filter((v) => v.encodable).map((v) => bytesOfHex(v.hex));
    expect(written).toEqual(encodable);
  });
});

describe('PacketEncoder', () => {
  it('keeps values within what their bytes hold and refuses a payload longer than a packet', () => {
    const { decoder, samples, raw } = collecting();
    // Four bytes is less than one raw packet, so the buffer must grow while writing: to 8, 16 and
    // 32 for the three raw packets of 8 bytes, then to 64 for the 38-byte packet after them.
    const writer = new PacketWriter(4)
      .rawMicrovolts(1e9)
      .rawMicrovolts(-1e9)
      .rawMicrovolts(100)
      .second({
        attention: 300,
        meditation: -5,
        delta: 2 ** 30,
        theta: -1,
        lowAlpha: 1.4,
        highAlpha: 1.6,
        lowBeta: 1,
        highBeta: 1,
        lowGamma: 1,
        middleGamma: 1,
        poorSignal: 200,
        batteryLevel: 101.6,
      });
    decoder.push(writer.take());
    decoder.flush();
    // The first two clamp to the ends of the signed 16-bit range. For the third, 100 / 0.2197 is
    // about 455.1, which rounds to 455.
    expect(raw).toEqual([
      32767 * MICROVOLTS_PER_COUNT,
      -32768 * MICROVOLTS_PER_COUNT,
      455 * MICROVOLTS_PER_COUNT,
    ]);
    // Single bytes clamp to 0-255 (300 gives 255, -5 gives 0) and bands to 0-0xffffff (2 ** 30
    // gives 16777215). Fractions round first: 1.4 gives 1, 1.6 gives 2 and 101.6 gives 102.
    expect(parseSampleFields(samples[0])).toEqual([255, 0, 16777215, 0, 1, 2, 1, 1, 1, 1, 200, 102]);
    expect(() => encodePacket(new Array(170).fill(0))).toThrow('at most 169 payload bytes, not 170');
  });
});

/** One second of a headband stream: a few raw packets, then the once-a-second packet. */
const secondArbitrary = fc.record({
  raw: fc.array(fc.integer({ min: -32768, max: 32767 }), { maxLength: 6 }),
  reading: fc.record({
    attention: fc.integer({ min: 0, max: 100 }),
    meditation: fc.integer({ min: 0, max: 100 }),
    delta: fc.integer({ min: 0, max: 0xffffff }),
    theta: fc.integer({ min: 0, max: 0xffffff }),
    lowAlpha: fc.integer({ min: 0, max: 0xffffff }),
    highAlpha: fc.integer({ min: 0, max: 0xffffff }),
    lowBeta: fc.integer({ min: 0, max: 0xffffff }),
    highBeta: fc.integer({ min: 0, max: 0xffffff }),
    lowGamma: fc.integer({ min: 0, max: 0xffffff }),
    middleGamma: fc.integer({ min: 0, max: 0xffffff }),
    poorSignal: fc.integer({ min: 0, max: 200 }),
    batteryLevel: fc.integer({ min: 0, max: 100 }),
  }),
});

/** The packets of some seconds, each kept apart so a test can see which ones it damaged. */
function packetsOf(seconds: { raw: number[]; reading: SecondReading }[]): Uint8Array[] {
  // The raw packets come before their second's reading, so the n-th packet whose first payload
  // byte is 0x02 belongs to the n-th second. The tests below depend on this to match packets with
  // readings.
  return seconds.flatMap(({ raw, reading }) => [
    ...raw.map((count) => encodePacket(rawPayload(count))),
    encodePacket(secondPayload(reading)),
  ]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Leaves out the twelfth field, the battery, to match the eleven values the expected rows hold.
 */
function bandsAndLevels(text: string): number[] {
  return parseSampleFields(text)!.slice(0, 11);
}

describe('PacketDecoder under random and damaged streams', () => {
  it('never throws on random bytes in random chunks, and emits only well-formed samples', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), fc.array(fc.nat(2000)), (bytes, cuts) => {
        // The modulo brings each cut into 0 to length, and the numeric comparison gives the
        // ascending order the helper needs; the default sort would put 10 before 9.
        const { samples, raw } = decodeInChunks(
          bytes,
          [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b),
        );
        for (const text of samples) expect(parseSampleFields(text)).not.toBeNull();
        for (const value of raw) expect(Math.abs(value)).toBeLessThanOrEqual(32768 * MICROVOLTS_PER_COUNT);
      }),
      { numRuns: 300 },
    );
  });

  it('never emits a sample from a packet with a flipped bit, and reads the whole packets after it', () => {
    fc.assert(
      fc.property(
        fc.array(secondArbitrary, { minLength: 2, maxLength: 8 }),
        fc.nat(),
        fc.nat(7),
        fc.array(fc.nat(4000), { maxLength: 5 }),
        (seconds, which, bit, cuts) => {
          const packets = packetsOf(seconds);
          const target = which % packets.length;
          // A copy, so `packets` keeps the intact bytes that the expected values are worked out
          // from.
          const damaged = packets[target].slice();
          // A flip in the payload or the checksum (the sync and length bytes are tested below).
          const at = 3 + (which % (damaged.length - 3));
          // One flipped bit changes either the checksum byte itself or the payload sum by a power
          // of two below 256, so the two can no longer match.
          damaged[at] ^= 1 << bit;
          const stream = concat(packets.map((p, i) => (i === target ? damaged : p)));
          const sorted = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
          const { samples, decoder } = decodeInChunks(stream, sorted);
          const texts = packets.map((p, i) => (p[3] === 0x02 && i !== target ? i : -1)).filter((i) => i >= 0);
          // Every undamaged once-a-second packet gives its own values, in order, and nothing else does.
          const expected = texts.map((i) => {
            const values = seconds.flatMap((s) => s.reading);
            // Counts the once-a-second packets up to and including this one, the damaged one too.
            // For raw, raw, second, raw, second, packet 4 gives index 1.
            const index = packets.slice(0, i + 1).filter((p) => p[3] === 0x02).length - 1;
            const r = values[index];
            return [
              r.attention,
              r.meditation,
              r.delta,
              r.theta,
              r.lowAlpha,
              r.highAlpha,
              r.lowBeta,
              r.highBeta,
              r.lowGamma,
              r.middleGamma,
              r.poorSignal,
            ];
          });
          // More than one is possible, since a chance packet found among the replayed bytes can
          // fail its checksum as well.
          expect(decoder.stats.badChecksums).toBeGreaterThanOrEqual(1);
          // The dropped packet's bytes are read again for a sync. Without a sync byte among them nothing can
          // start there, and the result is exact. With one, a chance packet may start inside them (the format
          // has no escaping) and swallow up to 172 bytes; every once-a-second packet beyond that is read.
          if (!damaged.subarray(3).includes(0xaa)) {
            expect(samples.map(bandsAndLevels)).toEqual(expected);
            expect(decoder.stats.badChecksums).toBe(1);
          } else {
            const damageEnd = packets.slice(0, target + 1).reduce((n, p) => n + p.length, 0);
            // The longest packet is 2 + 1 + 169 + 1 = 173 bytes. One that starts on the last
            // damaged byte therefore reaches 172 bytes past it.
            const beyond = texts.filter(
              (i) => packets.slice(0, i).reduce((n, p) => n + p.length, 0) - damageEnd >= 172,
            );
            // Offsets only rise, so the packets beyond reach are the last ones in `texts`, and
            // their count is enough to pick their rows.
            const tail = expected.slice(expected.length - beyond.length);
            // The length check matters because `slice(-0)` returns the whole array instead of
            // nothing.
            if (tail.length > 0) expect(samples.slice(-tail.length).map(bandsAndLevels)).toEqual(tail);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it("resynchronises after cut packets and garbage: every whole packet beyond a broken packet's reach is read", () => {
    fc.assert(
      fc.property(
        fc.array(secondArbitrary, { minLength: 1, maxLength: 5 }),
        fc.array(secondArbitrary, { minLength: 6, maxLength: 10 }),
        fc.uint8Array({ maxLength: 300 }),
        fc.nat(),
        (before, after, garbage, cutAt) => {
          const head = concat(packetsOf(before));
          // The head stream cut anywhere (a packet broken off mid-way), then garbage, then whole packets.
          const cut = head.subarray(0, cutAt % (head.length + 1));
          const tail = packetsOf(after);
          const { samples } = decodeInChunks(concat([cut, garbage, ...tail]), []);
          // A packet begun before the whole ones may swallow up to 172 of their bytes (and, by a chance
          // checksum match, be taken); every once-a-second packet that starts beyond that is read.
          let offset = 0;
          const reachable: SecondReading[] = [];
          let second = 0;
          for (const packet of tail) {
            if (packet[3] === 0x02) {
              if (offset >= 172) reachable.push(after[second].reading);
              // Counts unreachable seconds too, to stay in step with `after`.
              second += 1;
            }
            offset += packet.length;
          }
          const expected = reachable.map((r) => [
            r.attention,
            r.meditation,
            r.delta,
            r.theta,
            r.lowAlpha,
            r.highAlpha,
            r.lowBeta,
            r.highBeta,
            r.lowGamma,
            r.middleGamma,
            r.poorSignal,
          ]);
          // Guards against an empty comparison. It holds because there are at least six seconds:
          // the five packets of 38 bytes before the sixth put it at offset 190 or more, past the
          // 172 limit.
          expect(expected.length).toBeGreaterThan(0);
          // Only the end is compared, as earlier samples may come from the cut head, from chance
          // packets or from readings within reach.
          expect(samples.slice(-expected.length).map(bandsAndLevels)).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });
});
