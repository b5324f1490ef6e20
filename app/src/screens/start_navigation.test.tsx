// @vitest-environment jsdom
import { createHashRouter, redirect } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { startNavigationSettled } from './app_VRouter';

// The start renders nothing of its own until the router has settled; settling too early would draw a
// splash and then the page, too late (or never) would leave the page's own splash up.
afterEach(() => (window.location.hash = ''));

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A router like the app's: the start location redirects, and a guarded area waits on its loader. */
function routerWaitingOn(guard: Promise<void>) {
  return createHashRouter([
    {
      id: 'root',
      errorElement: <p>error</p>,
      children: [
        { index: true, loader: () => redirect('/main') },
        {
          id: 'main',
          path: 'main',
          loader: async () => {
            await guard;
            throw redirect('/onboarding');
          },
        },
        { id: 'onboarding', path: 'onboarding', element: <p>introduction</p> },
      ],
    },
  ]);
}

describe('startNavigationSettled', () => {
  it.each([
    ['the guard lets it through to the introduction', 'resolve', '/onboarding', false],
    ['the guard fails, which shows the error page', 'reject', '/main', true],
  ] as const)('waits until %s', async (_case, outcome, path, failed) => {
    const guard = deferred();
    const router = routerWaitingOn(guard.promise);
    let settled = false;
    const waiting = startNavigationSettled(router).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    if (outcome === 'resolve') guard.resolve();
    else guard.reject(new Error('no connection'));
    await waiting;
    expect(router.state.location.pathname).toBe(path);
    expect(router.state.errors !== null).toBe(failed);
    // Asked again once settled, it does not wait for a change that will never come.
    await startNavigationSettled(router);
    router.dispose();
  });
});
