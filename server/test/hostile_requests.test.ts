import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, tempDir } from './helpers';
import { startServerProcess, type ServerProcess } from './server_process';

// The server's body pace: under 1 KiB in a 10 s window fails a body. A stream left unread used to be ended
// by that timer one or two windows later, with no listener for its error, and took the process with it.
const PACE_WINDOW_MS = 10_000;
const GUARD_LINE = 'reached the process guard';

interface Exchange {
  /** The status of the first answer, or null when none came. */
  status: number | null;
}

/**
 * One request over a socket of its own: the head, then what `send` writes (all at once, a part, a drip);
 * the socket is kept open until the answer comes, the server closes it, or `holdMs` passes.
 */
function exchange(
  port: number,
  head: string,
  send: (socket: Socket) => void,
  holdMs: number,
): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: match ? Number(match[1]) : null });
    };
    const timer = setTimeout(done, holdMs);
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (/\r\n\r\n/.test(text)) done();
    });
    socket.on('close', done);
    // Writes after the server answered and closed fail here; that is what some cases expect.
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(head);
      send(socket);
    });
  });
}

const json = (path: string, bytes: number, method = 'POST', type = 'application/json') =>
  `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${bytes}\r\n\r\n`;
const filler = (bytes: number) => Buffer.alloc(bytes, 0x20);
/** A JSON object of exactly `bytes` bytes. */
const jsonOf = (bytes: number) => `{"x":"${'a'.repeat(bytes - 8)}"}`;
const deep = '['.repeat(4000) + ']'.repeat(4000);

/** Writes `total` bytes in 1 MiB pieces, each when the socket has room, until done or the socket is gone. */
function stream(socket: Socket, total: number): void {
  let left = total;
  const piece = filler(1024 * 1024);
  const more = () => {
    while (left > 0 && !socket.destroyed) {
      const size = Math.min(left, piece.length);
      left -= size;
      if (!socket.write(piece.subarray(0, size))) return void socket.once('drain', more);
    }
  };
  more();
}

// What an attacker or a broken client sends; `status` is the answer expected (null: none before the hold ends).
const HOSTILE: { name: string; head: string; send: (socket: Socket) => void; status: number | null }[] = [
  {
    name: 'a 20 KB analytics event (over its 4 KB limit, refused from its length)',
    head: json('/api/v1/analytics/events', 20_000),
    send: (s) => s.write(filler(20_000)),
    status: 413,
  },
  {
    name: '17 KB of plain text to the sign-up',
    head: json('/api/v1/accounts', 17_000, 'POST', 'text/plain'),
    send: (s) => s.write(filler(17_000)),
    status: 415,
  },
  {
    name: '17 KB to a route that does not exist',
    head: json('/api/v1/nowhere', 17_000),
    send: (s) => s.write(jsonOf(17_000)),
    status: 404,
  },
  {
    name: '17 KB to a route that needs a token, without one',
    head: json('/api/v1/brainwaves', 17_000),
    send: (s) => s.write(jsonOf(17_000)),
    status: 401,
  },
  {
    name: 'a 17 KB body on the health check, which reads none',
    head: json('/api/v1/health', 17_000, 'GET'),
    send: (s) => s.write(jsonOf(17_000)),
    status: 200,
  },
  {
    name: '60 MB to the sign-in (refused from its length while it is still being sent)',
    head: json('/api/v1/accounts/sign-in', 60 * 1024 * 1024),
    send: (s) => stream(s, 60 * 1024 * 1024),
    status: 413,
  },
  {
    name: 'a 120 MB raw EEG upload without a token, of which 2 MB are sent',
    head: json('/api/v1/brainwaves/abc/raw', 120 * 1024 * 1024, 'PUT', 'text/plain'),
    send: (s) => stream(s, 2 * 1024 * 1024),
    status: 401,
  },
  {
    name: 'JSON nested 4,000 deep to the sign-in',
    head: json('/api/v1/accounts/sign-in', deep.length),
    send: (s) => s.write(deep),
    status: 400,
  },
  {
    name: 'a sign-in body that stops half-way and is held open',
    head: json('/api/v1/accounts/sign-in', 17_000),
    send: (s) => s.write('{"email":"a@b.c","password":"'),
    status: 408,
  },
  {
    name: 'a sign-in body sent a byte every half second',
    head: json('/api/v1/accounts/sign-in', 200),
    send: (s) => {
      const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write(' ')), 500);
      s.on('close', () => clearInterval(drip));
    },
    status: 408,
  },
  {
    name: 'a chunked body that never ends, to an unknown route',
    head: 'POST /api/v1/nowhere HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    send: (s) => s.write('400\r\n' + ' '.repeat(0x400) + '\r\n'),
    status: 408,
  },
];

