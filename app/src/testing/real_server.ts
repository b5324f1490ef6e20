/**
 * The real backend for the app's suites: `server/src/app.ts` built in this process on a temporary SQLite
 * store with the demo content, listening on a free port of 127.0.0.1. Only the settings that would make
 * tests slow or flaky differ from a real start: a cheap password hash and generous throttles.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ContentBundle } from '@mindaro/contract/content';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { CloudClient } from '../platform/cloud/cloud_client';
import { memoryTokenStore } from '../platform/cloud/token_store';
import type { FetchFunction, TokenStore } from '../platform/cloud/types';

/** What the suites use of the server's modules (imported by URL, so the app's compiler does not check the server). */
interface ServerModules {
  buildApp(options: { config: Record<string, unknown>; now?: () => number }): Promise<ServerInstance>;
  loadConfig(settings: Record<string, string>): Record<string, unknown>;
}

interface ServerInstance {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
  server: { address(): unknown };
  content: { importBundle(bundle: ContentBundle): Promise<void>; exportBundle(): Promise<ContentBundle> };
}

export interface RealServer {
  /** "http://127.0.0.1:<port>", the client's base URL. */
  baseUrl: string;
  dataDir: string;
  /** Replaces the named content collections, as the content CLI does. */
  importContent(bundle: ContentBundle): Promise<void>;
  exportContent(): Promise<ContentBundle>;
  close(options?: { keepData?: boolean }): Promise<void>;
}

/** A file of the server as a file URL (the page's own URL is http: under a simulated browser page). */
function serverFileUrl(path: string): string {
  return pathToFileURL(resolve(import.meta.dirname, '..', '..', '..', 'server', path)).href;
}

async function serverModules(): Promise<ServerModules> {
  const appUrl = serverFileUrl('src/app.ts');
  const configUrl = serverFileUrl('src/config.ts');
  const [app, config] = await Promise.all([
    import(/* @vite-ignore */ appUrl),
    import(/* @vite-ignore */ configUrl),
  ]);
  return { buildApp: app.buildApp, loadConfig: config.loadConfig } as ServerModules;
}

/**
 * Starts the server; `port` 0 picks a free one. A given port and data folder restart a closed server under
 * the same address with the same store.
 */
