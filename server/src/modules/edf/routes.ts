import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { routes, SESSION_EDF_TYPE, sessionEdfName } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { EdfService } from './service';

export function registerEdfRoutes(app: FastifyInstance, edf: EdfService): void {
  addRoute(app, routes.exportSessionEdf, async (request, reply) => {
    const file = await edf.export(signedIn(request).uid, request.params.id, request.query.utcOffset ?? 0);
    return reply
      .header('content-type', SESSION_EDF_TYPE)
      .header(
        'content-disposition',
        `attachment; filename="${sessionEdfName(request.params.id, new Date(file.startMs))}"`,
      )
      .header('cache-control', 'private, no-store')
      .send(Readable.from(file.chunks, { objectMode: false }));
  });
}
