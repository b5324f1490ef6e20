import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Database } from '../src/db/database';
import { userTables } from '../src/modules/user_data/tables';
import { engines, freshDatabase, newSession, sample, tempDir, uniqueEmail } from './helpers';
import { startServerProcess, type ServerProcess } from './server_process';
import { rowsMentioning } from './store_tables';

const PASSWORD = 'secret-password';
// Enough rows that removing them takes a while, so a kill can land inside the deletion.
const EVENTS = 150_000;
const SESSIONS = 20;
const RAW_FILES = 3;

async function api(
  server: ServerProcess,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
) {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return {
    status: response.status,
    json: (await response.text().then((t) => (t ? JSON.parse(t) : null))) as Record<string, unknown>,
  };
}

/** A large account: sessions with their samples and tasks through the API, many events straight into the store. */
async function largeAccount(server: ServerProcess, database: Database): Promise<string> {
  const created = await api(server, 'POST', '/api/v1/accounts', null, {
    email: uniqueEmail('large'),
    password: PASSWORD,
  });
  expect(created.status).toBe(201);
  const { uid, token } = created.json as { uid: string; token: string };
  const samples = Array.from({ length: 2000 }, (_, i) => sample(i % 90));
  for (let i = 0; i < SESSIONS; i++) {
    const session = await api(
      server,
      'POST',
      '/api/v1/brainwaves',
      token,
      newSession({ brainwaves: samples }),
    );
    expect(session.status).toBe(201);
    if (i < RAW_FILES) {
      const raw = await fetch(`${server.baseUrl}/api/v1/brainwaves/${String(session.json.id)}/raw`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
        body: Array.from({ length: 20_000 }, (_, n) => (n % 97) / 4).join(', '),
      });
      expect(raw.status).toBe(200);
    }
    await api(server, 'POST', `/api/v1/brainwaves/${String(session.json.id)}/activities`, token, {
      timeStamps: ['00:00:01', '00:00:02'],
      'activity 0': samples.slice(0, 200),
    });
  }
  await database.db.transaction().execute(async (trx) => {
    for (let start = 0; start < EVENTS; start += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => ({
        id: `ev${uid.slice(0, 8)}${start + i}`,
        userID: uid,
        name: 'Change Page',
        parameters: '{"page":"home"}',
        created_at: Date.now(),
      }));
      await trx.insertInto('analytics_events').values(rows).execute();
    }
  });
  return uid;
}

/** The user's stored raw EEG recordings: files under the data folder, or objects in PostgreSQL. */
async function rawFiles(dataDir: string, uid: string, database: Database): Promise<number> {
  if (database.engine === 'postgres') {
    const rows = await database.db
      .selectFrom('raw_eeg_objects')
      .select('id')
      .where('user_id', '=', uid)
      .where('complete', '=', 1)
      .execute();
    return rows.length;
  }
  const folder = join(dataDir, 'raw_eeg', uid);
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.txt.gz')).length : 0;
}

/** What the store holds of the user, without the deletion limiter's own count of attempts. */
async function holding(database: Database, uid: string) {
  const { user_action_counts: _attempts, ...rest } = await rowsMentioning(database, uid);
  // Rows tied to the user through a parent row (samples, tasks) hold no id of theirs; count them by the parent.
  const children: Record<string, number> = {};
  for (const table of userTables) {
    if (!('parent' in table.owner)) continue;
    const { column, parent, parentKey, parentOwner } = table.owner;
    const result = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table.table)}
      where ${sql.ref(column)} in (select ${sql.ref(parentKey)} from ${sql.table(parent)} where ${sql.ref(parentOwner)} = ${uid})`.execute(
      database.db,
    );
    const n = Number(result.rows[0].n);
    if (n > 0) children[table.table] = n;
  }
  return { ...rest, ...children };
}

describe.each(engines)('an account deletion killed with -9 on %s', (engine) => {
  const stores: (() => Promise<void>)[] = [];
  let server: ServerProcess | null = null;
  afterAll(async () => {
    await server?.killHard();
    for (const drop of stores) await drop();
  });

  it(
    'leaves the account whole or gone, never half, wherever the kill lands',
    { timeout: 240_000 },
    async () => {
      const dataDir = tempDir();
      // Info lines, so the test sees the deletion start.
      let env: Record<string, string> = { DATA_DIR: dataDir, LOG_LEVEL: 'info' };
      let database: Database;
      if (engine === 'postgres') {
        const store = await freshDatabase('postgres');
        stores.push(store.drop);
        database = store.database;
        env = { ...env, DATABASE_URL: store.url };
      } else {
        database = openDatabase({ engine: 'sqlite', file: join(dataDir, 'mindaro.db') });
        stores.push(() => database.close());
      }
      server = await startServerProcess(env);
      const uid = await largeAccount(server, database);
      const login = await api(server, 'POST', '/api/v1/accounts/sign-in', null, {
        email: (
          await database.db
            .selectFrom('accounts')
            .select('email')
            .where('id', '=', uid)
            .executeTakeFirstOrThrow()
        ).email,
        password: PASSWORD,
      });
      const token = login.json.token as string;
      const whole = await holding(database, uid);
      expect(whole).toMatchObject({
        analytics_events: EVENTS,
        brainwaves: SESSIONS,
        session_samples: SESSIONS,
      });

      const outcomes: string[] = [];
      // Kills later and later after the server says the deletion starts (its password checked): the first
      // land inside the deletion, the last after it. Each must find the account exactly as it was, or gone.
      for (let attempt = 0; ; attempt++) {
        const delay = attempt === 0 ? 0 : Math.round(2 * 1.6 ** attempt);
        await database.db.deleteFrom('user_action_counts').where('user_id', '=', uid).execute();
        const started = server.waitForOutput('Account deletion started');
        const answer = fetch(`${server.baseUrl}/api/v1/accounts/me`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ password: PASSWORD }),
        }).then(
          (r) => r.status,
          () => 'cut',
        );
        await started;
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        await server.killHard();
        const status = await answer;
        const now = await holding(database, uid);
        if (Object.keys(now).length === 0) {
          outcomes.push(`${delay} ms: gone (${status})`);
          break;
        }
        expect(now, `after a kill at ${delay} ms the account must be whole`).toEqual(whole);
        expect(await rawFiles(dataDir, uid, database)).toBe(RAW_FILES);
        expect(status, 'a deletion that answered must have happened').toBe('cut');
        outcomes.push(`${delay} ms: whole`);
        if (attempt >= 25) throw new Error(`The deletion never completed: ${outcomes.join(', ')}`);
        server = await startServerProcess(env);
      }
      expect(outcomes.length, outcomes.join(', ')).toBeGreaterThan(1);
      console.info(`Kills on ${engine}: ${outcomes.join(', ')}`);
      // After the restart the deleted account signs nobody in.
      server = await startServerProcess(env);
      expect((await api(server, 'GET', '/api/v1/users/me', token)).status).toBe(401);
      // Raw EEG files a kill left behind after the commit are gone once the server has started again.
      expect(await rawFiles(dataDir, uid, database)).toBe(0);
      await server.stop();
    },
  );
});
