/*
 * Connects the user routes of the contract to UserService. Each handler takes the user id from
 * signedIn(request) and not from the body, so a request acts on the caller's own document. Results
 * and errors of the service pass straight through to addRoute.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { UserService } from './service';

export function registerUserRoutes(app: FastifyInstance, users: UserService): void {
  addRoute(app, routes.getUser, async (request) => users.get(signedIn(request).uid));
  addRoute(app, routes.setUser, async (request) => users.set(signedIn(request).uid, request.body));
  addRoute(app, routes.updateUser, async (request) => users.update(signedIn(request).uid, request.body));
  addRoute(app, routes.addTotals, async (request) => users.addTotals(signedIn(request).uid, request.body));
  addRoute(app, routes.unlockSession, async (request) =>
    users.unlockSession(signedIn(request).uid, request.body.sessionID),
  );
  // addIds returns a bare array, so the handler wraps it under the field's name.
  addRoute(app, routes.addMilestones, async (request) => ({
    milestones: await users.addIds(signedIn(request).uid, 'milestones', request.body.ids),
  }));
  addRoute(app, routes.addChallenges, async (request) => ({
    challenges: await users.addIds(signedIn(request).uid, 'challenges', request.body.ids),
  }));
}
