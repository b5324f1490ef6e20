/**
 * Reads the numbers of a raw EEG text ("[12.5, -3.25, ...]", commas, white space and the brackets as
 * separators) from chunks of any size, in order, a batch at a time, without holding the text. A byte-wise
 * state machine: a number is an optional sign, digits with an optional fraction, and an optional exponent.
 */

export class RawEegValueError extends Error {
  constructor(
    readonly position: number,
    readonly token: string,
  ) {
    super(
      `Raw EEG value ${position + 1} is not a number: "${token.length > 40 ? token.slice(0, 40) + '…' : token}"`,
    );
    this.name = 'RawEegValueError';
  }
}

// Byte classes.
// 0: any other byte.
const SEPARATOR = 1;
const DIGIT = 2;
const SIGN = 3;
const POINT = 4;
const EXPONENT = 5;
const CLASS = new Uint8Array(256);
for (const c of ', \t\n\r[]') CLASS[c.charCodeAt(0)] = SEPARATOR;
for (let d = 0x30; d <= 0x39; d++) CLASS[d] = DIGIT;
CLASS[0x2b] = SIGN;
CLASS[0x2d] = SIGN;
CLASS[0x2e] = POINT;
CLASS[0x45] = EXPONENT;
CLASS[0x65] = EXPONENT;

// Where in a number the reader is.
const BETWEEN = 0;
const SIGNED = 1;
const WHOLE = 2;
const FRACTION = 3;
const EXP_START = 4;
const EXP_SIGNED = 5;
const EXP_DIGITS = 6;
const BAD = 7;

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

const BATCH = 8192;

const SEPARATOR_BYTE = new Uint8Array([0x2c]);

/** `mantissa` × 10^`power`: an exact power of ten and a mantissa below 2^53 round correctly in one step. */
function toValue(mantissa: number, power: number): number {
  if (power >= 0 && power < POW10.length) return mantissa * POW10[power]!;
  if (power < 0 && -power < POW10.length) return mantissa / POW10[-power]!;
  return Number(`${mantissa}e${power}`);
}

function latin1(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, Math.min(end, start + MAX_KEPT)));
}

/** A number's text kept only to name it in an error. */
const MAX_KEPT = 48;

export class RawValueReader {
  private _state = BETWEEN;
  private _negative = false;
  private _mantissa = 0;
  private _digits = 0;
  private _scale = 0;
  private _exponent = 0;
  private _expNegative = false;
  /** The start of the number under way when it began in an earlier chunk (kept short, for errors). */
  private _carry = '';
  /** Values read so far. */
  position = 0;

  constructor(private readonly _withValues: boolean) {}

  /**
   * Reads `bytes`, calling `emit` with each complete number's value (NaN when reading without values).
   * Throws `RawEegValueError` at the first text that is not a number.
   *
   * The common form (an optional sign, at most 15 digits with an optional point, then a separator) is read
   * number by number in one tight loop; anything else (an exponent, longer digits, a number cut by the
   * chunk's end, text that is not a number) goes through the byte-wise state machine from its first byte,
   * which reads it to the same value or names it in the same error.
   */
  read(bytes: Uint8Array, emit: (value: number) => void): void {
    const length = bytes.length;
    let i = this._state === BETWEEN ? 0 : this._bytewise(bytes, 0, emit);
    const withValues = this._withValues;
    while (i < length) {
      let byte = bytes[i]!;
      if (CLASS[byte] === SEPARATOR) {
        i++;
        continue;
      }
      const start = i;
      let negative = false;
      if (byte === 0x2d || byte === 0x2b) {
        negative = byte === 0x2d;
        i++;
      }
      // Digits gather in small integers (the fast arithmetic), seven at a time, then join the mantissa.
      let high = 0;
      let low = 0;
      let lowDigits = 0;
      let digits = 0;
      let point = -1;
      for (; i < length; i++) {
        byte = bytes[i]!;
        const digit = (byte - 0x30) | 0;
        if (digit >>> 0 > 9) {
          if (byte === 0x2e && point < 0) {
            point = digits;
            continue;
          }
          break;
        }
        low = (low * 10 + digit) | 0;
        digits++;
        if (++lowDigits === 7) {
          high = high * 1e7 + low;
          low = 0;
          lowDigits = 0;
        }
      }
      if (i < length && digits > 0 && digits <= 15 && CLASS[byte] === SEPARATOR) {
        // Below 10^15 the mantissa is exact, so this is the state machine's value.
        let value = Number.NaN;
        if (withValues) {
          const mantissa = high * POW10[lowDigits]! + low;
          const scale = point < 0 ? 0 : digits - point;
          value = scale === 0 ? mantissa : mantissa / POW10[scale]!;
          if (negative) value = -value;
        }
        this.position += 1;
        emit(value);
        i++;
        continue;
      }
      i = this._bytewise(bytes, start, emit);
    }
  }

