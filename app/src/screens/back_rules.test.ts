import { describe, expect, it } from 'vitest';
import { appPopAction, systemBackAction } from './back_rules';

const running = '/main/meditation/meditationRunningScreen';

describe('systemBackAction', () => {
  it.each([
    [running, true, true, { kind: 'turnRunningScreenToPortrait' }],
    [running, false, true, { kind: 'navigate', to: '/main/meditation' }],
    [running, false, false, { kind: 'navigate', to: '/main/meditation' }],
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
  it.each([
    [running, true, { kind: 'navigate', to: '/main/meditation' }],
    ['/main/meditation/rfb', true, { kind: 'navigate', to: '/main/meditation' }],
    ['/main/meditation/surveyPages', false, { kind: 'navigate', to: '/main/meditation' }],
    ['/main/meditation', true, { kind: 'historyBack' }],
    ['/main/home/challenge/3', true, { kind: 'historyBack' }],
    ['/main/home/challenge/3', false, { kind: 'navigate', to: '/main/home' }],
  ])('%s (history %s) → %j', (path, canGoBack, action) => {
    // The landscape member only matters for the phone's back button.
    expect(appPopAction({ path, canGoBack, runningScreenLandscape: true })).toEqual(action);
  });
});
