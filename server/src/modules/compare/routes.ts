/*
 * Compares a signed-in user's session with the one named by `with`, or with the previous one of
 * the same guide when absent.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { CompareService } from './service';

export function registerCompareRoutes(app: FastifyInstance, compare: CompareService): void {
  addRoute(app, routes.compareSessions, async (request) =>
    compare.compare(signedIn(request).uid, request.params.id, request.query.with),
  );
}
