import { describe, expect, it } from 'vitest';
import { doubleToString } from './number_format';

describe('doubleToString', () => {
  it.each([
    [50, '50.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [0.123, '0.123'],
    [-3.5, '-3.5'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012, '123456789012.0'],
  ])('%s → %s', (value, text) => {
    expect(doubleToString(value)).toBe(text);
  });
});
