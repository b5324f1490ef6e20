/*
 * Registers the routes that add, list and update questionnaires, each acting for the uid of the
 * signed-in account. Adding answers 201 with just the new id, while listing wraps its result in an
 * items object.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { QuestionnaireService } from './service';

export function registerQuestionnaireRoutes(
  app: FastifyInstance,
  questionnaires: QuestionnaireService,
): void {
  addRoute(app, routes.addQuestionnaire, async (request, reply) => {
    reply.code(201);
    return { id: await questionnaires.add(signedIn(request).uid, request.body) };
  });
  addRoute(app, routes.listQuestionnaires, async (request) => ({
    items: await questionnaires.list(signedIn(request).uid),
  }));
  addRoute(app, routes.updateQuestionnaire, async (request) =>
    questionnaires.update(signedIn(request).uid, request.params.id, request.body),
  );
}
