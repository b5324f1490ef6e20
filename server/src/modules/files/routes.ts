import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import type { ServerConfig } from '../../config';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import { originOf } from '../content/routes';
import type { FileService } from './service';

/** Upload (under the API, signed in), in a scope of its own: here the body is a stream. */
export async function registerFileUploadRoutes(
  app: FastifyInstance,
  files: FileService,
  config: ServerConfig,
): Promise<void> {
  await app.register(async (scope) => {
    // Pictures arrive as raw bytes, read as they come; their type is read from the bytes, not this header.
    scope.removeContentTypeParser('application/json');
    const asStream = (_request: unknown, payload: Readable, done: (error: null, body: Readable) => void) =>
      done(null, payload);
    scope.addContentTypeParser('application/octet-stream', asStream);
    scope.addContentTypeParser(/^image\/[\w.+-]+$/, asStream);
    addRoute(scope, routes.uploadImage, async (request, reply) => {
      const length = request.headers['content-length'];
      const upload = await files.uploadImage(
        signedIn(request).uid,
        request.body as Readable,
        length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined,
        originOf(request, config),
      );
      reply.code(201);
      return upload;
    });
  });
}

/** Download by URL with its token (an <img> cannot send a bearer token). */
export function registerFileDownloadRoutes(app: FastifyInstance, files: FileService): void {
  addRoute(app, routes.downloadImage, async (request, reply) => {
    const image = await files.downloadImage(request.params.name, request.query.token);
    return reply
      .header('content-type', image.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('content-length', String(image.size))
      .send(image.stream);
  });
}
