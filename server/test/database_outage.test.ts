import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { buildApp } from '../src/app';
import { openDatabase, pgPoolFor, type Database } from '../src/db/database';
import { call, LogCapture, newSession, sample, signUp, testConfig } from './helpers';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster';

/**
 * PostgreSQL going away under load: its connections ended by an operator, then the whole database
 * restarted (a cluster of this suite's own, so the other suites' database stays up). The server must keep
 * running, answer what it cannot do with 503 and Retry-After, serve again once the database is back, and
 * lose no session it acknowledged.
 */
describe('PostgreSQL lost under load', () => {
  let cluster: PostgresCluster;
  let database: Database;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    database = openDatabase({ engine: 'postgres', url: cluster.url });
  });
  afterAll(async () => {
    await database?.close();
    cluster?.stop();
  });

  it(
    'keeps serving through ended connections and a restart, with 503 meanwhile and nothing acknowledged lost',
    { timeout: 120_000 },
    async () => {
      const logs = new LogCapture();
      const app = await buildApp({ config: testConfig({ logLevel: 'warn' }), database, logStream: logs });
      try {
        const { token } = await signUp(app);
        const acknowledged = new Map<string, string>();
        const statuses = new Map<number, number>();
        const refusals: { status: number; retryAfter?: string; code?: string }[] = [];
        let stopping = false;
        // Each uploader sends its session until the server takes it, as the app's outbox does.
        const uploader = async () => {
          while (!stopping) {
            const session = newSession({ brainwaves: Array.from({ length: 120 }, (_, i) => sample(i % 90)) });
            for (;;) {
              const answer = await call(app, routes.addSession, { token, body: session });
              statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
              if (answer.statusCode === 200 || answer.statusCode === 201) {
                acknowledged.set(session.idempotencyKey, answer.json().id);
                break;
              }
              refusals.push({
                status: answer.statusCode,
                retryAfter: answer.headers['retry-after'] as string | undefined,
                code: answer.json().code,
              });
              await new Promise((resolve) => setTimeout(resolve, 20));
            }
          }
        };
        const acknowledgedReaches = async (count: number) => {
          const end = Date.now() + 60_000;
          while (acknowledged.size < count) {
            if (Date.now() > end) throw new Error(`only ${acknowledged.size} sessions acknowledged`);
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        };
        const uploads = Array.from({ length: 6 }, uploader);

        await acknowledgedReaches(20);
        // An operator ends every connection of the server (idle ones and ones in the middle of a query).
        const admin = pgPoolFor(cluster.url, 1);
        admin.on('error', () => undefined);
        for (let round = 0; round < 3; round++) {
          await admin.query(
            'select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = $1',
            ['client backend'],
          );
          await acknowledgedReaches(acknowledged.size + 5);
        }
        await admin.end();

        // The database restarts: every connection is gone and new ones are refused until it is back.
        cluster.restart();
        await acknowledgedReaches(acknowledged.size + 20);
        stopping = true;
        await Promise.all(uploads);

        expect((await call(app, routes.health)).statusCode).toBe(200);
        // Every refusal was a 503 the client may retry, with the time to wait.
        expect(refusals.length).toBeGreaterThan(0);
        for (const refusal of refusals)
          expect(refusal).toEqual({
            status: 503,
            retryAfter: expect.stringMatching(/^\d+$/),
            code: 'database-unavailable',
          });
        expect([...statuses.keys()].sort()).toEqual([201, 503]);
        // Nothing acknowledged is missing, and no session was stored twice.
        const stored = await database.db.selectFrom('brainwaves').select(['id', 'idempotency_key']).execute();
        const byKey = new Map(stored.map((row) => [row.idempotency_key, row.id]));
        for (const [key, id] of acknowledged) expect(byKey.get(key), key).toBe(id);
        expect(stored).toHaveLength(byKey.size);
        expect(logs.text).toContain('A database connection was lost');
        expect(logs.text).not.toMatch(/"level":50/);
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from session_samples`.execute(
          database.db,
        );
        expect(rows[0].n).toBeGreaterThanOrEqual(acknowledged.size);
      } finally {
        await app.close();
      }
    },
  );
});
