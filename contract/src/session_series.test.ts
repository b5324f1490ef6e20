/*
 * Runs random samples through storedSampleMetrics one at a time and through storedMetricColumns
 * all at once, and requires equal doubles, so a change to one function must be matched in the
 * other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { storedMetricColumns, storedSampleMetrics, type StoredBands } from './session_series';

const BANDS = [
  'lowAlpha',
  'highAlpha',
  'lowBeta',
  'highBeta',
  'lowGamma',
  'middleGamma',
  'theta',
  'delta',
] as const;

describe('the metrics of stored samples', () => {
  it('come out the same, bit for bit, sample by sample or a whole column at once', () => {
    // The constants straddle the 0.5 limit: 0.49 gives metrics of 1.0, while -0.5 passes as usable
    // and has a NaN logarithm.
    const band = fc.oneof(
      fc.constantFrom(null, 0, 0.49, 0.5, -0.5, -0.51, 1, -3),
      fc.double({ min: -1e7, max: 1e7, noNaN: true }),
      fc.integer({ min: 1, max: 2_000_000 }),
    );
    const sample = fc.record(
      Object.fromEntries(BANDS.map((b) => [b, band])) as Record<keyof StoredBands, typeof band>,
    );
    fc.assert(
      fc.property(fc.array(sample, { minLength: 1, maxLength: 30 }), (samples) => {
        // A missing band becomes NaN, as the columns expect; ?? rather than || keeps a real 0.
        const columns = Object.fromEntries(
          BANDS.map((b) => [b, Float64Array.from(samples, (s) => s[b] ?? NaN)]),
        ) as Record<keyof StoredBands, Float64Array>;
        const all = storedMetricColumns(columns);
        samples.forEach((s, i) => {
          const one = storedSampleMetrics(s);
          for (const metric of ['cogLoad', 'flow', 'focus', 'stress'] as const) {
            // Object.is counts NaN as equal to NaN, which negative bands can produce.
            expect(Object.is(all[metric][i], one[metric]), `${metric} of sample ${i}`).toBe(true);
          }
        });
      }),
      { numRuns: 2000 },
    );
  });
});
