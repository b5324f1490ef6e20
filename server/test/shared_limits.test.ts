/*
 * Sends each kind of limited request alternately to two apps and checks that the first 429 comes
 * exactly after the configured number. `beforeAll` builds both apps from one config with small
 * limits. Each case of the table then has a `prepare` step returning a function that makes the
 * requests, which `alternate` sends while collecting the status codes. Counts stay in the shared
 * database from case to case, so cases keep apart by new accounts and addresses, except that the
 * common analytics budget is reckoned from what the case before it used.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type RouteSpec } from '@mindaro/contract';
import { buildApp } from '../src/app';
import type { ServerConfig } from '../src/config';
import { openDatabase, type Database } from '../src/db/database';
import { confirmAddress, freshDatabase, testConfig, uniqueEmail } from './helpers';

/**
 * An hour, far longer than the suite should run, so no attempt drops out of the window between
 * requests.
 */
const limit = (max: number) => ({ max, windowMs: 3600_000 });
const PASSWORD = 'secret-password';

/**
 * One request as `alternate` sends it. The route's path is used as it is, so it must have no
 * parameters to fill in; without an address the request comes from 10.0.0.1.
 */
interface Attempt {
  route: RouteSpec;
  body?: unknown;
  token?: string;
  address?: string;
}

/**
 * Every limit that guards an account or the store, with two instances over one PostgreSQL: each with its
 * own pool, as two server processes (or two cluster workers) are. Requests go to either in turn, and the
 * limit must still hold for the sum, not per instance.
 */
