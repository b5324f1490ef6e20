import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Hashed bundles are named by their content, so a browser may keep them for a year without asking again. */
export const immutableCaching = 'public, max-age=31536000, immutable';

/**
 * The cache rule of one file of the app's build: the page and the service worker are always checked with the
 * server (they name the bundles of the current release), the hashed bundles never, the artwork as usual.
 */
export function cacheControlFor(appDist: string, path: string): string | null {
  const file = relative(appDist, path)
    .split(sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  if (file.startsWith('bundle/')) return immutableCaching;
  if (file.endsWith('.html') || basename(file) === 'sw.js') return 'no-cache';
  return null;
}

/**
 * Serves the built app: the Brotli or gzip copy the build wrote beside a file when the browser accepts it,
 * with the cache rule above. Without a build, "/" says how to make one.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDist: string,
  setHeaders: (reply: FastifyReply) => void,
): Promise<void> {
  if (!existsSync(join(appDist, 'index.html'))) {
    app.log.warn({ folder: appDist }, 'The app is not built; / shows how to build it');
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>MINDARO</title><p>The app is not built yet. Run <code>npm start</code> at the top of the project, which builds it first.</p>',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    setHeaders: (reply, path) => {
      setHeaders(reply);
      const cacheControl = cacheControlFor(appDist, path);
      if (cacheControl) reply.header('cache-control', cacheControl);
    },
  });
}
