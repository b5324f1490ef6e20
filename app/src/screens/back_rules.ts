import { parentPath, routePaths, splitPath } from './route_table';

/** What one back step does. */
export type BackAction =
  /** The running screen in landscape turns to portrait and stays. */
  | { kind: 'turnRunningScreenToPortrait' }
  /** Go to this location. */
  | { kind: 'navigate'; to: string }
  /** One step back in the URL history. */
  | { kind: 'historyBack' }
  /** Nothing above this page: the app goes to the background (or the browser leaves it). */
  | { kind: 'leaveApp' };

export interface BackContext {
  /** The current path, without query. */
  path: string;
  /** Whether the URL history has an entry before the current one. */
  canGoBack: boolean;
  /** The running screen's own orientation member. */
  runningScreenLandscape: boolean;
}

const meditationArea = routePaths.meditation;

function isInsideMeditation(path: string): boolean {
  const parts = splitPath(path);
  return parts.length > 2 && `/${parts[0]}/${parts[1]}` === meditationArea;
}

function isRunningScreen(path: string): boolean {
  return splitPath(path).join('/') === splitPath(routePaths.meditationRunningScreen).join('/');
}

/** The app's own pop (a back arrow on a page). */
export function appPopAction(context: BackContext): BackAction {
  if (isInsideMeditation(context.path)) return { kind: 'navigate', to: meditationArea };
  return defaultBack(context);
}

/** The phone's back button and the browser's back button. */
export function systemBackAction(context: BackContext): BackAction {
  if (isRunningScreen(context.path)) {
    if (context.runningScreenLandscape) return { kind: 'turnRunningScreenToPortrait' };
    return { kind: 'navigate', to: meditationArea };
  }
  return defaultBack(context);
}

function defaultBack(context: BackContext): BackAction {
  if (context.canGoBack) return { kind: 'historyBack' };
  const parent = parentPath(context.path);
  return parent === null ? { kind: 'leaveApp' } : { kind: 'navigate', to: parent };
}
