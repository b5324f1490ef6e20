import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routes } from '@mindaro/contract';
import type { ServerConfig } from '../../config';
import { fromInstant } from '../../db/values';
import { badRequest } from '../../http/problem';
import { addRoute } from '../../http/routing';
import type { ContentService } from './service';

/**
 * The origin for URLs in answers: the configured public URL when one was set, otherwise the address the
 * client called (so a phone on the local network gets URLs it can reach).
 */
export function originOf(request: FastifyRequest, config: ServerConfig): string {
  return config.publicUrlExplicit ? config.publicUrl : `${request.protocol}://${request.host}`;
}

export function registerContentRoutes(
  app: FastifyInstance,
  content: ContentService,
  config: ServerConfig,
): void {
  addRoute(app, routes.listMeditationSessions, async (request) => ({
    items: await content.meditationSessions(originOf(request, config)),
  }));
  addRoute(app, routes.listNewsArticles, async () => ({ items: await content.newsArticles() }));
  addRoute(app, routes.listChallenges, async (request) => {
    const from = fromInstant(request.query.from);
    const to = fromInstant(request.query.to);
    if (from > to)
      throw badRequest('The challenge window must not end before it starts ("from" after "to").');
    return { items: await content.challenges(from, to, originOf(request, config)) };
  });
}
