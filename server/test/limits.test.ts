/*
 * Tests the limits on sign-in, password reset and sign-up when two server instances share one
 * store, and the bounded queue in front of password hashing. The instances run in this process and
 * get requests with a chosen client address, mostly in parallel, so that a count kept per instance
 * or updated without care for races would let too many through. The tests of the first suite
 * depend on their order: they share one account, one clock and the attempts already counted. The
 * second suite uses the hasher directly, with no server or store.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { buildApp } from '../src/app';
import type { ServerConfig } from '../src/config';
import { openDatabase, type Database, type Engine } from '../src/db/database';
import { PasswordHasher } from '../src/modules/accounts/password';
import { engines, freshDatabase, testConfig, uniqueEmail } from './helpers';
import { SMTP_CA, SMTP_PASSWORD, SMTP_USER, SmtpFixture } from './smtp_fixture';

const STRANGER = '203.0.113.7';
const OWNER = '198.51.100.20';
const PASSWORD = 'the-right-password';

/** Two server instances on one store (two connections to the SQLite file, or two pools on PostgreSQL). */
async function twoInstances(engine: Engine, config: ServerConfig, now: () => number) {
  const store = await freshDatabase(engine);
  const open = (): Database =>
    engine === 'sqlite'
      ? openDatabase({ engine: 'sqlite', file: store.url })
      : openDatabase({ engine: 'postgres', url: store.url });
  // Holds the connections opened here beyond the store's own, so that `close` can end them.
  const extra: Database[] = [];
  const instance = async (): Promise<FastifyInstance> => {
    const database = open();
    extra.push(database);
    return buildApp({ config, database, now });
  };
  const apps = [await buildApp({ config, database: store.database, now }), await instance()];
  return {
    apps,
    /** Another instance on the same store, as after a restart. */
    instance,
    // The order matters: the apps go first because they use the connections, and the store is
    // dropped last. An instance made later is closed here only if the caller pushes it onto
    // `apps`.
    close: async () => {
      for (const app of apps) await app.close();
      for (const database of extra) await database.close();
      await store.drop();
    },
  };
}

function post(app: FastifyInstance, url: string, body: object, remoteAddress: string) {
  return app.inject({ method: 'POST', url, payload: body, remoteAddress });
}

/**
 * Counts answers by status, since parallel requests finish in no fixed order: 401, 429, 401 gives
 * `{ 401: 2, 429: 1 }`.
 */
const codes = (responses: LightMyRequestResponse[]) =>
  responses
    .map((r) => r.statusCode)
    .reduce<Record<number, number>>((out, code) => {
      out[code] = (out[code] ?? 0) + 1;
      return out;
    }, {});

describe.each(engines)('limits shared by two instances on %s', (engine) => {
  // The instances read this variable through a function, so a test that changes it moves the time
  // for all of them at once. Between such changes it stands still.
  let clock = Date.now();
  let servers: Awaited<ReturnType<typeof twoInstances>>;
  const smtp = new SmtpFixture();
  const email = uniqueEmail('owner');

  beforeAll(async () => {
    const port = await smtp.listen();
    const base = testConfig({
      smtp: {
        host: '127.0.0.1',
        port,
        username: SMTP_USER,
        password: SMTP_PASSWORD,
        secure: false,
        ca: SMTP_CA,
      },
    });
    // These maxima are where the counts expected below come from; the other throttles keep the
    // values of the test configuration.
    const config: ServerConfig = {
      ...base,
      throttles: {
        ...base.throttles,
        signInPerAccount: { max: 5, windowMs: 15 * 60_000 },
        resetPerAccount: { max: 3, windowMs: 3600_000 },
        signUpPerAddress: { max: 4, windowMs: 3600_000 },
      },
    };
    servers = await twoInstances(engine, config, () => clock);
    // The account is created from the owner's address, which leaves the stranger's sign-up
    // allowance untouched for the last test.
    const created = await post(
      servers.apps[0],
      routes.createAccount.path,
      { email, password: PASSWORD },
      OWNER,
    );
    expect(created.statusCode).toBe(201);
  });
  afterAll(async () => {
    await servers.close();
    await smtp.close();
  });

  it('thirty parallel wrong passwords over both instances: exactly five are checked, the rest get 429', async () => {
    // Fifteen guesses go to each instance. Separate counts would let five through on each and give
    // ten 401s instead of five.
    const responses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(servers.apps[i % 2], routes.signIn.path, { email, password: `guess-${i}` }, STRANGER),
      ),
    );
    expect(codes(responses)).toEqual({ 401: 5, 429: 25 });
    const refused = responses.find((r) => r.statusCode === 429)!;
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().code).toBe('rate-limited');
  });

  it('the owner still signs in from another address while the stranger is refused, even with the password', async () => {
    // The right password is used on purpose: a 200 here would let a guesser who is past the limit
    // learn that a guess was correct.
    const stranger = await post(servers.apps[1], routes.signIn.path, { email, password: PASSWORD }, STRANGER);
    expect(stranger.statusCode).toBe(429);
    const owner = await post(servers.apps[1], routes.signIn.path, { email, password: PASSWORD }, OWNER);
    expect(owner.statusCode).toBe(200);
  });

  it('keeps the count across a restart and frees it as the attempts leave the window', async () => {
    // A new instance starts with nothing in memory, so its 429 can come only from the count in the
    // store.
    const restarted = await servers.instance();
    // Pushed so that `close` ends it too. The later tests pick `i % 2` and so keep using the first
    // two instances.
    servers.apps.push(restarted);
    const again = await post(restarted, routes.signIn.path, { email, password: PASSWORD }, STRANGER);
    expect(again.statusCode).toBe(429);
    // One millisecond past the 15-minute window. The clock stood still during the guesses, so all
    // five leave the window together.
    clock += 15 * 60_000 + 1;
    const later = await post(restarted, routes.signIn.path, { email, password: PASSWORD }, STRANGER);
    expect(later.statusCode).toBe(200);
  });

  it('fifty parallel reset requests over both instances send exactly three mails', async () => {
    // Matches on the mail's text, because the fixture also receives other mails, and the count
    // taken before is subtracted. Nothing polls here, so a mail must have arrived by the time its
    // request is answered.
    const resets = () => smtp.received.filter((m) => m.raw.includes('reset your password')).length;
    const before = resets();
    const responses = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(servers.apps[i % 2], routes.sendPasswordReset.path, { email }, `192.0.2.${i}`),
      ),
    );
    expect(codes(responses)).toEqual({ 202: 3, 429: 47 });
    expect(resets() - before).toBe(3);
  });

  it('parallel sign-ups from one address stop at the limit; another address still signs up', async () => {
    // Each sign-up has a new email, so a refusal cannot be due to an account that already exists.
    const responses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(
          servers.apps[i % 2],
          routes.createAccount.path,
          { email: uniqueEmail('burst'), password: PASSWORD },
          STRANGER,
        ),
      ),
    );
    expect(codes(responses)).toEqual({ 201: 4, 429: 8 });
    const other = await post(
      servers.apps[0],
      routes.createAccount.path,
      { email: uniqueEmail('neighbour'), password: PASSWORD },
      OWNER,
    );
    expect(other.statusCode).toBe(201);
  });
});

