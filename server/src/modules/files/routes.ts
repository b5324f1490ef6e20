import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import type { ServerConfig } from '../../config';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import { originOf } from '../content/routes';
import type { FileService } from './service';

/** Upload (under the API, signed in). */
export function registerFileUploadRoutes(
  app: FastifyInstance,
  files: FileService,
  config: ServerConfig,
): void {
  // Pictures arrive as raw bytes; their type is read from the bytes, not from this header.
  const keepBytes = (
    _request: unknown,
    body: Buffer | string,
    done: (error: null, body: Buffer | string) => void,
  ) => done(null, body);
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, keepBytes);
  app.addContentTypeParser(/^image\/[\w.+-]+$/, { parseAs: 'buffer' }, keepBytes);
  addRoute(app, routes.uploadImage, async (request, reply) => {
    reply.code(201);
    return files.uploadImage(signedIn(request).uid, request.body, originOf(request, config));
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
