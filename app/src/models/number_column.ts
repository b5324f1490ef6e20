/** Room for this many values before the first growth. */
export const FIRST_CAPACITY = 64;

/** The values of a column as they are stored: whole numbers in 32-bit integers, anything else in doubles. */
export type ColumnView = Int32Array | Float64Array;

/** A value a 32-bit integer holds exactly (−0 is not: it would come back as 0). */
function fitsInt32(value: number): boolean {
  return (value | 0) === value && !Object.is(value, -0);
}

/**
 * A growing column of numbers: values in one typed array that doubles when full, so a day of samples costs
 * a few bytes a value (at most twice that while half the last growth is unused) and no object per value.
 * While every value is a whole number that fits 32 bits (the headband's band powers, attention and
 * meditation are) the column keeps 4 bytes a value; the first value that does not fit turns it into 64-bit
 * doubles. Either way every value reads back exactly as pushed (any double, −0 and NaN included).
 */
export class NumberColumn {
  private _values: ColumnView = new Int32Array(FIRST_CAPACITY);
  private _length = 0;

  get length(): number {
    return this._length;
  }

  /** Values the column holds before it grows again. */
  get capacity(): number {
    return this._values.length;
  }

  /** Bytes the column's storage takes. */
  get byteLength(): number {
    return this._values.byteLength;
  }

  push(value: number): void {
    if (this._values instanceof Int32Array && !fitsInt32(value))
      this._values = Float64Array.from(this._values);
    if (this._length === this._values.length) {
      const grown =
        this._values instanceof Int32Array
          ? new Int32Array(this._length * 2)
          : new Float64Array(this._length * 2);
      grown.set(this._values);
      this._values = grown;
    }
    this._values[this._length] = value;
    this._length += 1;
  }

  /** The value at an index from 0; undefined outside the column. */
  get(index: number): number | undefined {
    return index >= 0 && index < this._length ? this._values[index] : undefined;
  }

  /** The values as a read-only view, without a copy; it shows the column as it is now, not later pushes. */
  view(): ColumnView {
    return this._values.subarray(0, this._length);
  }
}
