/*
 * Connects the raw EEG upload and download routes to the service, passing bodies through as
 * streams in both directions. Content type parsers are changed inside a registered Fastify scope,
 * so the parent's parsers stay as they are. The signed-in uid goes with each call, and the service
 * decides on ownership.
 */
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { rawEegContentTypes, routes } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { RawEegService } from './service';

function acceptsGzip(header: string | undefined): boolean {
  // One accepted entry is enough, and a quality of zero refuses it: "gzip;q=0, br" gives false,
  // "br, gzip;q=0.5" gives true. A missing header counts as empty and gives false, so the client
  // gets plain text.
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (name === 'gzip' || name === 'x-gzip') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/** In a scope of their own: here the body is a stream, which the rest of the API never takes. */
export async function registerRawEegRoutes(app: FastifyInstance, rawEeg: RawEegService): Promise<void> {
  await app.register(async (scope) => {
    // Only the stream's own types: a JSON body here is refused with 415, not parsed.
    scope.removeContentTypeParser('application/json');
    for (const type of rawEegContentTypes) {
      // Fastify throws when a parser is added for a type that already has one, inherited ones
      // included.
      if (scope.hasContentTypeParser(type)) scope.removeContentTypeParser(type);
      // Hands over the payload unread, which is why the upload can treat request.body as a
      // Readable.
      scope.addContentTypeParser(type, (_request, payload, done) => done(null, payload));
    }
    addRoute(scope, routes.uploadRawEeg, async (request) =>
      rawEeg.upload(
        signedIn(request).uid,
        request.params.id,
        request.body as Readable,
        request.headers['content-encoding'],
      ),
    );
    addRoute(scope, routes.downloadRawEeg, async (request, reply) => {
      const download = await rawEeg.download(
        signedIn(request).uid,
        request.params.id,
        acceptsGzip(request.headers['accept-encoding']),
      );
      // Set only after the download has resolved, so a not-found problem does not carry them. The
      // body differs by Accept-Encoding, which vary tells caches.
      reply
        .header('content-type', 'text/plain; charset=utf-8')
        .header('cache-control', 'private, no-store')
        .header('vary', 'accept-encoding');
      if (download.encoding) reply.header('content-encoding', download.encoding);
      if (download.length !== null) reply.header('content-length', String(download.length));
      return reply.send(download.stream);
    });
  });
}
