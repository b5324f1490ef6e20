/*
 * Exercises BrowserRunSound through a whole run on a real-time audio context, then again with a
 * context factory that throws. Each sound gets its factory and gesture target injected, so no
 * browser window is needed. Contexts made along the way collect in a shared list, which is emptied
 * after each test.
 */
import { AudioContext as NodeAudioContext } from 'node-web-audio-api';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../utilities/logger';
import { BrowserRunSound, NO_SIGNAL_TICK } from './run_soundscape';

/** A real audio context that plays to no device. */
// The sink "none" renders in real time to no device (a choice the Node implementation's types leave out).
const NO_DEVICE = { sinkId: { type: 'none' } } as unknown as ConstructorParameters<
  typeof NodeAudioContext
>[0];
const silentDevice = () => new NodeAudioContext(NO_DEVICE) as unknown as AudioContext;

/** The page's event target (the taps a suspended context waits for). */
class Page extends EventTarget {}

const contexts: AudioContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contexts, so the next test starts with
  // none. Closing an already closed context would reject, hence the state check.
  for (const context of contexts.splice(0)) if (context.state !== 'closed') await context.close();
});

describe('the run’s soundscape on the page’s audio context', () => {
  it('makes its context at the run’s start, pauses and resumes it, and closes it after the fade-out', async () => {
    let made = 0;
    const sound = new BrowserRunSound(
      0.5,
      () => {
        made += 1;
        contexts.push(silentDevice());
        return contexts.at(-1)!;
      },
      new Page() as unknown as Window,
    );
    expect(sound.context).toBeNull();
    sound.start();
    // The second start finds a context already there and returns before calling the factory.
    sound.start();
    expect(made).toBe(1);
    const context = sound.context!;
    expect(context.state).toBe('running');
    sound.follow({ second: 'active', state: 'active', changed: true, bird: true, recovery: false });
    sound.follow(NO_SIGNAL_TICK);
    sound.pause();
    // Suspending finishes asynchronously, and `resume()` acts only on a context that already reads
    // suspended, so the wait has to come first.
    await vi.waitFor(() => expect(context.state).toBe('suspended'));
    sound.resume();
    await vi.waitFor(() => expect(context.state).toBe('running'));
    sound.stop();
    // Still open for the fade-out, then let go.
    expect(context.state).toBe('running');
    // Closing begins 800 ms after the stop, too near `waitFor`'s default limit of one second.
    await vi.waitFor(() => expect(context.state).toBe('closed'), { timeout: 3000 });
    sound.start();
    expect(made).toBe(1);
  });

  it('without Web Audio the run goes on silently', () => {
    const logs = captureLogs();
    try {
      const sound = new BrowserRunSound(
        0.5,
        () => {
          throw new Error('AudioContext is not defined');
        },
        new Page() as unknown as Window,
      );
      // The factory's error is caught inside `start()`, which logs it and marks the sound stopped;
      // the calls below then find no soundscape and pass quietly.
      sound.start();
      sound.follow(NO_SIGNAL_TICK);
      sound.setMuted(true);
      sound.pause();
      sound.stop();
      expect(sound.context).toBeNull();
      expect(logs.records.map((r) => r.message).join('\n')).toMatch(/cannot play the soundscape/);
    } finally {
      logs.restore();
    }
  });
});