export async function startRealServer(
  options: {
    port?: number;
    dataDir?: string;
    /** More KEY=VALUE settings, as in `server/.env` (the SMTP server of a mail test). */
    settings?: Record<string, string>;
    /** Checked settings to replace (quick mail retries). */
    config?: Record<string, unknown>;
    /** The server's clock, where a test needs one it can trust (a count per minute, say). */
    now?: () => number;
  } = {},
): Promise<RealServer> {
  const port = options.port ?? 0;
  const { buildApp, loadConfig } = await serverModules();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'mindaro-app-test-'));
  const base = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    HOST: '127.0.0.1',
    PORT: '0',
    ...options.settings,
  });
  const generous = { max: 10_000, windowMs: 60_000 };
  const config = {
    ...base,
    logLevel: 'silent',
    passwordHashing: { N: 2 ** 10, r: 8, p: 1 },
    throttles: {
      signInPerAccount: generous,
      signInAccountCeiling: generous,
      resetPerAccount: generous,
      resetPerAddress: generous,
      signUpPerAddress: generous,
      analyticsPerAddress: generous,
      analyticsWithoutToken: generous,
    },
    passwordHashSlots: { running: 4, waiting: 1000 },
    apiRequestsPerMinute: 100_000,
    contentPollMs: 50,
    ...options.config,
  };
  const app = await buildApp({ config, now: options.now });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    importContent: (bundle) => app.content.importBundle(bundle),
    exportContent: () => app.content.exportBundle(),
    dataDir,
    /** Stops the server and removes its store unless `keepData`. */
    close: async ({ keepData = false } = {}) => {
      await app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One server for a whole suite: started before its first test, stopped after its last, and the named
 * content collections put back to the demo content after every test (tests that change content stay apart).
 */
export function realServerForSuite(restored: (keyof ContentBundle)[]): {
  readonly server: RealServer;
  readonly demo: ContentBundle;
} {
  let server: RealServer | undefined;
  let demo: ContentBundle | undefined;
  beforeAll(async () => {
    server = await startRealServer();
    demo = await server.exportContent();
  });
  afterEach(async () => {
    if (!server || !demo) return;
    const bundle = Object.fromEntries(restored.map((name) => [name, demo![name]])) as ContentBundle;
    await server.importContent(bundle);
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The suite server starts before the first test');
      return server;
    },
    get demo() {
      if (!demo) throw new Error('The suite server starts before the first test');
      return demo;
    },
  };
}

/** The SMTP server of the server's suites: real, on loopback, keeping every message it accepts. */
export interface LoopbackSmtp {
  readonly received: { from: string; to: string[]; raw: string }[];
  listen(port?: number): Promise<number>;
  close(): Promise<void>;
}

interface SmtpModules {
  SmtpFixture: new () => LoopbackSmtp;
  SMTP_USER: string;
  SMTP_PASSWORD: string;
  SMTP_CA_FILE: string;
  attachmentOf(raw: string): { filename: string; content: string } | null;
}

/** The loopback SMTP server with the settings that make the real server send through it. */
export async function loopbackSmtp(): Promise<{
  smtp: LoopbackSmtp;
  settings: (port: number) => Record<string, string>;
  attachmentOf: SmtpModules['attachmentOf'];
}> {
  const url = serverFileUrl('test/smtp_fixture.ts');
  const modules = (await import(/* @vite-ignore */ url)) as SmtpModules;
  return {
    smtp: new modules.SmtpFixture(),
    settings: (port) => ({
      SMTP_HOSTNAME: '127.0.0.1',
      SMTP_PORT: String(port),
      SMTP_USERNAME: modules.SMTP_USER,
      SMTP_PASSWORD: modules.SMTP_PASSWORD,
      SMTP_CA: modules.SMTP_CA_FILE,
    }),
    attachmentOf: modules.attachmentOf,
  };
}

/** The raw mails in the server's outbox folder (where mails go without a mail server). */
export function outboxMails(server: RealServer): string[] {
  const folder = join(server.dataDir, 'mail');
  try {
    return readdirSync(folder)
      .filter((name) => name.endsWith('.eml'))
      .sort()
      .map((name) => readFileSync(join(folder, name), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * Opens the confirmation link the server mailed to `email` (as its owner would), once the mail has come;
 * until then the server mails no files to the address. The mails are the outbox's unless `smtp` is given.
 */
export async function confirmAddressByMail(
  server: RealServer,
  email: string,
  smtp?: LoopbackSmtp,
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  const mails = () =>
    smtp
      ? smtp.received.filter((m) => m.to.includes(email)).map((m) => m.raw)
      : outboxMails(server).filter((raw) => raw.includes(`To: ${email}`));
  for (;;) {
    for (const raw of mails()) {
      const text = raw
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      const link = /https?:\/\/\S+\/confirm-email\?token=[\w%-]+/.exec(text)?.[0];
      if (!link) continue;
      // The link names the server's public address; a test server listens on a port of its own.
      const { pathname, search } = new URL(link);
      const page = await fetch(`${server.baseUrl}${pathname}${search}`);
      if (page.status !== 200) throw new Error(`The confirmation link answered ${page.status}`);
      return;
    }
    if (Date.now() > end) throw new Error(`No confirmation mail reached ${email} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What the suites read of a zip: its entry names and each entry's text. */
export interface ZipEntries {
  names: string[];
  text(name: string): string;
}

/** Reads a zip with the server suites' independent reader (it checks every entry's checksum and size). */
export async function readZipEntries(bytes: Uint8Array): Promise<ZipEntries> {
  const modules = (await import(/* @vite-ignore */ serverFileUrl('test/zip_reader.ts'))) as {
    readZip(bytes: Buffer): Promise<ZipEntries>;
  };
  return modules.readZip(Buffer.from(bytes));
}

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${counter}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export interface TestAccount {
  client: CloudClient;
  tokens: TokenStore;
  email: string;
  password: string;
  uid: string;
}

/** A client of its own with a token store of its own; `fetch` may wrap the real one. */
export function newClient(
  server: RealServer,
  tokens: TokenStore = memoryTokenStore(),
  fetch?: FetchFunction,
): CloudClient {
  return new CloudClient({ baseUrl: server.baseUrl, tokenStore: tokens, fetch, reconnectDelaysMs: [20, 50] });
}

/** The real fetch, with the JSON answers of paths that match `path` changed by `rewrite` (bad data from a good server). */
export function rewritingFetch(path: RegExp, rewrite: (answer: unknown) => unknown): FetchFunction {
  return async (input, init) => {
    const response = await fetch(input, init);
    if (!path.test(new URL(input).pathname) || !response.ok) return response;
    const body = JSON.stringify(rewrite(await response.json()));
    return new Response(body, { status: response.status, headers: { 'content-type': 'application/json' } });
  };
}

/** The real fetch, counting the requests per method and path ("GET /api/v1/brainwaves"). */
export function countingFetch(): { fetch: FetchFunction; count(path: string): number } {
  const counts = new Map<string, number>();
  return {
    fetch: (input, init) => {
      const path = `${init?.method ?? 'GET'} ${new URL(input).pathname}`;
      counts.set(path, (counts.get(path) ?? 0) + 1);
      return fetch(input, init);
    },
    count: (path) => counts.get(path) ?? 0,
  };
}

/** A new account, signed in on a client of its own. */
export async function signedUpAccount(
  server: RealServer,
  prefix = 'user',
  fetch?: FetchFunction,
): Promise<TestAccount> {
  const tokens = memoryTokenStore();
  const client = newClient(server, tokens, fetch);
  const email = uniqueEmail(prefix);
  const password = 'calm-breath-42';
  const session = await client.accounts.createAccount(email, password);
  return { client, tokens, email, password, uid: session.uid };
}
