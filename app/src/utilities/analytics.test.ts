/*
 * Checks how events travel from the analytics handle to a sink, and how page changes become screen
 * views. Events logged early wait in the handle until attach hands them over; the recording sink
 * then keeps them in a list that the cases compare. The cases build their own handles, so the
 * process-wide one stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsObserver, routeNameOf } from '../screens/analytics_observer';
import { captureLogs } from './logger';
import { Analytics, RecordingAnalyticsSink } from './analytics';

describe('Analytics', () => {
  it('keeps the events logged before a sink is attached and sends them in order', async () => {
    const analytics = new Analytics();
    analytics.logEvent('Change Page', { int: 1 });
    analytics.logScreenView('home');
    const sink = new RecordingAnalyticsSink();
    analytics.attach(sink);
    analytics.logEvent('Action button)', { string: 'Ok' });
    // No wait is needed: attach empties the queue before it returns, and the recording sink stores
    // each event before its promise is handed back.
    expect(sink.events.map((e) => e.name)).toEqual(['Change Page', 'screen_view', 'Action button)']);
    expect(sink.events[1].parameters).toEqual({ screen_name: 'home', screen_class: 'home' });
  });

  it('writes a failed send to the debug log and never throws at the caller', async () => {
    const logs = captureLogs();
    try {
      const analytics = new Analytics();
      analytics.attach({ logEvent: async () => Promise.reject(new Error('offline')) });
      expect(() => analytics.logEvent('x')).not.toThrow();
      // The rejection is handled in a microtask after logEvent has returned; a zero timer fires
      // later, when the warning is already recorded.
      await new Promise((r) => setTimeout(r, 0));
      expect(logs.records[0]).toMatchObject({ level: 'warning', message: 'Analytics event x not sent' });
    } finally {
      logs.restore();
    }
  });
});

describe('AnalyticsObserver', () => {
  it('reports each page change once, named by its route', () => {
    const sink = new RecordingAnalyticsSink();
    const analytics = new Analytics();
    analytics.attach(sink);
    const observer = new AnalyticsObserver(analytics);
    observer.didChangePage('home', '/main/home');
    // The same page reported again must add no event, so three calls leave two.
    observer.didChangePage('home', '/main/home');
    observer.didChangePage('article', '/main/home/article/7');
    expect(sink.events.map((e) => e.parameters?.screen_name)).toEqual(['home', 'article']);
  });

  // With '0-3' as the last id the expected name is main, and with root alone it is the whole path.
  it.each([
    [['root', 'main', 'home', 'article'], '/main/home/article/7', 'article'],
    [['root', 'onboarding'], '/onboarding', 'onboarding'],
    [['root', '0-3'], '/main', 'main'],
    [['root'], '/nowhere', '/nowhere'],
  ])('routes %j at %s are named %s', (ids, path, name) => {
    expect(routeNameOf(ids, path)).toBe(name);
  });
});