describe('hostile requests against the server as its own process', () => {
  const servers: { engine: string; server: ServerProcess }[] = [];
  const dropStores: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    const store = await freshDatabase('postgres');
    await store.database.close();
    dropStores.push(() => store.drop());
    const common = { APP_DIST: tempDir(), LOG_LEVEL: 'warn', LOG_FORMAT: 'json' };
    const [sqlite, postgres] = await Promise.all([
      startServerProcess({ ...common, DATA_DIR: tempDir() }),
      startServerProcess({ ...common, DATA_DIR: tempDir(), DATABASE_URL: store.url, WORKERS: '1' }),
    ]);
    servers.push({ engine: 'sqlite', server: sqlite }, { engine: 'postgres', server: postgres });
  });
  afterAll(async () => {
    for (const { server } of servers) await server.stop();
    for (const drop of dropStores) await drop();
  });

  it(
    'answers each as expected on both engines and is still serving after the body pace has run out twice, without the process guard',
    { timeout: 120_000 },
    async () => {
      // All at once, so one wait covers every case: the health checks come two pace windows after them.
      const holdMs = 2 * PACE_WINDOW_MS + 2000;
      const sentAt = Date.now();
      const results = await Promise.all(
        servers.flatMap(({ engine, server }) => {
          const port = Number(new URL(server.baseUrl).port);
          return HOSTILE.map(async (c) => ({
            what: `${engine}: ${c.name}`,
            status: (await exchange(port, c.head, c.send, holdMs)).status,
            expected: c.status,
          }));
        }),
      );
      for (const result of results) expect(result.status, result.what).toBe(result.expected);
      // Past the windows in which an unread body's timer would have fired.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, sentAt + holdMs - Date.now())));
      for (const { engine, server } of servers) {
        expect(server.child.exitCode, `${engine} still running`).toBeNull();
        const health = await fetch(`${server.baseUrl}/api/v1/health`);
        expect(health.status, `${engine} health`).toBe(200);
        // Every error was handled where it arose; the last line of defence had nothing to do.
        expect(server.output(), engine).not.toContain(GUARD_LINE);
        expect(server.output(), engine).not.toMatch(/"level":(50|60)/);
      }
    },
  );
});

describe('the process guard', () => {
  it('logs a stray stream error and keeps the process going, but ends it for a fault of ours', async () => {
    const script = `
      import { Readable } from 'node:stream';
      import { installProcessGuard } from './src/process_guard.ts';
      const log = { error: (_o, m) => console.log('ERROR ' + m), fatal: (_o, m) => console.log('FATAL ' + m) };
      installProcessGuard(log);
      const stray = new Readable({ read() {} });
      stray.destroy(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }));
      setTimeout(() => {
        console.log('still serving');
        setTimeout(() => { throw new TypeError('a fault of ours'); }, 10);
      }, 50);
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: join(import.meta.dirname, '..'),
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(out).toContain(`ERROR A stray stream error ${GUARD_LINE}; the server keeps running`);
    expect(out.indexOf('still serving')).toBeGreaterThan(out.indexOf('ERROR'));
    expect(out).toContain('FATAL An unexpected error ended the server');
    expect(code).toBe(1);
  });
});
