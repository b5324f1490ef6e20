/*
 * Registers the health route, whose handler awaits a trivial query first, so a database failure
 * rejects the request instead of answering ok.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { routes } from '@mindaro/contract';
import type { Schema } from '../../db/schema';
import { addRoute } from '../../http/routing';

/** Answers 200 once the store answers a query. */
export function registerHealthRoutes(app: FastifyInstance, db: Kysely<Schema>): void {
  addRoute(app, routes.health, async () => {
    await sql`select 1`.execute(db);
    return { status: 'ok' as const };
  });
}
