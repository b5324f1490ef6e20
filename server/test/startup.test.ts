/*
 * Runs the server's entry point as a child process and checks what can be seen from outside: its
 * output, its exit code and its answers over HTTP and HTTPS. `start` hands a server over once its
 * output announces the address, so a test can send requests straight away. Each test takes a free
 * port and a fresh data directory, then puts the server in `running`, from where the `afterEach`
 * hook stops it even if an expectation fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { freshDatabase, tempDir } from './helpers';
import { freePort } from './server_process';
import { selfSignedCertificate } from './smtp_fixture';

const SERVER_DIR = join(import.meta.dirname, '..');

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts the server as the end-to-end harness does, and waits for its first line on standard output. */
function start(env: Record<string, string>): Promise<Started> {
  // Later entries of the environment win: a test's own `env` overrides the quiet log level, and
  // both override what the test process inherited.
  const child = spawn(join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
  });
  let text = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${text}`)), 30_000);
    // Text is added up before it is searched, since the announcement may arrive in pieces. The
    // listener stays on after the start, so `output()` returns everything printed up to the moment
    // it is called.
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('MINDARO is running at')) {
        clearTimeout(timer);
        resolve({ child, output: () => text, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // An exit before the announcement fails the start at once, with the output so far. After a
    // successful start this still runs when the server stops, but the promise is settled and the
    // rejection has no effect.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${text}`));
    });
  });
}

const running: Started[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) {
    s.child.kill('SIGTERM');
    await s.exited;
  }
});

describe('npm start', () => {
  it('migrates, seeds, prints the URL, answers health and the start page, and stops cleanly', async () => {
    const port = await freePort();
    const server = await start({ PORT: String(port), DATA_DIR: tempDir(), APP_DIST: tempDir() });
    running.push(server);
    expect(server.output()).toContain(`MINDARO is running at http://localhost:${port}/`);
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status).toBe(200);
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(await page.text()).toContain('The app is not built yet');
    // Taken off the list because this test stops the server itself. A process killed by the signal
    // would report a null code, so 0 shows that the server caught SIGTERM and finished on its own.
    running.pop();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  it.each([
    ['as in a terminal: quiet, the URL stays the last line', { LOG_FORMAT: 'text' }, false],
    ['with requests asked for: readable lines, no JSON', { LOG_FORMAT: 'text', LOG_LEVEL: 'info' }, true],
  ])('logs %s', async (_, env, requestLines) => {
    const port = await freePort();
    const server = await start({ PORT: String(port), DATA_DIR: tempDir(), APP_DIST: tempDir(), ...env });
    running.push(server);
    for (let i = 0; i < 3; i++) await (await fetch(`http://127.0.0.1:${port}/api/v1/health`)).text();
    // Log lines reach this process through a pipe, later than the answers. The pause lets them
    // arrive, and in the quiet case gives an unwanted line time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lines = server
      .output()
      .split('\n')
      .filter((l) => l.trim() !== '');
    expect(server.output()).not.toContain('{"level"');
    if (requestLines)
      expect(lines.at(-1)).toMatch(/^\d\d:\d\d:\d\d INFO {2}GET \/api\/v1\/health 200 \d+ ms$/);
    else expect(lines.at(-1)).toBe(`MINDARO is running at http://localhost:${port}/`);
  });

  it('runs on PostgreSQL when DATABASE_URL is set', async () => {
    expect(inject('postgresUrl')).toMatch(/^postgres:/);
    const store = await freshDatabase('postgres');
    // Only the address of the new database is needed from here on; the server opens its own
    // connection to it.
    await store.database.close();
    const port = await freePort();
    const server = await start({ PORT: String(port), DATA_DIR: tempDir(), DATABASE_URL: store.url });
    running.push(server);
    const signUp = await fetch(`http://127.0.0.1:${port}/api/v1/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'pg@example.com', password: 'secret1' }),
    });
    expect(signUp.status).toBe(201);
  });

  it('serves HTTPS when a certificate and key are set', async () => {
    const { certFile, keyFile, cert } = selfSignedCertificate();
    const port = await freePort();
    const server = await start({
      PORT: String(port),
      DATA_DIR: tempDir(),
      TLS_CERT: certFile,
      TLS_KEY: keyFile,
    });
    running.push(server);
    expect(server.output()).toContain(`https://localhost:${port}/`);
    const status = await new Promise<number>((resolve, reject) => {
      // The self-signed certificate is passed as its own authority, so verification stays on and
      // succeeds. The request goes to localhost, the name the certificate was made for.
      const req = httpsRequest(`https://localhost:${port}/api/v1/health`, { ca: cert }, (res) =>
        resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  });
});
