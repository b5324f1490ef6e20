/*
 * Answers 204 once the service has counted and stored the event; without an account the uid is
 * null and the address is counted.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import type { AnalyticsService } from './service';

export function registerAnalyticsRoutes(app: FastifyInstance, analytics: AnalyticsService): void {
  addRoute(app, routes.logEvent, async (request, reply) => {
    await analytics.log(request.account?.uid ?? null, request.ip, request.body);
    return reply.code(204).send();
  });
}
