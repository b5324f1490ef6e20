/*
 * Checks that the introduction ends once, in the order save then sign-in, and that a failed save
 * does not stop it.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../utilities/logger';
import { OnboardingController } from './onboarding_controller';

/**
 * Both dependencies write to one list, so a test can compare their order as well as their number.
 */
function controller(saveFails = false) {
  const events: string[] = [];
  const c = new OnboardingController({
    markOnboardingDone: async () => {
      // Noted before the throw, so a failed save shows up as an attempt too.
      events.push('saved');
      if (saveFails) throw new Error('store locked');
    },
    goToAuth: () => events.push('auth'),
  });
  return { c, events };
}

describe('OnboardingController', () => {
  it('ends on the third press, which happens on the last page', async () => {
    const { c, events } = controller();
    const seen: Array<[number, boolean]> = [];
    for (let press = 0; press < 3; press++) {
      seen.push([c.page, c.isLastPage]);
      await c.pressButton();
    }
    expect(seen).toEqual([
      [0, false],
      [1, false],
      [2, true],
    ]);
    expect(events).toEqual(['saved', 'auth']);
  });

  it('skips from the first page at once, and a second tap does nothing more', async () => {
    const { c, events } = controller();
    // The second call starts while the first still awaits the save, so only the flag set before
    // that await can stop it.
    await Promise.all([c.skip(), c.skip()]);
    expect(events).toEqual(['saved', 'auth']);
    expect(c.page).toBe(0);
  });

  it('still leads to sign-in when the flag cannot be saved', async () => {
    const logs = captureLogs();
    try {
      const { c, events } = controller(true);
      await c.skip();
      expect(events).toEqual(['saved', 'auth']);
      expect(logs.records[0]).toMatchObject({ level: 'warning', message: 'Onboarding flag not saved' });
    } finally {
      // Runs even when an expectation fails, so the capture does not reach into other tests.
      logs.restore();
    }
  });
});
