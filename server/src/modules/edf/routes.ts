import type { FastifyInstance } from 'fastify';
import { routes, SESSION_EDF_TYPE, sessionEdfName } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { EdfService } from './service';

export function registerEdfRoutes(app: FastifyInstance, edf: EdfService): void {
  addRoute(app, routes.exportSessionEdf, async (request, reply) => {
    // A client gone while the file is being prepared stops its writing; once it streams, the stream's end does.
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort(new Error('The client went away.'));
    };
    reply.raw.once('close', onClose);
    try {
      const file = await edf.export(
        signedIn(request).uid,
        request.params.id,
        request.query.utcOffset ?? 0,
        gone.signal,
      );
      return reply
        .header('content-type', SESSION_EDF_TYPE)
        .header(
          'content-disposition',
          `attachment; filename="${sessionEdfName(request.params.id, new Date(file.startMs))}"`,
        )
        .header('cache-control', 'private, no-store')
        .send(file.chunks);
    } finally {
      reply.raw.off('close', onClose);
    }
  });
}
