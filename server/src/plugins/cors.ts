import type { FastifyInstance } from 'fastify';
import { HttpProblem } from '../http/problem';

const METHODS = 'GET, POST, PUT, PATCH, DELETE';
const HEADERS = 'authorization, content-type';
// Preflight answers may be kept this long (seconds), so a phone does not ask before every call.
const MAX_AGE = '600';

/**
 * Cross-origin answers for the app's phone builds: their web views call the API from an origin of their
 * own ("https://localhost", "capacitor://localhost"). Only the configured origins get them; a preflight
 * from any other origin is refused, and its actual requests get no permission for the browser to read.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins.map((origin) => origin.toLowerCase()));
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    const permitted = origin !== undefined && allowed.has(origin.toLowerCase());
    if (permitted) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    if (!preflight) return;
    if (!permitted)
      throw new HttpProblem(403, 'forbidden', `Calls from the origin "${origin ?? ''}" are not answered.`);
    reply
      .code(204)
      .header('access-control-allow-methods', METHODS)
      .header('access-control-allow-headers', HEADERS)
      .header('access-control-max-age', MAX_AGE)
      .send();
  });
}
