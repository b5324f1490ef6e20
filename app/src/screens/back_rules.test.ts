/*
 * Sets paths and history states against the back step they should give, for the system's back
 * button, for the app's own back arrow and for refused history steps. The functions take all they
 * need from the context object, so no router or browser history is involved. A path may stand in
 * both tables with different results, because the arrow leaves any page inside the meditation area
 * for the catalog, while the system button treats just the running screen specially.
 */
import { describe, expect, it } from 'vitest';
import { appPopAction, isRunPath, systemBackAction } from './back_rules';

const running = '/main/meditation/meditationRunningScreen';

describe('systemBackAction', () => {
  // No row gives a previous path, so leaving the running screen replaces its entry even where the
  // history could go back. Landscape is checked first: the first press turns the screen and a
  // later one leaves.
  it.each([
    [running, true, true, { kind: 'turnRunningScreenToPortrait' }],
    [running, false, true, { kind: 'navigate', to: '/main/meditation', replace: true }],
    [running, false, false, { kind: 'navigate', to: '/main/meditation', replace: true }],
    ['/main/meditation/rfb', false, true, { kind: 'historyBack' }],
    ['/main/home/article/7', false, true, { kind: 'historyBack' }],
    ['/main/home/article/7', false, false, { kind: 'navigate', to: '/main/home' }],
    ['/auth/loginUser', false, false, { kind: 'navigate', to: '/auth' }],
    ['/main/profile', false, false, { kind: 'leaveApp' }],
    ['/onboarding', false, false, { kind: 'leaveApp' }],
  ])('%s (landscape %s, history %s) → %j', (path, landscape, canGoBack, action) => {
    expect(systemBackAction({ path, canGoBack, runningScreenLandscape: landscape })).toEqual(action);
  });
});

describe('appPopAction', () => {
  // The catalog itself has two path segments and does not count as inside the meditation area, so
  // it takes the ordinary step back.
  it.each([
    [running, true, { kind: 'navigate', to: '/main/meditation', replace: true }],
    ['/main/meditation/rfb', true, { kind: 'navigate', to: '/main/meditation', replace: true }],
    ['/main/meditation/surveyPages', false, { kind: 'navigate', to: '/main/meditation', replace: true }],
    ['/main/meditation', true, { kind: 'historyBack' }],
    ['/main/home/challenge/3', true, { kind: 'historyBack' }],
    ['/main/home/challenge/3', false, { kind: 'navigate', to: '/main/home' }],
  ])('%s (history %s) → %j', (path, canGoBack, action) => {
    // The landscape member only matters for the phone's back button.
    expect(appPopAction({ path, canGoBack, runningScreenLandscape: true })).toEqual(action);
  });
});

describe('leaving a run for the catalog', () => {
  it.each([
    ['the catalog is the entry before: back to it', true, '/main/meditation', { kind: 'historyBack' }],
    [
      'another page is before (a link): the catalog replaces the run',
      true,
      '/main/home',
      { kind: 'navigate', to: '/main/meditation', replace: true },
    ],
    [
      'nothing is before: the catalog replaces the run',
      false,
      null,
      { kind: 'navigate', to: '/main/meditation', replace: true },
    ],
  ] as const)('%s', (_case, canGoBack, previousPath, action) => {
    // In portrait both functions must agree. With landscape set, `systemBackAction` would turn the
    // screen before looking at the history.
    const context = { path: running, canGoBack, previousPath, runningScreenLandscape: false };
    expect(appPopAction(context)).toEqual(action);
    expect(systemBackAction(context)).toEqual(action);
  });

  // The catalog must stay reachable by a history step, or the `historyBack` used to leave a run
  // would be refused.
  it.each([
    [running, true],
    ['/main/meditation/rfb', true],
    ['/main/meditation/surveyPages', true],
    ['/main/meditation', false],
    ['/main/home', false],
  ])('a history step onto %s is refused: %s', (path, refused) => {
    expect(isRunPath(path)).toBe(refused);
  });
});
