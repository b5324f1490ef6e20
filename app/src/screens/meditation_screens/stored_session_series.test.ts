/*
 * Checks how many points per series fullViewPoints asks for on various screens.
 */
import { describe, expect, it } from 'vitest';
import { STORED_SERIES_POINTS } from '@mindaro/contract/session_series';
import { fullViewPoints } from './stored_session_series';

describe('the full view’s number of points', () => {
  // The longer side counts: the upright tablet gives 1366 from its height, and 3840 is cut to
  // 2000.
  it.each([
    ['a small phone, upright', 360, 740, STORED_SERIES_POINTS],
    ['a large phone, sideways', 932, 430, STORED_SERIES_POINTS],
    ['a screen exactly as wide as the kept series', 1000, 600, STORED_SERIES_POINTS],
    ['a tablet', 1024, 1366, 1366],
    ['a wide monitor', 3840, 2160, 2000],
  ])('%s (%i×%i) asks for %i', (_, width, height, points) => {
    expect(fullViewPoints(width, height)).toBe(points);
  });
});
