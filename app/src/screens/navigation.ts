import { device } from '../platform/device/device_factory';
import { portraitOrientations } from '../platform/device/types';
import { dialogHost } from '../widgets/dialogs/dialog_host';
import { logger } from '../utilities/logger';
import { appPopAction, systemBackAction, type BackAction } from './back_rules';
import {
  locationOf,
  matchRoute,
  queryRecord,
  resolvePath,
  startLocation,
  withQuery,
  type RouteName,
} from './route_table';

/** The part of the router the navigator drives; the app's hash router has it. */
export interface NavigableRouter {
  readonly state: { readonly location: { readonly pathname: string; readonly search: string } };
  navigate(to: string | number, options?: { replace?: boolean }): Promise<void>;
}

/** The running screen's process-wide orientation, registered by the running screen while it is open. */
export interface RunningScreenOrientation {
  readonly isLandscape: boolean;
  /** Sets the member to portrait and redraws the screen upright. */
  switchToPortrait(): void;
}

export interface CurrentLocation {
  path: string;
  name: RouteName | null;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
}

export interface NavigateOptions {
  queryParameters?: Record<string, string>;
  /** Replaces the current location instead of adding one to the history. */
  replace?: boolean;
}

/**
 * The app's navigator: absolute and relative paths, named routes with parameters, replacement, the URL
 * history, and the back rules shared by the app's back arrows, the phone's back button and the browser's.
 * Usable from controllers and services as well as from screens.
 */
export class AppNavigator {
  private _router: NavigableRouter | null = null;
  private _runningScreen: RunningScreenOrientation | null = null;
  private _historyIndex: () => number = () => browserHistoryIndex();
  private _ownHistorySteps = 0;
  /** The path of each history entry the app has shown, by its position in the history. */
  private readonly _entries = new Map<number, string>();
  private readonly _waiting: Array<() => void> = [];

  attach(router: NavigableRouter | null, historyIndex?: () => number): void {
    this._router = router;
    if (historyIndex) this._historyIndex = historyIndex;
    if (router) for (const run of this._waiting.splice(0)) run();
  }

  /** Runs the step now when the route table is there, else as soon as it is (a notification opened at a cold start). */
  whenAttached(step: () => void): void {
    if (this._router) step();
    else this._waiting.push(step);
  }

  get isAttached(): boolean {
    return this._router !== null;
  }

  get location(): CurrentLocation {
    const location = this._router?.state.location ?? { pathname: startLocation, search: '' };
    const match = matchRoute(location.pathname);
    return {
      path: location.pathname,
      name: match?.name ?? null,
      pathParameters: match?.pathParameters ?? {},
      queryParameters: queryRecord(location.search),
    };
  }

  /** Goes to an absolute path ("/main/home") or one relative to the current path ("loginUser"). */
  to(path: string, options: NavigateOptions = {}): Promise<void> {
    const target = withQueryMerged(resolvePath(path, this.location.path), options.queryParameters);
    return this._go(target, options.replace ?? false);
  }

  /** Goes to a named route ("rfb", "meditationRunningScreen") with its parameters. */
  toNamed(
    name: RouteName,
    options: NavigateOptions & { pathParameters?: Record<string, string> } = {},
  ): Promise<void> {
    return this._go(
      locationOf(name, options.pathParameters, options.queryParameters),
      options.replace ?? false,
    );
  }

  /** Replaces the current location, as sign-out ("/auth") and "Back to home" ("/main/home") do. */
  replace(path: string, queryParameters?: Record<string, string>): Promise<void> {
    return this.to(path, { replace: true, queryParameters });
  }

  /** One step back in the URL history. */
  historyBack(): void {
    if (!this._router) return;
    this._ownHistorySteps += 1;
    void this._router.navigate(-1);
  }

  /** True once for each history step the app took itself, so the browser-back rules let it pass. */
  consumeOwnHistoryStep(): boolean {
    if (this._ownHistorySteps === 0) return false;
    this._ownHistorySteps -= 1;
    return true;
  }

  get canGoBack(): boolean {
    return this._historyIndex() > 0;
  }

  /** Notes the entry now shown; a new entry drops the ones that were ahead of it. */
  recordEntry(path: string): void {
    const index = this._historyIndex();
    this._entries.set(index, path);
  }

  /** Drops the entries ahead of the current one (a push replaced them). */
  forgetEntriesAfterCurrent(): void {
    const index = this._historyIndex();
    for (const key of [...this._entries.keys()]) if (key > index) this._entries.delete(key);
  }

  /** The path of the entry before the current one, when the app saw it. */
  get previousPath(): string | null {
    return this._entries.get(this._historyIndex() - 1) ?? null;
  }

  /** The app's pop: a back arrow on a page. */
  pop(): void {
    this._perform(appPopAction(this._backContext()));
  }

  /** The phone's back button: a dialog on top takes it first, then the back rules. */
  systemBack(): void {
    if (dialogHost.handleBack()) return;
    this._perform(systemBackAction(this._backContext()));
  }

  /** Called by the running screen when it opens (with its orientation) and closes (with null). */
  setRunningScreenOrientation(orientation: RunningScreenOrientation | null): void {
    this._runningScreen = orientation;
  }

  get runningScreenLandscape(): boolean {
    return this._runningScreen?.isLandscape ?? false;
  }

  /** Turns the running screen upright and shows it again with the same query parameters. */
  turnRunningScreenToPortrait(): void {
    void device().setPreferredOrientations(portraitOrientations);
    this._runningScreen?.switchToPortrait();
    const { queryParameters } = this.location;
    void this.toNamed('meditationRunningScreen', { queryParameters, replace: true });
  }

  _backContext() {
    return {
      path: this.location.path,
      canGoBack: this.canGoBack,
      previousPath: this.previousPath,
      runningScreenLandscape: this.runningScreenLandscape,
    };
  }

  _perform(action: BackAction): void {
    switch (action.kind) {
      case 'turnRunningScreenToPortrait':
        this.turnRunningScreenToPortrait();
        return;
      case 'navigate':
        void this.to(action.to, { replace: action.replace ?? false });
        return;
      case 'historyBack':
        this.historyBack();
        return;
      case 'leaveApp':
        void device()
          .moveToBackground()
          .catch((error: unknown) => logger.d(`App not moved to the background: ${String(error)}`));
        return;
    }
  }

  private _go(target: string, replace: boolean): Promise<void> {
    if (!this._router)
      return Promise.reject(new Error('The navigator is not attached to the route table yet'));
    return this._router.navigate(target, { replace });
  }
}

function withQueryMerged(target: string, queryParameters: Record<string, string> | undefined): string {
  if (!queryParameters || Object.keys(queryParameters).length === 0) return target;
  const index = target.indexOf('?');
  const path = index < 0 ? target : target.slice(0, index);
  const existing = index < 0 ? {} : queryRecord(target.slice(index));
  return withQuery(path, { ...existing, ...queryParameters });
}

/** The position of the current entry in the tab's history, as the hash router records it. */
function browserHistoryIndex(): number {
  if (typeof window === 'undefined') return 0;
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}

/** The app's one navigator. */
export const appNavigator = new AppNavigator();
