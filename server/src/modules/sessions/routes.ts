/*
 * Connects the HTTP routes to SessionService and holds no session logic of its own. Each handler
 * takes the user id from signedIn and passes it first to the service, which limits its look-ups to
 * that user. Handlers pick the status code and wrap lists in an object, while a thrown error such
 * as notFound passes through uncaught.
 */
import type { FastifyInstance } from 'fastify';
import { routes, type ActivitySegments } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { SessionService } from './service';

export function registerSessionRoutes(app: FastifyInstance, sessions: SessionService): void {
  addRoute(app, routes.addSession, async (request, reply) => {
    const { id, created } = await sessions.add(signedIn(request).uid, request.body);
    // A repeated idempotency key answers 200 with the id of the session already stored, so a
    // retried upload makes no second one.
    reply.code(created ? 201 : 200);
    return { id };
  });
  addRoute(app, routes.listSessions, async (request) => ({
    items: await sessions.list(signedIn(request).uid, request.query),
  }));
  // A user without sessions gets a null session here, not an error.
  addRoute(app, routes.latestSession, async (request) => ({
    session: await sessions.latest(signedIn(request).uid),
  }));
  addRoute(app, routes.sessionTotals, async (request) =>
    sessions.totals(signedIn(request).uid, request.query.edges),
  );
  addRoute(app, routes.sessionSummary, async (request) =>
    sessions.summary(signedIn(request).uid, request.params.id),
  );
  addRoute(app, routes.sessionSeries, async (request) =>
    sessions.series(signedIn(request).uid, request.params.id, request.query.points),
  );
  addRoute(app, routes.getSession, async (request) => sessions.get(signedIn(request).uid, request.params.id));
  addRoute(app, routes.updateSession, async (request, reply) => {
    await sessions.setMeditationAverage(
      signedIn(request).uid,
      request.params.id,
      request.body.meditationAverage,
    );
    return reply.code(204).send();
  });
  addRoute(app, routes.addActivities, async (request, reply) => {
    const { id, created } = await sessions.addActivities(
      signedIn(request).uid,
      request.params.id,
      request.body,
    );
    // 200 means the session already had its activities document, which was updated under the same
    // id.
    reply.code(created ? 201 : 200);
    return { id };
  });
  addRoute(app, routes.listActivities, async (request) => ({
    items: await sessions.listActivities(signedIn(request).uid, request.params.id),
  }));
  addRoute(app, routes.updateActivities, async (request, reply) => {
    // The cast checks nothing at run time; the service picks out keys of the form "activity 3" and
    // skips others.
    await sessions.updateActivities(
      signedIn(request).uid,
      request.params.id,
      request.params.activitiesId,
      request.body as Partial<ActivitySegments>,
    );
    return reply.code(204).send();
  });
}
