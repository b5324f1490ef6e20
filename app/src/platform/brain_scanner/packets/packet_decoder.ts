import { sampleEventText } from '../sample_text';
import {
  BAND_POWER_BYTES,
  CODE_ATTENTION,
  CODE_BAND_POWERS,
  CODE_BATTERY,
  CODE_BLINK,
  CODE_MEDITATION,
  CODE_POOR_SIGNAL,
  CODE_RAW,
  EXTENDED_CODE,
  MAX_PAYLOAD_LENGTH,
  SYNC,
  rawCountToMicrovolts,
} from './packet_format';

/** What a decoder hands on: the once-a-second sample texts and the raw EEG in microvolts. */
export interface PacketDecoderOutput {
  /** One sample in the bridge's event text ("sample=N, attention=…, …, poorSignal=…, batteryLevel=…"). */
  onSample(text: string): void;
  /**
   * Raw EEG values in microvolts: `values[0..count)`. The array is the decoder's own and is reused; copy
   * what you keep. Called when the buffer is full and before each sample, so raw values keep their order.
   */
  onRaw(values: Float64Array, count: number): void;
}

/** What the decoder has seen so far; bad input is counted here and never thrown. */
export interface PacketDecoderStats {
  /** Packets whose checksum matched. */
  packets: number;
  /** Raw EEG values handed on. */
  rawValues: number;
  /** Sample texts handed on. */
  samples: number;
  /** Packets dropped because their checksum did not match (also what a cut or joined packet becomes). */
  badChecksums: number;
  /** Packets dropped because their length was above 169. */
  tooLong: number;
  /** Bytes skipped while looking for the two sync bytes. */
  skippedBytes: number;
  /** Rows of a checked packet that ran past its end (the rest of that packet is skipped). */
  truncatedRows: number;
}

const enum State {
  Sync,
  SecondSync,
  Length,
  Payload,
  Checksum,
}

/** Raw values gathered before they are handed on (one second of the headband's stream). */
const RAW_BUFFER_LENGTH = 512;

/**
 * Reads the headband's serial packets a byte at a time from chunks of any size: a packet may be split
 * anywhere and several may come at once. A packet is two sync bytes (0xAA 0xAA), a payload length (0 to
 * 169; a 0xAA there is one more sync byte), the payload, and a checksum (the one's complement of the low
 * byte of the payload's sum). Bad checksums, lengths above 169 and garbage between packets are dropped and
 * counted; after a bad checksum the bytes it swallowed are read again, so a cut packet costs no whole
 * packet that followed it. Raw packets allocate nothing.
 *
 * The once-a-second packet (the one with the poor-signal value or the band powers) becomes one sample text.
 * Rows it lacks keep their last value, except the band powers, which read 0 for a second without them (so
 * the run does not store that second). A headband that never sent a battery row has its battery "unknown".
 */
export class PacketDecoder {
  readonly stats: PacketDecoderStats = {
    packets: 0,
    rawValues: 0,
    samples: 0,
    badChecksums: 0,
    tooLong: 0,
    skippedBytes: 0,
    truncatedRows: 0,
  };

  private _state = State.Sync;
  private readonly _payload = new Uint8Array(MAX_PAYLOAD_LENGTH);
  private _length = 0;
  private _filled = 0;
  private _sum = 0;
  /** Bytes to read again after a bad checksum, before the rest of the current chunk. */
  private readonly _replay = new Uint8Array(2 * (MAX_PAYLOAD_LENGTH + 1));
  private _replayStart = 0;
  private _replayEnd = 0;

  private readonly _raw = new Float64Array(RAW_BUFFER_LENGTH);
  private _rawCount = 0;

  private _sequence = 0;
  private _attention = 0;
  private _meditation = 0;
  private _poorSignal = 0;
  private _battery: number | null = null;
  private _blinkStrength = 0;
  private readonly _bands = new Float64Array(8);

  constructor(private readonly _output: PacketDecoderOutput) {}

  /** The last blink strength the headband reported (0 before any). */
  get blinkStrength(): number {
    return this._blinkStrength;
  }

