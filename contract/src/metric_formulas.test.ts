import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { limitScore } from './metric_formulas';

/** The rule as it is stated: limit, then three decimals as fixed-point text, read back. */
const byText = (z: number) => Number((z > 1 ? 1.0 : z < 0 ? 0.1 : z).toFixed(3));

describe('limitScore', () => {
  it('gives the very double the three-decimal text reads back as, midpoints and their neighbours included', () => {
    const midpoint = fc
      .tuple(fc.integer({ min: 0, max: 999 }), fc.integer({ min: -8, max: 8 }))
      .map(([k, steps]) => {
        // (k + 0.5) / 1000 and the doubles a few steps either side of it.
        let z = (k + 0.5) / 1000;
        for (let i = 0; i < Math.abs(steps); i++)
          z = steps > 0 ? z + Number.EPSILON * z : z - Number.EPSILON * z;
        return z;
      });
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.double({ min: 0, max: 1 }), midpoint), (z) => {
        expect(Object.is(limitScore(z), byText(z))).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([0.1235, 0.0005, 0.0015, 0.9995, 0.5, 0.0, -0, 1, 5e-324, NaN])(
    'agrees with the text for %s',
    (z) => {
      expect(Object.is(limitScore(z), byText(z))).toBe(true);
    },
  );
});
