// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

// The fallback while code arrives is seen in the browser journeys: every first load goes through it.
afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A screen module whose fetch fails the first `failures` times. */
function flakyModule(failures: number) {
  // An object and not a bare number, because the caller needs the live count: a returned number
  // would stay at 0.
  const calls = { count: 0 };
  const load = async () => {
    // Counted before the throw, so failed attempts are included in the total.
    calls.count += 1;
    if (calls.count <= failures) throw new Error('offline');
    return Greeting;
  };
  return { calls, load };
}

describe('lazyScreen', () => {
  it('fetches the code once for any number of preloads and renders the screen with its props', async () => {
    const module = flakyModule(0);
    const Screen = lazyScreen(module.load);
    // The two preloads overlap, so they must share one pending fetch. Together with the preload
    // after rendering, that makes three requests for a single load.
    await Promise.all([Screen.preload(), Screen.preload()]);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen name="Ada" />
      </Suspense>,
    );
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    await Screen.preload();
    expect(module.calls.count).toBe(1);
  });

  it('fetches again after a failed fetch instead of keeping the failure', async () => {
    // With two failures allowed, the first and second loads reject and the third succeeds, hence
    // the count of 3.
    const module = flakyModule(2);
    const Screen = lazyScreen(module.load);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    expect(module.calls.count).toBe(3);
    // Rendered without a Suspense boundary and read at once, so a preloaded screen has to appear
    // without suspending.
    render(<Screen name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
  });
});
