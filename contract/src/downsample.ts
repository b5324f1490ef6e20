/**
 * Shape-preserving downsampling for charts: a long series is cut into windows and each window keeps
 * its minimum and its maximum, in their time order, so a spike or a dip never disappears from a chart.
 * The first and the last sample are always kept, so the drawn line spans the whole series.
 */
export interface Downsampled {
  /** Positions in the input, strictly ascending. */
  index: number[];
  /** `values[index[i]]` for every i. */
  value: number[];
}

/**
 * Window k of `interior` samples split into `windows` windows starts at `1 + floor(k * interior / windows)`
 * (sample 0 is the first sample, kept on its own); windows differ in length by at most one sample.
 */
export function windowStart(k: number, interior: number, windows: number): number {
  return 1 + Math.floor((k * interior) / windows);
}

/**
 * At most `maxPoints` points of `values` (an integer of at least 2): the first and last sample and,
 * for each of `floor((maxPoints - 2) / 2)` windows over the samples between them, the window's minimum
 * and maximum (the earliest of equal extremes). A series of at most `maxPoints` samples comes back whole.
 * NaN is never chosen as an extreme; a window holding only NaN keeps its first sample, so a gap stays a gap.
 */
export function downsampleMinMax(values: ArrayLike<number>, maxPoints: number): Downsampled {
  if (!Number.isInteger(maxPoints) || maxPoints < 2) {
    throw new RangeError(`maxPoints must be an integer of at least 2, got ${String(maxPoints)}`);
  }
  const n = values.length;
  const index: number[] = [];
  const value: number[] = [];
  const keep = (i: number): void => {
    index.push(i);
    value.push(values[i]!);
  };
  if (n <= maxPoints) {
    for (let i = 0; i < n; i++) keep(i);
    return { index, value };
  }
  const interior = n - 2;
  const windows = Math.floor((maxPoints - 2) / 2);
  keep(0);
  for (let k = 0; k < windows; k++) {
    const start = windowStart(k, interior, windows);
    const end = windowStart(k + 1, interior, windows);
    let lo = -1;
    let hi = -1;
    for (let i = start; i < end; i++) {
      const v = values[i]!;
      if (Number.isNaN(v)) continue;
      if (lo < 0 || v < values[lo]!) lo = i;
      if (hi < 0 || v > values[hi]!) hi = i;
    }
    if (lo < 0) {
      keep(start);
    } else if (lo === hi) {
      keep(lo);
    } else {
      keep(Math.min(lo, hi));
      keep(Math.max(lo, hi));
    }
  }
  keep(n - 1);
  return { index, value };
}
