import type { FastifyInstance } from 'fastify';
import { HttpProblem } from '../http/problem';

const METHODS = 'GET, POST, PUT, PATCH, DELETE';
const HEADERS = 'authorization, content-type';
// Answer headers a phone build's script may read: how long to wait after a 429 or 503, and a download's name.
const EXPOSED = 'Retry-After, Content-Disposition';
// Preflight answers may be kept this long (seconds), so a phone does not ask before every call.
const MAX_AGE = '600';

/** The Vary header's value with `name` added once (names compared without regard to case). */
function withVary(current: unknown, name: string): string {
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  if (names.some((part) => part === '*' || part.toLowerCase() === name.toLowerCase()))
    return names.join(', ');
  return [...names, name].join(', ');
}

/**
 * Cross-origin answers for the app's phone builds: their web views call the API from an origin of their
 * own ("https://localhost", "capacitor://localhost"). Only the configured origins get them; a preflight
 * from any other origin is refused, and its actual requests get no permission for the browser to read.
 * Every API answer varies by Origin, so a cache never hands one origin's answer to another.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins.map((origin) => origin.toLowerCase()));
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    const permitted = origin !== undefined && allowed.has(origin.toLowerCase());
    reply.header('vary', 'Origin');
    if (permitted) {
      reply.header('access-control-allow-origin', origin);
      if (!preflight) reply.header('access-control-expose-headers', EXPOSED);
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
  // Again at the end, for a route that set Vary itself (the raw EEG download): its names and Origin.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('vary', withVary(reply.getHeader('vary'), 'Origin'));
    return payload;
  });
}
