import { ChartData } from './chart_data';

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
 */
export class LiveSeries {
  private readonly _points: ChartData[] = [];
  private readonly _stats = new RunningStats();
  private readonly _logStats = new RunningStats();

  constructor(points: Iterable<ChartData> = []) {
    for (const point of points) this.append(point);
  }

  /** The points, oldest first. Read-only: a series changes only through `append`. */
  get points(): readonly ChartData[] {
    return this._points;
  }

  get length(): number {
    return this._points.length;
  }

  get isEmpty(): boolean {
    return this._points.length === 0;
  }

  /** The point at an index (negative counts from the end), or undefined. */
  at(index: number): ChartData | undefined {
    return this._points.at(index);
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
    this._points.push(point);
    this._stats.add(point.y);
    this._logStats.add(Math.log(point.y));
  }

  /** Appends a point with the next sample number as x. */
  add(x: number, y: number, label: string): void {
    this.append(new ChartData(x, y, label));
  }

  [Symbol.iterator](): Iterator<ChartData> {
    return this._points[Symbol.iterator]();
  }

  map<T>(transform: (point: ChartData, index: number) => T): T[] {
    return this._points.map(transform);
  }

  toString(): string {
    return `[${this._points.map((point) => point.toString()).join(', ')}]`;
  }
}
