import { use, type ComponentType } from 'react';

/** A screen whose code is fetched the first time it is shown (or preloaded), then kept. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code, so it is ready when its route opens. */
  preload(): Promise<void>;
};

/**
 * A screen loaded on demand: `lazyScreen(() => import('./home_screen').then((m) => m.HomeScreen))`. The start
 * download then holds only the shell and the screens of the first location; every other screen, with what only
 * it uses (the chart library of the running screen), comes when it is first opened. While the code is on its
 * way the nearest Suspense boundary shows; a failed fetch goes to the route's error page and is tried again
 * the next time the screen is shown (unlike React's `lazy`, which keeps the failure).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: P) {
    const Component = loaded ?? use(fetchOnce());
    return <Component {...props} />;
  }
  return Object.assign(Screen, { preload: () => fetchOnce().then(() => undefined) });
}
