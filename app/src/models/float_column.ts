/** Room for this many values before the first growth. */
export const FIRST_CAPACITY = 64;

/**
 * A growing column of 64-bit floats: values in one typed array that doubles when full, so a day of samples
 * costs 8 bytes a value (at most twice that while half the last growth is unused) and no object per value.
 * Values are stored exactly (any double, −0 and NaN included).
 */
export class FloatColumn {
  private _values = new Float64Array(FIRST_CAPACITY);
  private _length = 0;

  get length(): number {
    return this._length;
  }

  /** Values the column holds before it grows again. */
  get capacity(): number {
    return this._values.length;
  }

  push(value: number): void {
    if (this._length === this._values.length) {
      const grown = new Float64Array(this._values.length * 2);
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
  view(): Float64Array {
    return this._values.subarray(0, this._length);
  }
}
