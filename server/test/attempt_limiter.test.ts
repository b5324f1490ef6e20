/*
 * Checks when an attempt enters and leaves the limiter's window, on each database engine. The
 * limiter reads the time from a function over a local variable, so the tests move the clock by
 * exact milliseconds and never wait. Each test has its own subject, which keeps the counts apart
 * in the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttemptLimiter, type NamedLimit } from '../src/plugins/attempt_limiter';
import { engines, startApp, type TestApp } from './helpers';

const limit: NamedLimit = { name: 'edge-test', describe: 'tries', max: 2, windowMs: 1000 };

describe.each(engines)('the attempt limiter at the edges of its window on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  it('an attempt counts for exactly its window: refused 1 ms before it leaves, allowed as it leaves', async () => {
    let clock = 50_000;
    const limiter = new AttemptLimiter(t.database.db, () => clock);
    const subject = `subject-${engine}-a`;
    expect(await limiter.take(limit, subject)).toEqual({ allowed: true });
    clock += 400;
    expect(await limiter.take(limit, subject)).toEqual({ allowed: true });
    clock += 599; // 999 ms after the first
    expect(await limiter.take(limit, subject)).toEqual({ allowed: false, retryAfterMs: 1 });
    clock += 1; // the first has left the window; the second is 600 ms old
    expect(await limiter.take(limit, subject)).toEqual({ allowed: true });
    // The attempt made at 50,400 is now the oldest one counted and leaves at 51,400. The clock
    // stands at 51,000, hence 400 ms.
    expect(await limiter.take(limit, subject)).toEqual({ allowed: false, retryAfterMs: 400 });
  });

  it('a refused attempt is not counted, so hammering a full limit does not extend it', async () => {
    let clock = 90_000;
    const limiter = new AttemptLimiter(t.database.db, () => clock);
    const subject = `subject-${engine}-b`;
    await limiter.take(limit, subject);
    await limiter.take(limit, subject);
    for (let i = 0; i < 5; i++) {
      clock += 100;
      expect((await limiter.take(limit, subject)).allowed).toBe(false);
    }
    // Both counted attempts date from 90,000, so the window is free again at 91,000. Had the
    // refusals at 90,100 to 90,500 counted, this one would be refused too.
    clock = 91_000;
    expect(await limiter.take(limit, subject)).toEqual({ allowed: true });
  });
});