describe('limits shared by two instances over one PostgreSQL', () => {
  const apps: FastifyInstance[] = [];
  const databases: Database[] = [];
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const store = await freshDatabase('postgres');
    drop = store.drop;
    const base = testConfig();
    const config: ServerConfig = {
      ...base,
      databaseUrl: store.url,
      throttles: {
        ...base.throttles,
        signInPerAccount: limit(3),
        signInAccountCeiling: limit(5),
        resetPerAccount: limit(3),
        resetPerAddress: limit(4),
        signUpPerAddress: limit(4),
        analyticsPerAddress: limit(5),
        analyticsWithoutToken: limit(7),
      },
      userDataLimits: { archive: limit(3), deletion: limit(3) },
      mailLimits: { perDay: 100, perMinute: 3 },
      // Queued mails stay queued: no mail is delivered during the test.
      mailDelivery: { ...base.mailDelivery, pollMs: 3_600_000 },
    };
    // The order matters: `apps[i]` runs on `databases[i]`, and the second pool is the one closed
    // in `afterAll`.
    databases.push(store.database, openDatabase({ engine: 'postgres', url: store.url }));
    // One moment for both, so a clock minute cannot turn over between the mails of a test.
    const moment = Math.floor(Date.now() / 60_000) * 60_000 + 1000;
    for (const database of databases) apps.push(await buildApp({ config, database, now: () => moment }));
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await databases[1].close();
    await drop();
  });

  let addresses = 0;
  const newAddress = () => `10.20.${Math.floor(addresses / 250)}.${(addresses++ % 250) + 1}`;

  /** Sends `attempts` requests, to the two instances in turn, and answers their status codes. */
  async function alternate(attempts: number, request: (n: number) => Attempt): Promise<number[]> {
    const codes: number[] = [];
    for (let n = 0; n < attempts; n++) {
      const { route, body, token, address } = request(n);
      // Awaited one by one, so that the attempt with index `max` is the first over the limit; sent
      // together, they could be counted in any order.
      const response = await apps[n % 2].inject({
        method: route.method,
        url: route.path,
        remoteAddress: address ?? '10.0.0.1',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(body !== undefined ? { payload: body as object } : {}),
      });
      codes.push(response.statusCode);
    }
    return codes;
  }

  // Gives -1 when nothing was refused, which equals no expected limit.
  const refusedFrom = (codes: number[]) => codes.findIndex((code) => code === 429);

  /** A new account, signed up from an address of its own (sign-ups are limited per address too). */
  async function account(confirmed = false) {
    const email = uniqueEmail('limits');
    const response = await apps[0].inject({
      method: 'POST',
      url: routes.createAccount.path,
      remoteAddress: newAddress(),
      payload: { email, password: PASSWORD },
    });
    const { uid, token } = response.json() as { uid: string; token: string };
    if (confirmed) await confirmAddress(databases[0], uid);
    return { email, token };
  }

  it.each<[string, number, () => Promise<(n: number) => Attempt>]>([
    [
      'wrong sign-ins for one account from one address',
      3,
      async () => {
        const { email } = await account();
        const address = newAddress();
        return () => ({ route: routes.signIn, body: { email, password: 'wrong-password' }, address });
      },
    ],
    [
      'sign-ins for one account from many addresses (the ceiling)',
      5,
      async () => {
        // A new address for each attempt keeps the limit of 3 out of play, which counts account
        // and address together; the ceiling of 5 counts the account over all addresses.
        const { email } = await account();
        return () => ({
          route: routes.signIn,
          body: { email, password: 'wrong-password' },
          address: newAddress(),
        });
      },
    ],
    [
      'password resets for one account',
      3,
      async () => {
        const { email } = await account();
        return () => ({ route: routes.sendPasswordReset, body: { email }, address: newAddress() });
      },
    ],
    [
      'password resets from one address',
      4,
      async () => {
        // A new email each time, so the limit per account is not what refuses.
        const address = newAddress();
        return () => ({ route: routes.sendPasswordReset, body: { email: uniqueEmail('reset') }, address });
      },
    ],
    [
      'sign-ups from one address',
      4,
      async () => {
        const address = newAddress();
        return () => ({
          route: routes.createAccount,
          body: { email: uniqueEmail('signup'), password: PASSWORD },
          address,
        });
      },
    ],
    [
      'analytics events without a token from one address',
      5,
      async () => {
        // The five events let through here also come out of the budget of 7 for all addresses,
        // which leaves the next case its 2. That case has to run after this one: alone it would
        // have all 7, and none of its 4 requests would be refused.
        const address = newAddress();
        return () => ({ route: routes.logEvent, body: { name: 'Change Page', parameters: {} }, address });
      },
    ],
    [
      'analytics events without a token from all addresses together',
      // Less the ten the two cases before left in the shared budget.
      7 - 5,
      async () => () => ({
        route: routes.logEvent,
        body: { name: 'Change Page', parameters: {} },
        address: newAddress(),
      }),
    ],
    [
      'session exports mailed in one minute',
      3,
      async () => {
        const { token } = await account(true);
        return () => ({
          route: routes.sendMail,
          token,
          body: {
            kind: 'session',
            language: 'en',
            attachment: { filename: 'day.csv', contentType: 'text/csv', content: 'a,b\r\n1,2' },
          },
        });
      },
    ],
    [
      'data archives of one user',
      3,
      async () => {
        const { token } = await account();
        return () => ({ route: routes.downloadUserData, token });
      },
    ],
    [
      'account deletions with a wrong password',
      3,
      async () => {
        // The wrong password leaves the account in place, so the token still works for the next
        // attempt.
        const { token } = await account();
        return () => ({ route: routes.deleteAccount, token, body: { password: 'wrong-password' } });
      },
    ],
  ])('%s: the limit of %i holds for both together', async (_, max, prepare) => {
    const request = await prepare();
    // Two attempts over the limit are enough to tell a shared count from separate ones. With a
    // limit of 3, five requests go out, three to one instance and two to the other; if each
    // counted for itself, none would be refused.
    const codes = await alternate(max + 2, request);
    // Other answers do not matter here, as some cases send wrong passwords on purpose; just 429
    // means that the limit refused.
    expect(codes.slice(0, max).every((code) => code !== 429)).toBe(true);
    expect(refusedFrom(codes)).toBe(max);
    expect(codes.slice(max)).toEqual([429, 429]);
  });
});