describe('password hashes', () => {
  it('count a limit only for a request that got its place, and give the place back when the limit refuses', async () => {
    // One place to run and one to wait make two in all. The low cost N, 4096, keeps the hashes
    // quick.
    const hasher = new PasswordHasher({ N: 2 ** 12, r: 8, p: 1 }, { running: 1, waiting: 1 });
    const counted: string[] = [];
    const count = (who: string) => async () => void counted.push(who);
    // Neither call is awaited yet, so both places are taken when 'c' arrives. It is refused before
    // its callback runs, which is why 'c' is absent from `counted`.
    const running = hasher.hash('a', count('a'));
    const waiting = hasher.hash('b', count('b'));
    await expect(hasher.hash('c', count('c'))).rejects.toMatchObject({ status: 503 });
    await Promise.all([running, waiting]);
    expect(counted).toEqual(['a', 'b']);
    // A limit that refuses frees the place: the next requests still run, one at a time as before.
    const refusing = async () => {
      throw new Error('over the limit');
    };
    await expect(hasher.hash('d', refusing)).rejects.toThrow('over the limit');
    // Had 'd' kept its place, 'e' would take the last one and 'f' would fail with 503 instead of
    // its own error. In the same way 'g' succeeds only if 'f' gave its place back.
    const busy = hasher.hash('e');
    await expect(hasher.hash('f', refusing)).rejects.toThrow('over the limit');
    await expect(Promise.all([busy, hasher.hash('g')])).resolves.toHaveLength(2);
  });

  it('run a few at a time, a short queue waits, and a full queue is refused with 503 and Retry-After', async () => {
    const hasher = new PasswordHasher({ N: 2 ** 12, r: 8, p: 1 }, { running: 2, waiting: 3 });
    // Two running and three waiting make five places, so three of the eight are refused.
    // `allSettled` keeps the order of the calls, which lets the first fulfilled result be checked
    // against 'pw-0' below.
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => hasher.hash(`pw-${i}`)));
    const done = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r) => r.status === 'rejected');
    expect(done).toHaveLength(5);
    expect(refused).toHaveLength(3);
    expect(refused[0].reason).toMatchObject({ status: 503, problemCode: 'server-busy' });
    expect(refused[0].reason.headers['retry-after']).toMatch(/^\d+$/);
    // Every hash that ran is a real one, and the queue is free again afterwards.
    expect(await hasher.verify('pw-0', (done[0] as PromiseFulfilledResult<string>).value)).toBe(true);
    // Five at once fill the places exactly; a single one still held would make one of these
    // reject.
    const after = await Promise.all(Array.from({ length: 5 }, () => hasher.hash('again')));
    expect(after).toHaveLength(5);
  });
});
