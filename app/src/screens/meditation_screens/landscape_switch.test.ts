/*
 * Checks when the running screen shows its landscape view, given the window size, the kind of
 * device and whether the run has ended. The switch remembers a close made while turned, and
 * showsLandscape itself clears that memory when it sees an upright size, so the order of the calls
 * is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { isTurnableDevice, LandscapeSwitch } from './landscape_switch';

const PHONE_UPRIGHT = [390, 844] as const;
const PHONE_TURNED = [844, 390] as const;
const DESKTOP = [1280, 800] as const;

describe('the running screen between its upright layout and the landscape view', () => {
  it.each([
    ['android', false, true],
    ['ios', false, true],
    ['web', true, true],
    ['web', false, false],
  ] as const)('a %s device with a coarse pointer %s is turnable: %s', (platform, coarse, turnable) => {
    expect(isTurnableDevice(platform, coarse)).toBe(turnable);
  });

  it('a phone follows its orientation; closing while turned stays upright until it is turned again', () => {
    const phone = new LandscapeSwitch(true);
    expect(phone.showsLandscape(...PHONE_UPRIGHT, false)).toBe(false);
    expect(phone.showsLandscape(...PHONE_TURNED, false)).toBe(true);
    // The phone still measures 844 by 390, so the close is remembered and the same size now gives
    // false. The upright query two lines down forgets it; without that call the last expectation
    // would fail.
    phone.toPortrait(...PHONE_TURNED);
    expect(phone.showsLandscape(...PHONE_TURNED, false)).toBe(false);
    expect(phone.showsLandscape(...PHONE_UPRIGHT, false)).toBe(false);
    expect(phone.showsLandscape(...PHONE_TURNED, false)).toBe(true);
  });

  // 1280 is wider than 800, but a device that is not turnable never counts as turned, so the
  // request alone decides.
  it('a wide desktop window stays upright until "See in fullscreen", and goes back on close', () => {
    const desktop = new LandscapeSwitch(false);
    expect(desktop.showsLandscape(...DESKTOP, false)).toBe(false);
    desktop.requestLandscape();
    expect(desktop.showsLandscape(...DESKTOP, false)).toBe(true);
    desktop.toPortrait(...DESKTOP);
    expect(desktop.showsLandscape(...DESKTOP, false)).toBe(false);
  });

  it('a run that has ended shows the upright layout, also when fullscreen was asked for', () => {
    const phone = new LandscapeSwitch(true);
    phone.requestLandscape();
    // The request wins over the upright size here; the ended run on the next line wins over both
    // the request and the turned phone.
    expect(phone.showsLandscape(...PHONE_UPRIGHT, false)).toBe(true);
    expect(phone.showsLandscape(...PHONE_TURNED, true)).toBe(false);
  });
});
