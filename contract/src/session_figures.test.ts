/*
 * Checks figuresOf in two ways: against means worked out by hand for two small samples, and
 * against a plain second formulation fed with random samples. Both rely on the sample helper,
 * which turns eight positional numbers into a BandSample. The random comparison demands identical
 * doubles, so it also pins the order in which figuresOf adds things up.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { calculateCogLoad, calculateFlow, calculateFocus, calculateStress } from './metric_formulas';
import { FIGURE_KEYS, figuresOf, type BandSample } from './session_figures';

/**
 * Values go by position, from delta to middleGamma. The array type doesn't enforce eight entries:
 * a shorter one would leave undefined, which the null checks in figuresOf let through.
 */
const sample = ([delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma]: (
  number | null
)[]): BandSample => ({ delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma });

// Worked out by hand from the metric definitions (ratio, standardised, limited, three decimals):
// A: cog load 1.0, focus 0.817, flow 0.141, stress 0.401; B: 0.972, 0.452, 0.329, 0.1.
const A = sample([10, 2, 1, 1, 3, 1, 1, 1.2]);
const B = sample([20, 3, 2, 2, 3, 2, 1, 1]);

describe('figuresOf', () => {
  it('means the bands and metrics over the samples that have every band, leaving the others out', () => {
    // One sample lacks the first band and the other the last, and they sit between and after the
    // complete ones. Counting either would pull the means towards 9 or 99.
    const lacking = [sample([null, 9, 9, 9, 9, 9, 9, 9]), sample([99, 9, 9, 9, 9, 9, 9, null])];
    const figures = figuresOf([A, lacking[0], B, lacking[1]], 'values');
    expect(figures.count).toBe(2);
    // Each value is the mean of A and B: alpha is ((1 + 1) + (2 + 2)) / 2 = 3, and cogLoad is (1.0
    // + 0.972) / 2 = 0.986.
    const expected = {
      alpha: 3,
      beta: 4.5,
      gamma: 2.1,
      theta: 2.5,
      delta: 15,
      cogLoad: 0.986,
      focus: 0.6345,
      flow: 0.235,
      stress: 0.2505,
    };
    for (const [key, value] of Object.entries(expected))
      expect(figures[key as keyof typeof expected], key).toBeCloseTo(value, 12);
  });

  it('gives null figures and a count of 0 when no sample has every band', () => {
    // With nothing counted each mean is 0 / 0, which is NaN and has to come out as null.
    const figures = figuresOf([sample([null, 1, 1, 1, 1, 1, 1, 1])], 'values');
    expect(figures).toMatchObject({ count: 0, alpha: null, stress: null, focus: null });
  });
});

describe('figuresOf against the figures as first defined', () => {
  // The former formulation, kept as the reference: each metric takes its inputs through `m` itself.
  function reference(samples: readonly BandSample[], metricInput: 'logarithms' | 'values') {
    const m = metricInput === 'logarithms' ? Math.log : (v: number) => v;
    const sums = [0, 0, 0, 0, 0, 0, 0, 0, 0];
    let count = 0;
    for (const s of samples) {
      const { delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma } = s;
      if ([delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma].includes(null))
        continue;
      const [d, t, la, ha, lb, hb, lg, mg] = [
        delta,
        theta,
        lowAlpha,
        highAlpha,
        lowBeta,
        highBeta,
        lowGamma,
        middleGamma,
      ] as number[];
      count += 1;
      // The slots follow FIGURE_KEYS, because the comparison below pairs sums[i] with the i-th
      // key.
      sums[0] += la + ha;
      sums[1] += lb + hb;
      sums[2] += lg + mg;
      sums[3] += t;
      sums[4] += d;
      sums[5] += calculateCogLoad({ highAlpha: m(ha), lowAlpha: m(la), theta: m(t) });
      sums[6] += calculateFocus({ highBeta: m(hb), lowBeta: m(lb), theta: m(t) });
      sums[7] += calculateFlow({
        highAlpha: m(ha),
        highBeta: m(hb),
        lowAlpha: m(la),
        lowBeta: m(lb),
        theta: m(t),
      });
      sums[8] += calculateStress({
        highAlpha: m(ha),
        lowAlpha: m(la),
        lowGamma: m(lg),
        middleGamma: m(mg),
        theta: m(t),
      });
    }
    return {
      count,
      sums: sums.map((sum) => sum / count).map((mean) => (Number.isFinite(mean) ? mean : null)),
    };
  }

  // Zeros and negatives are mixed in so that logarithms of -Infinity and NaN occur. A null turns
  // up in about 2% of bands, so roughly 15% of samples are left out.
  const band = fc.oneof(
    { weight: 8, arbitrary: fc.double({ min: 0, max: 5e6, noNaN: true }) },
    { weight: 1, arbitrary: fc.constantFrom(0, -0, 1, -3.5, null) },
    { weight: 1, arbitrary: fc.integer({ min: -1000, max: 16_777_215 }) },
  );
  const bandSample = fc.tuple(band, band, band, band, band, band, band, band).map((values) => sample(values));

  it.each(['logarithms', 'values'] as const)('is bit-identical with %s as the metric input', (input) => {
    fc.assert(
      fc.property(fc.array(bandSample, { maxLength: 40 }), (samples) => {
        const figures = figuresOf(samples, input);
        const expected = reference(samples, input);
        expect(figures.count).toBe(expected.count);
        // Object.is tells 0 from -0, which toBe on the numbers would too, but here the key can
        // label the failure.
        FIGURE_KEYS.forEach((key, i) => expect(Object.is(figures[key], expected.sums[i]), key).toBe(true));
      }),
      { numRuns: 2000 },
    );
  });
});
