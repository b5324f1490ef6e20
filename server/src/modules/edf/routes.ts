import type { FastifyInstance } from 'fastify';
import { routes, SESSION_EDF_TYPE, sessionEdfName } from '@mindaro/contract';
import { HttpProblem } from '../../http/problem';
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
      let file;
      try {
        file = await edf.export(
          signedIn(request).uid,
          request.params.id,
          request.query.utcOffset ?? 0,
          gone.signal,
        );
      } catch (error) {
        if (gone.signal.aborted) {
          // Nobody is there to answer; the access log says so (499: the client closed the request).
          request.log.info('The client went away while its EDF+ file was being written');
          return reply.code(499).send();
        }
        // A writer thread that failed: the client is told plainly, the log keeps what happened.
        if (error instanceof HttpProblem && error.status >= 500)
          request.log.error({ err: error }, 'The EDF+ file could not be written');
        throw error;
      }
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
