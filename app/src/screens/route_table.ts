/** The app's locations: names, path patterns and how a location is taken apart and built. */

export const routePaths = {
  onboarding: '/onboarding',
  auth: '/auth',
  loginUser: '/auth/loginUser',
  createUser: '/auth/createUser',
  main: '/main',
  home: '/main/home',
  article: '/main/home/article/:id',
  challenge: '/main/home/challenge/:id',
  meditation: '/main/meditation',
  meditationRunningScreen: '/main/meditation/meditationRunningScreen',
  rfb: '/main/meditation/rfb',
  surveyPages: '/main/meditation/surveyPages',
  profile: '/main/profile',
} as const;

export type RouteName = keyof typeof routePaths;

/** Where the app starts. */
export const startLocation = routePaths.home;

/** The route names, most specific first, so the first match is the page shown on top. */
const matchOrder: RouteName[] = (Object.keys(routePaths) as RouteName[]).sort(
  (a, b) => routePaths[b].split('/').length - routePaths[a].split('/').length,
);

export interface RouteMatch {
  name: RouteName;
  pathParameters: Record<string, string>;
}

/** The route a path shows on top, with its path parameters decoded; null for an unknown path. */
export function matchRoute(path: string): RouteMatch | null {
  const parts = splitPath(path);
  for (const name of matchOrder) {
    const pattern = splitPath(routePaths[name]);
    if (pattern.length !== parts.length) continue;
    const pathParameters: Record<string, string> = {};
    const matches = pattern.every((segment, index) => {
      if (segment.startsWith(':')) {
        const value = safeDecode(parts[index]);
        if (value === null || value === '') return false;
        pathParameters[segment.slice(1)] = value;
        return true;
      }
      return segment === parts[index];
    });
    if (matches) return { name, pathParameters };
  }
  return null;
}

/** A location of a named route, with its path parameters and query parameters encoded. */
export function locationOf(
  name: RouteName,
  pathParameters: Record<string, string> = {},
  queryParameters: Record<string, string> = {},
): string {
  const path = routePaths[name].replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = pathParameters[key];
    if (value === undefined || value === '')
      throw new Error(`The route "${name}" needs the path parameter "${key}"`);
    return encodeURIComponent(value);
  });
  return withQuery(path, queryParameters);
}

/** The path with the query parameters appended (none: the path as it is). */
export function withQuery(path: string, queryParameters: Record<string, string> = {}): string {
  const query = new URLSearchParams(queryParameters).toString();
  return query ? `${path}?${query}` : path;
}

/** The query parameters of a search text ("?a=1&b=2") as a record of texts; the last of repeated keys wins. */
export function queryRecord(search: string): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) record[key] = value;
  return record;
}

/** Resolves a path against the current one: absolute paths stay, relative ones extend the current path. */
export function resolvePath(target: string, currentPath: string): string {
  const [path, query] = splitQuery(target);
  const absolute = path.startsWith('/') ? path : `${trimEnd(currentPath)}/${path}`;
  const segments: string[] = [];
  for (const segment of absolute.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  const resolved = `/${segments.join('/')}`;
  return query === null ? resolved : `${resolved}?${query}`;
}

/** The parent location of a path ("/main/home/article/7" → "/main/home"), null at the top. */
export function parentPath(path: string): string | null {
  const match = matchRoute(path);
  const pattern = match ? routePaths[match.name] : path;
  const parts = splitPath(pattern);
  if (parts.length <= 1) return null;
  // A route with a parameter ("article/:id") is one step of its parent, not two.
  const drop = parts[parts.length - 1].startsWith(':') ? 2 : 1;
  const parentParts = splitPath(path).slice(0, Math.max(0, parts.length - drop));
  if (parentParts.length === 0) return null;
  const parent = `/${parentParts.join('/')}`;
  // "/main" alone shows its first tab.
  return parent === routePaths.main ? null : parent;
}

export function splitPath(path: string): string[] {
  return splitQuery(path)[0]
    .split('/')
    .filter((segment) => segment !== '');
}

function splitQuery(target: string): [string, string | null] {
  const index = target.indexOf('?');
  return index < 0 ? [target, null] : [target.slice(0, index), target.slice(index + 1)];
}

function trimEnd(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
