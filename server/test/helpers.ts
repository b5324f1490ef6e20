/*
 * Shared groundwork for the server suites: fresh databases, test settings, a running app and the
 * requests made against it. `startApp` ties these together by creating a store, building the app
 * on it and returning a `close` that undoes both in order. `call` and `signUp` then work on that
 * app through `inject`, so no port is needed. The rest builds sample data, captures logs and reads
 * mails from an outbox folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { routePath, type AuthSession, type RouteSpec } from '@mindaro/contract';
import { buildApp, type BuildOptions } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { openDatabase, pgPoolFor, type Database, type Engine } from '../src/db/database';

/**
 * Suites run once for each entry through `describe.each`, so an engine added here also needs its
 * own branch in `freshDatabase`.
 */
export const engines: Engine[] = ['sqlite', 'postgres'];

export const FIXTURE_CONTENT = join(import.meta.dirname, 'fixtures', 'content');

/**
 * Makes a new folder on each call and leaves its removal to the caller.
 */
export function tempDir(prefix = 'mindaro-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A store of its own for one suite: a fresh SQLite file, or a fresh database in the test cluster. */
export async function freshDatabase(
  engine: Engine,
): Promise<{ database: Database; url: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = tempDir();
    const file = join(dir, 'mindaro.db');
    const database = openDatabase({ engine: 'sqlite', file });
    return {
      database,
      url: file,
      // The database is closed before its folder is deleted, since an open file cannot be removed
      // on every platform.
      drop: async () => {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // The URL comes from the run's global setup and is empty when the cluster did not start. The
  // error then carries the recorded reason, so a PostgreSQL suite fails with the cause instead of
  // a connection error.
  const adminUrl = inject('postgresUrl');
  if (!adminUrl) throw new Error(`PostgreSQL suites cannot start: ${inject('postgresProblem')}`);
  // Skips the leading "0." of the random number and keeps up to ten base-36 characters. The `t_`
  // prefix makes the name start with a letter, so it can stand unquoted in the SQL.
  const name = `t_${Math.random().toString(36).slice(2, 12)}`;
  // A separate connection to the admin database is kept until `drop`, because PostgreSQL cannot
  // drop the database a session is connected to.
  const admin = pgPoolFor(adminUrl, 1);
  await admin.query(`create database ${name}`);
  // Replaces just a final `/postgres`, so the admin URL has to end with that database name;
  // otherwise the suite would open the admin database itself.
  const url = adminUrl.replace(/\/postgres$/, `/${name}`);
  const database = openDatabase({ engine: 'postgres', url });
  return {
    database,
    url,
    drop: async () => {
      await database.close();
      // Closed connections may linger for a moment; forcing them would make their clients report errors.
      for (let attempt = 0; ; attempt++) {
        try {
          await admin.query(`drop database if exists ${name}`);
          break;
        } catch (error) {
          // Gives up after 100 pauses of 50 ms, about five seconds, and passes on the last error.
          if (attempt >= 100) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      await admin.end();
    },
  };
}

/** Settings for tests: a cheap password hash, generous throttles, the fixture content. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  // Each configuration gets a data folder of its own, and the app folder points to a path inside
  // it that does not exist, so no built app is served unless a test sets `appDist`.
  const dataDir = tempDir();
  const base = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') });
  // Overrides come last and replace whole top-level values. A test that passes `throttles`, for
  // instance, must give the full set, because nested fields are not merged.
  return {
    ...base,
    contentDir: FIXTURE_CONTENT,
    passwordHashing: { N: 2 ** 10, r: 8, p: 1 },
    throttles: {
      signInPerAccount: { max: 1000, windowMs: 60_000 },
      signInAccountCeiling: { max: 1000, windowMs: 60_000 },
      resetPerAccount: { max: 1000, windowMs: 60_000 },
      resetPerAddress: { max: 1000, windowMs: 60_000 },
      signUpPerAddress: { max: 100_000, windowMs: 60_000 },
      analyticsPerAddress: { max: 100_000, windowMs: 60_000 },
      analyticsWithoutToken: { max: 100_000, windowMs: 60_000 },
    },
    passwordHashSlots: { running: 4, waiting: 1000 },
    apiRequestsPerMinute: 100_000,
    contentPollMs: 50,
    logLevel: 'silent',
    ...overrides,
  };
}

/** Collects log lines (JSON) of an app. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  /**
   * One write may carry several lines, so it is split and the empty piece after the final newline
   * is dropped. A line spread over two writes would become two entries. Without `done()` the
   * stream would hand over no further chunks.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

export interface TestApp {
  app: FastifyInstance;
  database: Database;
  config: ServerConfig;
  close(): Promise<void>;
}

/** The whole application on a fresh store; `close` stops it and removes the store. */
export async function startApp(engine: Engine, options: Partial<BuildOptions> = {}): Promise<TestApp> {
  // The store is created first and passed after the caller's options, so the app runs on the same
  // database that `close` later removes.
  const store = await freshDatabase(engine);
  const config = options.config ?? testConfig();
  const app = await buildApp({ ...options, config, database: store.database });
  return {
    app,
    database: store.database,
    config,
    // The app stops before its store goes, so nothing in it is still using the database when that
    // is closed and deleted.
    close: async () => {
      await app.close();
      await store.drop();
    },
  };
}

/**
 * Keeps addresses apart within one loaded copy of this module; the random part does so between
 * copies that each start counting at zero.
 */
let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${counter}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export interface CallOptions {
  params?: Record<string, string>;
  query?: Record<string, string>;
  body?: unknown;
  token?: string | null;
  headers?: Record<string, string>;
  /**
   * Sent as it is and takes precedence over `body`, which suits raw text, picture bytes and
   * deliberately malformed input.
   */
  payload?: string | Buffer;
}

/** Calls one operation of the contract through `inject`. */
export function call(
  app: FastifyInstance,
  route: RouteSpec,
  options: CallOptions = {},
): Promise<LightMyRequestResponse> {
  // Copied so that adding the token does not change the caller's object.
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  // A missing, null or empty token sends no authorization of its own, while a real one replaces an
  // `authorization` entry given in the headers.
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return app.inject({
    method: route.method,
    url: routePath(route.path, options.params),
    query: options.query,
    headers,
    ...(options.payload !== undefined
      ? { payload: options.payload }
      : options.body !== undefined
        ? { payload: options.body as object }
        : {}),
  });
}

export async function signUp(
  app: FastifyInstance,
  email = uniqueEmail(),
  password = 'secret-password',
): Promise<AuthSession> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/accounts',
    payload: { email, password },
  });
  // Stops here with the status and body, so a failed sign-up is not mistaken for a fault in
  // whatever the test does next.
  if (response.statusCode !== 201) throw new Error(`sign-up failed: ${response.statusCode} ${response.body}`);
  return response.json() as AuthSession;
}

/**
 * Marks the account's address confirmed, as its owner's opening of the mailed link does (the link itself
 * is followed in the suites about confirmation).
 */
export async function confirmAddress(database: Database, uid: string): Promise<void> {
  // Confirmation is stored as a copy of the address, not as a flag, so the column records which
  // address was confirmed.
  await database.db
    .updateTable('accounts')
    .set((eb) => ({ email_confirmed: eb.ref('email') }))
    .where('id', '=', uid)
    .execute();
}

/** A new account whose address is confirmed, so it may have its files mailed. */
export async function signUpConfirmed(
  app: FastifyInstance,
  database: Database,
  email = uniqueEmail(),
): Promise<AuthSession> {
  const session = await signUp(app, email);
  await confirmAddress(database, session.uid);
  return session;
}

/**
 * Most fields get a different multiple of the value, so swapped columns show up. For 10, attention
 * is 10, meditation 11, delta 100 and middleGamma 30. At 0 the multiples are all 0 and only
 * meditation, at 1, stands out.
 */
export const sample = (value: number, battery: number | null = 90) => ({
  attention: value,
  meditation: value + 1,
  delta: value * 10,
  theta: value * 9,
  lowAlpha: value * 8,
  highAlpha: value * 7,
  lowBeta: value * 6,
  highBeta: value * 5,
  lowGamma: value * 4,
  middleGamma: value * 3,
  batteryLevel: battery,
});

/**
 * A new idempotency key on each call keeps two sessions from being taken for a repeat of one
 * request. Overrides replace whole top-level fields, so a given `raw` does not keep the default
 * text.
 */
export function newSession(overrides: Record<string, unknown> = {}) {
  return {
    idempotencyKey: crypto.randomUUID(),
    date: new Date().toISOString(),
    duration: 125,
    sessionName: 'Meditation',
    brainwaves: [sample(50), sample(51)],
    raw: { rawEEG: '12.5, -3.0, 7.25' },
    ...overrides,
  };
}

/** The .eml files written to an outbox folder, oldest first. */
export function outboxMails(folder: string): string[] {
  let names: string[];
  // A folder that cannot be read, such as one not yet created because nothing was mailed, counts
  // as an empty outbox. The order comes from sorting the names, so it follows time only as far as
  // the names do.
  try {
    names = readdirSync(folder)
      .filter((n) => n.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
  return names.map((n) => readFileSync(join(folder, n), 'utf8'));
}

/** A decoded quoted-printable body, enough to find links in outbox mails. */
export function decodeQuotedPrintable(text: string): string {
  // Soft line breaks have to go first: decoding "=3D" at the end of a line earlier would leave a
  // bare "=" that the other pattern would then swallow. Each escape becomes one character, so
  // multi-byte UTF-8 text is not put back together, while ASCII links come out whole.
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
