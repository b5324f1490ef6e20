import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { HashSlots, PasswordHashing } from '../../config';
import { HttpProblem } from '../../http/problem';

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, params: PasswordHashing): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below OWASP's cost, so raise it.
  const options: ScryptOptions = {
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: 256 * params.N * params.r + 1024,
  };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key, so the cost can be raised later without a migration. */
export async function hashPassword(password: string, params: PasswordHashing): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Lets a few password hashes run at once, so a burst of sign-ups or sign-ins cannot fill the worker
 * threads (file and DNS work share them) or the memory; the rest wait in a short queue, and when that is
 * full the request is refused with 503 and `Retry-After` instead of waiting for seconds.
 */
export class PasswordHasher {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly params: PasswordHashing,
    private readonly slots: HashSlots,
  ) {}

  private release(): void {
    // The slot passes straight to the next waiter, so `running` stays counted for it.
    const next = this.queue.shift();
    if (next) next();
    else this.running -= 1;
  }

  /**
   * Runs `work` in a slot. `admitted` runs once the request has its place (running or waiting) and before
   * it waits: a limit counted there is never spent on a request the full queue turns away.
   */
  private async slot<T>(work: () => Promise<T>, admitted: () => Promise<void>): Promise<T> {
    const mustWait = this.running >= this.slots.running;
    if (mustWait && this.queue.length >= this.slots.waiting) {
      throw new HttpProblem(
        503,
        'server-busy',
        'The server is checking too many passwords at once. Try again in a moment.',
        { 'retry-after': '2' },
        { retryAfterSeconds: 2 },
      );
    }
    let granted: () => void = () => undefined;
    const turn = mustWait ? new Promise<void>((resolve) => (granted = resolve)) : Promise.resolve();
    if (mustWait) this.queue.push(granted);
    else this.running += 1;
    try {
      await admitted();
    } catch (error) {
      const place = this.queue.indexOf(granted);
      if (place >= 0) this.queue.splice(place, 1);
      else this.release(); // the turn had come already
      throw error;
    }
    await turn;
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  hash(password: string, admitted: () => Promise<void> = async () => undefined): Promise<string> {
    return this.slot(() => hashPassword(password, this.params), admitted);
  }

  verify(
    password: string,
    stored: string,
    admitted: () => Promise<void> = async () => undefined,
  ): Promise<boolean> {
    return this.slot(() => verifyPassword(password, stored), admitted);
  }
}
