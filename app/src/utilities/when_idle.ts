/**
 * Runs `task` once the page has nothing more urgent to do (at the latest after `timeoutMs`), so start-up
 * chores the first screen does not need wait until it has been drawn. Answers a function that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const id = globalThis.requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => globalThis.cancelIdleCallback(id);
  }
  // Without idle callbacks (some browsers): a short wait, which also lets the first frame go first.
  const timer = setTimeout(task, Math.min(timeoutMs, fallbackDelayMs));
  return () => clearTimeout(timer);
}

const fallbackDelayMs = 100;
