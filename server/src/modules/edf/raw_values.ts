/**
 * Reads the numbers of a raw EEG text ("[12.5, -3.25, ...]", commas, white space and the brackets as
 * separators) from chunks of any size, in order, a batch at a time, without holding the text.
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

function isSeparator(code: number): boolean {
  // ",", space, tab, line feed, carriage return, "[" and "]"
  return (
    code === 0x2c ||
    code === 0x20 ||
    code === 0x09 ||
    code === 0x0a ||
    code === 0x0d ||
    code === 0x5b ||
    code === 0x5d
  );
}

const BATCH = 8192;

export async function* rawValues(chunks: AsyncIterable<string>): AsyncGenerator<Float64Array> {
  let batch = new Float64Array(BATCH);
  let filled = 0;
  let carry = '';
  let position = 0;
  const take = (token: string): void => {
    const value = Number(token);
    if (!Number.isFinite(value)) throw new RawEegValueError(position, token);
    batch[filled++] = value;
    position += 1;
  };
  for await (const chunk of chunks) {
    let start = -1;
    for (let i = 0; i < chunk.length; i++) {
      if (isSeparator(chunk.charCodeAt(i))) {
        if (start >= 0 || carry !== '') {
          take(carry + (start >= 0 ? chunk.slice(start, i) : ''));
          carry = '';
          start = -1;
          if (filled === BATCH) {
            yield batch;
            batch = new Float64Array(BATCH);
            filled = 0;
          }
        }
      } else if (start < 0) start = i;
    }
    if (start >= 0) carry += chunk.slice(start);
  }
  if (carry !== '') take(carry);
  if (filled > 0) yield batch.subarray(0, filled);
}

/** The number of values in a raw EEG text, each checked, read the same way. */
export async function countRawValues(chunks: AsyncIterable<string>): Promise<number> {
  let count = 0;
  for await (const batch of rawValues(chunks)) count += batch.length;
  return count;
}