  /** Reads a chunk of bytes; never throws on what the bytes hold. */
  push(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length; i += 1) {
      this._feed(chunk[i]);
      while (this._replayStart < this._replayEnd) this._feed(this._replay[this._replayStart++]);
    }
  }

  /** Hands on the raw values still gathered (at the end of a stream). */
  flush(): void {
    if (this._rawCount === 0) return;
    this._output.onRaw(this._raw, this._rawCount);
    this._rawCount = 0;
  }

  /** Forgets a packet in progress and the last values, as for a new connection. */
  reset(): void {
    this.flush();
    this._state = State.Sync;
    this._replayStart = this._replayEnd = 0;
    this._sequence = 0;
    this._attention = this._meditation = this._poorSignal = this._blinkStrength = 0;
    this._battery = null;
  }

  private _feed(byte: number): void {
    switch (this._state) {
      case State.Sync:
        if (byte === SYNC) this._state = State.SecondSync;
        else this.stats.skippedBytes += 1;
        return;
      case State.SecondSync:
        if (byte === SYNC) this._state = State.Length;
        else {
          this.stats.skippedBytes += 2;
          this._state = State.Sync;
        }
        return;
      case State.Length:
        if (byte === SYNC) return;
        if (byte > SYNC) {
          this.stats.tooLong += 1;
          this._state = State.Sync;
          return;
        }
        this._length = byte;
        this._filled = 0;
        this._sum = 0;
        this._state = byte === 0 ? State.Checksum : State.Payload;
        return;
      case State.Payload:
        this._payload[this._filled++] = byte;
        this._sum += byte;
        if (this._filled === this._length) this._state = State.Checksum;
        return;
      case State.Checksum:
        this._state = State.Sync;
        if ((~this._sum & 0xff) === byte) {
          this.stats.packets += 1;
          this._readPayload();
        } else {
          this.stats.badChecksums += 1;
          this._readAgain(byte);
        }
        return;
    }
  }

  /** Puts a dropped packet's payload and checksum in front of what is still to be read again. */
  private _readAgain(checksum: number): void {
    const pending = this._replayEnd - this._replayStart;
    const total = this._length + 1 + pending;
    // The replayed bytes are always fewer than the packets that swallowed them, so this stays in bounds.
    this._replay.copyWithin(this._length + 1, this._replayStart, this._replayEnd);
    this._replay.set(this._payload.subarray(0, this._length), 0);
    this._replay[this._length] = checksum;
    this._replayStart = 0;
    this._replayEnd = total;
  }

  private _readPayload(): void {
    const payload = this._payload;
    const end = this._length;
    // The raw packet, 512 times a second: one row, code 0x80, two value bytes.
    if (end === 4 && payload[0] === CODE_RAW && payload[1] === 2) {
      this._pushRaw((payload[2] << 8) | payload[3]);
      return;
    }
    let second = false;
    let bands = false;
    let i = 0;
    while (i < end) {
      let extended = 0;
      while (i < end && payload[i] === EXTENDED_CODE) {
        extended += 1;
        i += 1;
      }
      if (i >= end) break;
      const code = payload[i++];
      let valueLength = 1;
      if (code >= 0x80) {
        if (i >= end) {
          this.stats.truncatedRows += 1;
          break;
        }
        valueLength = payload[i++];
      }
      if (i + valueLength > end) {
        this.stats.truncatedRows += 1;
        break;
      }
      // Rows behind extended-code bytes carry codes this app does not read: skipped by their length.
      if (extended === 0) {
        switch (code) {
          case CODE_POOR_SIGNAL:
            this._poorSignal = payload[i];
            second = true;
            break;
          case CODE_ATTENTION:
            this._attention = payload[i];
            break;
          case CODE_MEDITATION:
            this._meditation = payload[i];
            break;
          case CODE_BLINK:
            this._blinkStrength = payload[i];
            break;
          case CODE_BATTERY:
            this._battery = payload[i];
            break;
          case CODE_RAW:
            if (valueLength === 2) this._pushRaw((payload[i] << 8) | payload[i + 1]);
            break;
          case CODE_BAND_POWERS:
            if (valueLength === BAND_POWER_BYTES) {
              for (let b = 0; b < 8; b += 1) {
                const at = i + 3 * b;
                this._bands[b] = (payload[at] << 16) | (payload[at + 1] << 8) | payload[at + 2];
              }
              bands = true;
              second = true;
            }
            break;
        }
      }
      i += valueLength;
    }
    if (second) this._emitSample(bands);
  }

  private _pushRaw(word: number): void {
    // Two bytes, big-endian, signed.
    const count = word >= 0x8000 ? word - 0x10000 : word;
    this._raw[this._rawCount++] = rawCountToMicrovolts(count);
    this.stats.rawValues += 1;
    if (this._rawCount === RAW_BUFFER_LENGTH) this.flush();
  }

  private _emitSample(withBands: boolean): void {
    this.flush();
    this._sequence += 1;
    const band = (index: number) => (withBands ? this._bands[index] : 0);
    const text = sampleEventText(this._sequence, {
      attention: this._attention,
      meditation: this._meditation,
      delta: band(0),
      theta: band(1),
      lowAlpha: band(2),
      highAlpha: band(3),
      lowBeta: band(4),
      highBeta: band(5),
      lowGamma: band(6),
      middleGamma: band(7),
      poorSignal: this._poorSignal,
      batteryLevel: this._battery,
    });
    this.stats.samples += 1;
    this._output.onSample(text);
  }
}
