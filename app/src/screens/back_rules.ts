import { parentPath, routePaths, splitPath } from './route_table';

/** What one back step does. */
export type BackAction =
  /** The running screen in landscape turns to portrait and stays. */
  | { kind: 'turnRunningScreenToPortrait' }
  /** Go to this location; `replace` puts it in place of the current history entry. */
  | { kind: 'navigate'; to: string; replace?: boolean }
  /** One step back in the URL history. */
  | { kind: 'historyBack' }
  /** Nothing above this page: the app goes to the background (or the browser leaves it). */
  | { kind: 'leaveApp' };

export interface BackContext {
  /** The current path, without query. */
  path: string;
  /** Whether the URL history has an entry before the current one. */
  canGoBack: boolean;
  /** The path of the entry before the current one, when the app saw it. */
  previousPath?: string | null;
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

/**
 * Leaving a run (or its questionnaire) for the catalog: back to the catalog's own history entry when it is
 * the one before, else the catalog in place of the run's entry. Either way no entry before the current one
 * starts the run again (the route table refuses to step forward onto a run).
 */
function leaveForCatalog(context: BackContext): BackAction {
  if (context.canGoBack && context.previousPath === meditationArea) return { kind: 'historyBack' };
  return { kind: 'navigate', to: meditationArea, replace: true };
}

/** Whether a history step onto this path would open a run; such steps are refused. */
export function isRunPath(path: string): boolean {
  return isInsideMeditation(path);
}

/** The app's own pop (a back arrow on a page). */
export function appPopAction(context: BackContext): BackAction {
  if (isInsideMeditation(context.path)) return leaveForCatalog(context);
  return defaultBack(context);
}

/** The phone's back button and the browser's back button. */
export function systemBackAction(context: BackContext): BackAction {
  if (isRunningScreen(context.path)) {
    if (context.runningScreenLandscape) return { kind: 'turnRunningScreenToPortrait' };
    return leaveForCatalog(context);
  }
  return defaultBack(context);
}

function defaultBack(context: BackContext): BackAction {
  if (context.canGoBack) return { kind: 'historyBack' };
  const parent = parentPath(context.path);
  return parent === null ? { kind: 'leaveApp' } : { kind: 'navigate', to: parent };
}
