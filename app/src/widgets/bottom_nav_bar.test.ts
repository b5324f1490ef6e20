/*
 * Checks the pure functions behind the tab bar: which tab a location selects, which colour the
 * query gives, and how tall the bar is, fallbacks included.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../themes/colors';
import { getCurrentIndex, navbarColor, navbarHeight } from './bottom_nav_bar';

describe('getCurrentIndex', () => {
  it.each([
    [
      '/main/meditation/meditationRunningScreen?meditation=%7B%22duration%22%3A600000%7D&displayNavbar=false',
      1,
    ],
    ['/main/home/article/4umSoyeBflPSFtXgDZwm', 0],
    ['/main/profile', 2],
    ['/main/meditation', 1],
    ['/auth/loginUser', 0],
    ['/', 0],
    // A query that mentions another tab does not move the bar.
    ['/main/profile?from=home', 2],
  ])('%s → %i', (location, index) => {
    expect(getCurrentIndex(location)).toBe(index);
  });
});

describe('navbarColor', () => {
  // Only plain decimal digits up to 4294967295 (0xFFFFFFFF) count as a colour. The sign in "-5"
  // and the "x" in the hexadecimal text fail the digit pattern; 99999999999 passes it but is too
  // large.
  it.each([
    [{ navbarColor: '4286013399' }, 0xff775fd7],
    [{}, AppColors.screen],
    [{ navbarColor: '' }, AppColors.screen],
    [{ navbarColor: '0xFF775FD7' }, AppColors.screen],
    [{ navbarColor: '-5' }, AppColors.screen],
    [{ navbarColor: '99999999999' }, AppColors.screen],
  ])('%j → %i', (query, colour) => {
    expect(navbarColor(query)).toBe(colour);
  });
});

describe('navbarHeight', () => {
  // A height of 0 counts as unknown, just like null.
  it.each([
    [1000, 103],
    [0, 84],
    [null, 84],
  ])('screen %s → %d', (height, expected) => {
    expect(navbarHeight(height)).toBeCloseTo(expected, 6);
  });
});
