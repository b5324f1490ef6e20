import type { HeadbandReading } from '../sample_text';
import {
  BAND_POWER_BYTES,
  CODE_ATTENTION,
  CODE_BAND_POWERS,
  CODE_BATTERY,
  CODE_MEDITATION,
  CODE_POOR_SIGNAL,
  CODE_RAW,
  MAX_BAND_POWER,
  MAX_PAYLOAD_LENGTH,
  SYNC,
  checksumOf,
  microvoltsToRawCount,
} from './packet_format';
import { BAND_NAMES } from '@mindaro/contract/band_names';

/** The band powers in the order of the band-power row. */
export const BAND_ORDER = BAND_NAMES satisfies readonly (keyof HeadbandReading)[];

/** What one once-a-second packet says; a reading without a battery level sends no battery row. */
export type SecondReading = Omit<HeadbandReading, 'batteryLevel'> & { batteryLevel?: number | null };

function byteOf(value: number): number {
  const rounded = Math.round(value);
  return rounded < 0 ? 0 : rounded > 0xff ? 0xff : rounded;
}

/** The payload of the once-a-second packet: poor signal, attention, meditation, band powers, battery. */
export function secondPayload(reading: SecondReading): number[] {
  const payload = [
    CODE_POOR_SIGNAL,
    byteOf(reading.poorSignal),
    CODE_ATTENTION,
    byteOf(reading.attention),
    CODE_MEDITATION,
    byteOf(reading.meditation),
    CODE_BAND_POWERS,
    BAND_POWER_BYTES,
  ];
  for (const band of BAND_ORDER) {
    const value = Math.round(reading[band]);
    const power = value < 0 ? 0 : value > MAX_BAND_POWER ? MAX_BAND_POWER : value;
    payload.push((power >> 16) & 0xff, (power >> 8) & 0xff, power & 0xff);
  }
  if (typeof reading.batteryLevel === 'number') payload.push(CODE_BATTERY, byteOf(reading.batteryLevel));
  return payload;
}

/** The payload of one raw packet (a count in two signed big-endian bytes). */
export function rawPayload(count: number): number[] {
  const word = count & 0xffff;
  return [CODE_RAW, 2, word >> 8, word & 0xff];
}

/** One whole packet around a payload: sync, sync, length, payload, checksum. */
export function encodePacket(payload: ArrayLike<number>): Uint8Array {
  if (payload.length > MAX_PAYLOAD_LENGTH)
    throw new RangeError(`A packet holds at most ${MAX_PAYLOAD_LENGTH} payload bytes, not ${payload.length}`);
  const packet = new Uint8Array(payload.length + 4);
  packet[0] = SYNC;
  packet[1] = SYNC;
  packet[2] = payload.length;
  packet.set(Array.from(payload), 3);
  packet[payload.length + 3] = checksumOf(payload);
  return packet;
}

/**
 * Writes a stream of packets as the headband sends it, into one growing buffer: what the simulated and
 * replayed headbands send, and what tests and benchmarks feed the decoder.
 */
export class PacketWriter {
  private _bytes: Uint8Array;
  private _length = 0;

  constructor(initialCapacity = 8192) {
    this._bytes = new Uint8Array(initialCapacity);
  }

  get length(): number {
    return this._length;
  }

  /** One raw packet of a count. */
  raw(count: number): this {
    this._reserve(8);
    const word = count & 0xffff;
    const hi = word >> 8;
    const lo = word & 0xff;
    const b = this._bytes;
    const at = this._length;
    b[at] = SYNC;
    b[at + 1] = SYNC;
    b[at + 2] = 4;
    b[at + 3] = CODE_RAW;
    b[at + 4] = 2;
    b[at + 5] = hi;
    b[at + 6] = lo;
    b[at + 7] = ~(CODE_RAW + 2 + hi + lo) & 0xff;
    this._length += 8;
    return this;
  }

  /** One raw packet of a value in microvolts (to the nearest count). */
  rawMicrovolts(microvolts: number): this {
    return this.raw(microvoltsToRawCount(microvolts));
  }

  /** The once-a-second packet. */
  second(reading: SecondReading): this {
    return this.packet(secondPayload(reading));
  }

  /** A packet around any payload. */
  packet(payload: ArrayLike<number>): this {
    return this.bytes(encodePacket(payload));
  }

  /** Bytes as they stand (garbage, a cut packet). */
  bytes(bytes: ArrayLike<number>): this {
    this._reserve(bytes.length);
    this._bytes.set(bytes instanceof Uint8Array ? bytes : Array.from(bytes), this._length);
    this._length += bytes.length;
    return this;
  }

  /** The bytes written since the last `take`, as a new array; the writer starts empty again. */
  take(): Uint8Array {
    const out = this._bytes.slice(0, this._length);
    this._length = 0;
    return out;
  }

  private _reserve(extra: number): void {
    if (this._length + extra <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    while (capacity < this._length + extra) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }
}
