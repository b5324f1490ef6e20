import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { openDatabase, type Database, type Engine } from '../src/db/database';
import { samplesFrom } from '../src/modules/sessions/sample_column';
import { engines, freshDatabase, newSession, sample, tempDir } from './helpers';

const SERVER_DIR = join(import.meta.dirname, '..');

interface Server {
  child: ChildProcess;
  port: number;
  exited: Promise<void>;
}

/** The real server in a process of its own, on a port it picks; resolves once it prints its address. */
function startServer(env: Record<string, string>): Promise<Server> {
  // Node itself, not the tsx wrapper, so the kill reaches the server's own process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', APP_DIST: tempDir(), ...env },
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let text = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${text}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ child, port: Number(match[1]), exited });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    void exited.then(() => reject(new Error(`the server stopped before it started:\n${text}`)));
  });
}

const running: Server[] = [];
const afterwards: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  for (const cleanUp of afterwards.splice(0)) await cleanUp();
});

async function post(port: number, path: string, body: unknown, token?: string) {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json().catch(() => null)) as { id?: string } | null,
  };
}

/** What is wrong with the store: SQLite's own check of its file, and sessions stored without their samples. */
async function problems(database: Database): Promise<string[]> {
  const found: string[] = [];
  if (database.engine === 'sqlite') {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(database.db);
    for (const row of rows) if (row.integrity_check !== 'ok') found.push(row.integrity_check);
  }
  const torn = await database.db
    .selectFrom('brainwaves')
    .leftJoin('session_samples', 'session_samples.brainwave_id', 'brainwaves.id')
    .select('brainwaves.id')
    .where('session_samples.brainwave_id', 'is', null)
    .execute();
  for (const row of torn) found.push(`session ${row.id} has no samples`);
  return found;
}

describe.each(engines)('a kill -9 during uploads on %s', (engine: Engine) => {
  it(
    'loses no acknowledged session, leaves the store sound, and the server starts again on it',
    { timeout: 120_000 },
    async () => {
      const dataDir = tempDir();
      const store = engine === 'postgres' ? await freshDatabase('postgres') : null;
      if (store) {
        await store.database.close();
        afterwards.push(() => store.drop());
      }
      const env = { DATA_DIR: dataDir, ...(store ? { DATABASE_URL: store.url } : {}) };
      const server = await startServer(env);
      running.push(server);

      const account = await post(server.port, routes.createAccount.path, {
        email: 'crash@example.com',
        password: 'secret-password',
      });
      const { token } = account.body as unknown as { token: string };
      const acknowledged: string[] = [];
      let killed = false;
      // Several uploads at a time, each with a few minutes of samples, until the process is killed mid-way.
      const uploader = async () => {
        while (!killed) {
          const session = newSession({ brainwaves: Array.from({ length: 600 }, (_, i) => sample(i % 90)) });
          try {
            const answer = await post(server.port, routes.addSession.path, session, token);
            if (answer.status === 201 && answer.body?.id) acknowledged.push(answer.body.id);
          } catch {
            return; // the connection died with the process
          }
        }
      };
      const uploads = Array.from({ length: 6 }, uploader);
      while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 10));
      server.child.kill('SIGKILL');
      killed = true;
      await server.exited;
      await Promise.all(uploads);

      const database = store
        ? store.database
        : openDatabase({ engine: 'sqlite', file: join(dataDir, 'mindaro.db') });
      try {
        expect(await problems(database)).toEqual([]);
        const stored = await database.db
          .selectFrom('brainwaves')
          .innerJoin('session_samples', 'session_samples.brainwave_id', 'brainwaves.id')
          .select(['brainwaves.id', 'session_samples.brainwaves', 'session_samples.packed'])
          .execute();
        const ids = new Set(stored.map((r) => r.id));
        expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
        // Each stored session is whole: its samples parse and are all there.
        for (const row of stored) expect(samplesFrom(row)).toHaveLength(600);
      } finally {
        if (!store) await database.close();
      }

      const again = await startServer(env);
      running.push(again);
      const list = await fetch(`http://127.0.0.1:${again.port}${routes.listSessions.path}?limit=100`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(list.status).toBe(200);
      const { items } = (await list.json()) as { items: { id: string }[] };
      expect(items.length).toBeGreaterThanOrEqual(acknowledged.length);
    },
  );
});
