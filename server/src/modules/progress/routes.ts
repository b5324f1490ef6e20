/*
 * Registers the routes that add, list and update challenge progress. The user id is taken from the
 * signed-in account, not from the body or the path.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { ProgressService } from './service';

export function registerProgressRoutes(app: FastifyInstance, progress: ProgressService): void {
  addRoute(app, routes.addChallengeProgress, async (request, reply) => {
    reply.code(201);
    return { id: await progress.add(signedIn(request).uid, request.body) };
  });
  addRoute(app, routes.listChallengeProgress, async (request) => ({
    items: await progress.list(signedIn(request).uid),
  }));
  // The service matches the path's id together with the uid, so someone else's id ends as not
  // found.
  addRoute(app, routes.updateChallengeProgress, async (request) =>
    progress.update(signedIn(request).uid, request.params.id, request.body),
  );
}
