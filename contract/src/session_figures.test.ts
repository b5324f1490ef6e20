import { describe, expect, it } from 'vitest';
import { figuresOf, type BandSample } from './session_figures';

const sample = ([delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma]: (
  number | null
)[]): BandSample => ({ delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma });

// Worked out by hand from the metric definitions (ratio, standardised, limited, three decimals):
// A: cog load 1.0, focus 0.817, flow 0.141, stress 0.401; B: 0.972, 0.452, 0.329, 0.1.
const A = sample([10, 2, 1, 1, 3, 1, 1, 1.2]);
const B = sample([20, 3, 2, 2, 3, 2, 1, 1]);

describe('figuresOf', () => {
  it('means the bands and metrics over the samples that have every band, leaving the others out', () => {
    const lacking = [sample([null, 9, 9, 9, 9, 9, 9, 9]), sample([99, 9, 9, 9, 9, 9, 9, null])];
    const figures = figuresOf([A, lacking[0], B, lacking[1]], 'values');
    expect(figures.count).toBe(2);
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
    const figures = figuresOf([sample([null, 1, 1, 1, 1, 1, 1, 1])], 'values');
    expect(figures).toMatchObject({ count: 0, alpha: null, stress: null, focus: null });
  });
});
