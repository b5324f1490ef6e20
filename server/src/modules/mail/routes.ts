/*
 * Exposes the mail service's export over HTTP for the signed-in account.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { MailService } from './service';

export function registerMailRoutes(app: FastifyInstance, mail: MailService): void {
  addRoute(app, routes.sendMail, async (request, reply) => {
    const result = await mail.sendExport(signedIn(request), request.body);
    // Accepted, not delivered: the service has only queued the mail by now.
    reply.code(202);
    return result;
  });
}