  /**
   * The state machine: reads from `from` until the number under way has ended at a separator (answering
   * the index after it) or the chunk has ended (answering its length, the state kept for the next chunk).
   */
  private _bytewise(bytes: Uint8Array, from: number, emit: (value: number) => void): number {
    // The number under way lives in locals while the chunk is read, and in the fields between chunks.
    let state = this._state;
    let negative = this._negative;
    let mantissa = this._mantissa;
    let digits = this._digits;
    let scale = this._scale;
    let exponent = this._exponent;
    let expNegative = this._expNegative;
    let start = from;
    const length = bytes.length;
    for (let i = from; i < length; i++) {
      const byte = bytes[i]!;
      const cls = CLASS[byte]!;
      if (cls === SEPARATOR) {
        if (state === BETWEEN) continue;
        if (state !== WHOLE && state !== FRACTION && state !== EXP_DIGITS) this._fail(bytes, start, i);
        if (digits === 0) this._fail(bytes, start, i);
        let value = Number.NaN;
        if (this._withValues) {
          const power = (expNegative ? -exponent : exponent) - scale;
          value = toValue(mantissa, power);
          if (!Number.isFinite(value)) this._fail(bytes, start, i);
          if (negative) value = -value;
        }
        this.position += 1;
        this._carry = '';
        this._state = BETWEEN;
        emit(value);
        return i + 1;
      }
      switch (state) {
        case BETWEEN:
          start = i;
          negative = false;
          mantissa = 0;
          digits = 0;
          scale = 0;
          exponent = 0;
          expNegative = false;
          if (cls === DIGIT) {
            state = WHOLE;
            mantissa = byte - 0x30;
            digits = 1;
          } else if (cls === SIGN) {
            state = SIGNED;
            negative = byte === 0x2d;
          } else state = cls === POINT ? FRACTION : BAD;
          break;
        case SIGNED:
        case WHOLE:
        case FRACTION:
          if (cls === DIGIT) {
            if (state === SIGNED) state = WHOLE;
            digits += 1;
            // Past 2^53 further digits no longer change the double; they only move the point.
            if (mantissa < 9e15) {
              mantissa = mantissa * 10 + (byte - 0x30);
              if (state === FRACTION) scale += 1;
            } else if (state !== FRACTION) scale -= 1;
          } else if (cls === POINT && state !== FRACTION) state = FRACTION;
          else if (cls === EXPONENT && digits > 0) state = EXP_START;
          else state = BAD;
          break;
        case EXP_START:
          if (cls === DIGIT) {
            state = EXP_DIGITS;
            exponent = byte - 0x30;
          } else if (cls === SIGN) {
            state = EXP_SIGNED;
            expNegative = byte === 0x2d;
          } else state = BAD;
          break;
        case EXP_SIGNED:
        case EXP_DIGITS:
          if (cls === DIGIT) {
            state = EXP_DIGITS;
            if (exponent < 10_000) exponent = exponent * 10 + byte - 0x30;
          } else state = BAD;
          break;
        default:
          break;
      }
    }
    if (state !== BETWEEN && this._carry.length < MAX_KEPT) {
      this._carry = (this._carry + latin1(bytes, start, length)).slice(0, MAX_KEPT);
    }
    this._state = state;
    this._negative = negative;
    this._mantissa = mantissa;
    this._digits = digits;
    this._scale = scale;
    this._exponent = exponent;
    this._expNegative = expNegative;
    return length;
  }

  /** The text has ended: its last number, if one was under way, is emitted. */
  end(emit: (value: number) => void): void {
    if (this._state === BETWEEN) return;
    // A separator closes the number the usual way.
    this.read(SEPARATOR_BYTE, emit);
  }

  private _fail(bytes: Uint8Array, start: number, end: number): never {
    throw new RawEegValueError(this.position, (this._carry + latin1(bytes, start, end)).slice(0, MAX_KEPT));
  }
}

export type TextChunk = string | Uint8Array;

export const asBytes = (chunk: TextChunk): Uint8Array =>
  typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk;

/** The values of a raw EEG text in order, in batches. */
export async function* rawValues(chunks: AsyncIterable<TextChunk>): AsyncGenerator<Float64Array> {
  const reader = new RawValueReader(true);
  let batch = new Float64Array(BATCH);
  let filled = 0;
  const full: Float64Array[] = [];
  const emit = (value: number) => {
    batch[filled++] = value;
    if (filled === BATCH) {
      full.push(batch);
      batch = new Float64Array(BATCH);
      filled = 0;
    }
  };
  for await (const chunk of chunks) {
    reader.read(asBytes(chunk), emit);
    while (full.length > 0) yield full.shift()!;
  }
  reader.end(emit);
  while (full.length > 0) yield full.shift()!;
  if (filled > 0) yield batch.subarray(0, filled);
}

/** The number of values in a raw EEG text, each checked, without computing them. */
export async function countRawValues(chunks: AsyncIterable<TextChunk>): Promise<number> {
  const reader = new RawValueReader(false);
  const none = () => {};
  for await (const chunk of chunks) reader.read(asBytes(chunk), none);
  reader.end(none);
  return reader.position;
}
