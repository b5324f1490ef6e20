import { ChartData } from './chart_data';
import { NumberColumn, type ColumnView } from './number_column';

/**
 * Running figures of a series, folded in append order: `sum` is the left-to-right sum starting at 0,
 * `minimum`/`maximum` the `Math.min`/`Math.max` of all values, so each is bit-identical to a walk over
 * the whole series. An empty series has count 0, sum 0 and NaN for the rest.
 */
export interface SeriesStats {
  readonly count: number;
  readonly sum: number;
  readonly minimum: number;
  readonly maximum: number;
  /** The last appended value. */
  readonly last: number;
  /** sum / count (NaN when empty). */
  readonly mean: number;
}

class RunningStats implements SeriesStats {
  count = 0;
  sum = 0;
  minimum = NaN;
  maximum = NaN;
  last = NaN;

  get mean(): number {
    return this.sum / this.count;
  }

  add(value: number): void {
    if (this.count === 0) {
      this.minimum = value;
      this.maximum = value;
    } else {
      this.minimum = Math.min(this.minimum, value);
      this.maximum = Math.max(this.maximum, value);
    }
    this.count += 1;
    this.sum += value;
    this.last = value;
  }
}

/**
 * One chart series that only grows: its points in append order, plus running figures of the y values and of
 * their natural logarithms (the gauge shows bands on a log scale). Appending costs the same at point 86,400 as
 * at point 10, and no figure ever needs a walk over the points.
 *
 * The numbers are kept in columns, not one object per point (a day of a run is 86,400 points in each of
 * seventeen series): the y values in a `NumberColumn`; the x values only once a point's x is not its number
 * in the series (the decoder numbers its points 1, 2, 3, …); the label once per run of equal labels; colours
 * and text x values, which only other charts use, sparsely. A point read back (`at`, iteration) is a fresh
 * `ChartData` equal to the one appended.
 */
export class LiveSeries {
  private readonly _y = new NumberColumn();
  /** Null while every x so far equals the point's number (index + 1). */
  private _x: NumberColumn | null = null;
  private _textX: Map<number, string> | null = null;
  private _colors: Map<number, number> | null = null;
  /** Index of the first point of each run of equal labels, and that run's label. */
  private readonly _labelStarts: number[] = [];
  private readonly _labels: string[] = [];
  private readonly _stats = new RunningStats();
  private readonly _logStats = new RunningStats();

  constructor(points: Iterable<ChartData> = []) {
    for (const point of points) this.append(point);
  }

  get length(): number {
    return this._y.length;
  }

  get isEmpty(): boolean {
    return this._y.length === 0;
  }

  /** The y values, oldest first, as a read-only view without a copy (for charts). */
  get yValues(): ColumnView {
    return this._y.view();
  }

  /** The numeric x of a point (NaN for a text x), without making a point. */
  xAt(index: number): number {
    if (this._textX?.has(index)) return NaN;
    return this._x ? (this._x.get(index) as number) : index + 1;
  }

  /** The y of a point, without making a point; undefined outside the series. */
  yAt(index: number): number | undefined {
    return this._y.get(index);
  }

  /** The point at an index (negative counts from the end), or undefined. */
  at(index: number): ChartData | undefined {
    const i = index < 0 ? this.length + index : index;
    if (i < 0 || i >= this.length) return undefined;
    const x = this._textX?.get(i) ?? this.xAt(i);
    return new ChartData(x, this._y.get(i) as number, this._labelAt(i), this._colors?.get(i) ?? null);
  }

  /** The points, oldest first, made afresh on each call: a chart reads `yValues` instead. */
  get points(): readonly ChartData[] {
    return [...this];
  }

  /** Figures of the y values. */
  get stats(): SeriesStats {
    return this._stats;
  }

  /** Figures of ln(y) of every point (−Infinity for 0, NaN for a negative y). */
  get logStats(): SeriesStats {
    return this._logStats;
  }

  get mean(): number {
    return this._stats.mean;
  }

  get minimum(): number {
    return this._stats.minimum;
  }

  get maximum(): number {
    return this._stats.maximum;
  }

  /** The last y value (NaN when empty). */
  get last(): number {
    return this._stats.last;
  }

  append(point: ChartData): void {
    this.add(point.x, point.y, point.label, point.color);
  }

  /** Appends a point; the decoder gives the next sample number as x. */
  add(x: number | string, y: number, label: string, color: number | null = null): void {
    const index = this._y.length;
    if (typeof x === 'string') {
      (this._textX ??= new Map()).set(index, x);
      this._pushX(index, NaN);
    } else {
      this._pushX(index, x);
    }
    if (color !== null) (this._colors ??= new Map()).set(index, color);
    if (this._labels.length === 0 || this._labels[this._labels.length - 1] !== label) {
      this._labelStarts.push(index);
      this._labels.push(label);
    }
    this._y.push(y);
    this._stats.add(y);
    this._logStats.add(Math.log(y));
  }

  *[Symbol.iterator](): Iterator<ChartData> {
    for (let i = 0; i < this.length; i += 1) yield this.at(i) as ChartData;
  }

  map<T>(transform: (point: ChartData, index: number) => T): T[] {
    const result = new Array<T>(this.length);
    for (let i = 0; i < this.length; i += 1) result[i] = transform(this.at(i) as ChartData, i);
    return result;
  }

  toString(): string {
    return `[${this.map((point) => point.toString()).join(', ')}]`;
  }

  private _pushX(index: number, x: number): void {
    if (this._x) {
      this._x.push(x);
      return;
    }
    // Object.is keeps a -0 or NaN x, which is not the point's number, in a column of its own.
    if (Object.is(x, index + 1)) return;
    const column = new NumberColumn();
    for (let i = 0; i < index; i += 1) column.push(i + 1);
    column.push(x);
    this._x = column;
  }

  /** The label of a point: the run of labels it falls in (binary search; the last run is the usual answer). */
  private _labelAt(index: number): string {
    const starts = this._labelStarts;
    let low = 0;
    let high = starts.length - 1;
    if (starts[high] <= index) return this._labels[high];
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    return this._labels[low];
  }
}
