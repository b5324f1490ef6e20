/*
 * Serves a signed-in user's own data, as a zip streamed while it is being read and as an account
 * deletion that takes the password again.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { routes, USER_DATA_ARCHIVE_TYPE, userDataArchiveName } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { UserDataService } from './service';

export function registerUserDataRoutes(
  app: FastifyInstance,
  userData: UserDataService,
  now: () => number,
): void {
  addRoute(app, routes.downloadUserData, async (request, reply) => {
    // A refused attempt throws here, before any header is set; once chunks flow, a failure can no
    // longer change the status.
    const archive = await userData.archive(signedIn(request).uid);
    return reply
      .header('content-type', USER_DATA_ARCHIVE_TYPE)
      .header('content-disposition', `attachment; filename="${userDataArchiveName(new Date(now()))}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(archive, { objectMode: false }));
  });
  addRoute(app, routes.deleteAccount, async (request, reply) => {
    await userData.deleteAccount(signedIn(request).uid, request.body.password);
    return reply.code(204).send();
  });
}
