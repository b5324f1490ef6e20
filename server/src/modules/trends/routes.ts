/*
 * Connects the session trends endpoint to the trends service, passing the signed-in user's uid and
 * the query's edges as unparsed text.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { TrendsService } from './service';

export function registerTrendsRoutes(app: FastifyInstance, trends: TrendsService): void {
  addRoute(app, routes.sessionTrends, async (request) =>
    trends.trends(signedIn(request).uid, request.query.edges),
  );
}
