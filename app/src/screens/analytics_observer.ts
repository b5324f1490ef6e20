import { appAnalytics, type Analytics } from '../utilities/analytics';
import { matchRoute } from './route_table';

/** Reports every page change to analytics as the current screen, named by the page's route. */
export class AnalyticsObserver {
  private _last: string | null = null;

  constructor(private readonly _analytics: Analytics) {}

  /** A page change; the same page reported twice in a row counts once. */
  didChangePage(routeName: string, path: string): void {
    if (path === this._last) return;
    this._last = path;
    this._analytics.logScreenView(routeName);
  }
}

let observer: AnalyticsObserver | null = null;

/** The process-wide observer bound to the app's analytics handle, created on first use. */
export function analyticsObserver(): AnalyticsObserver {
  observer ??= new AnalyticsObserver(appAnalytics());
  return observer;
}

/** The name a page is reported by: its route's name, from the deepest route that has one. */
export function routeNameOf(routeIds: readonly string[], path: string): string {
  const named = [...routeIds].reverse().find((id) => !/^\d/.test(id) && id !== 'root');
  return named ?? matchRoute(path)?.name ?? path;
}
