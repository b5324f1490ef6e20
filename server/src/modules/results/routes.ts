/*
 * Exposes adding and listing results over HTTP, taking the user from the signed-in request and
 * never from the body or query. Adding answers 201 with the new id.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { ResultService } from './service';

export function registerResultRoutes(app: FastifyInstance, results: ResultService): void {
  addRoute(app, routes.addResult, async (request, reply) => {
    reply.code(201);
    return { id: await results.add(signedIn(request).uid, request.body) };
  });
  addRoute(app, routes.listResults, async (request) => ({
    items: await results.list(signedIn(request).uid, request.query.brainwaveID),
  }));
}
