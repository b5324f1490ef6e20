import type { FastifyInstance } from 'fastify';

/**
 * What the app's page may load: its own scripts only (no inline script, no eval), styles of its own plus
 * inline ones (the page's first paint and the charts set them), pictures and sound from here or from
 * content given as https addresses, connections to this server only, and no framing by any other page.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A year; sent only over TLS, where a browser takes it as a promise to keep using HTTPS here. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/**
 * The headers every answer carries unless its route set its own (the reset page has a stricter policy):
 * the policy above, no referrer (reset links carry a token), no type sniffing, no framing, and under TLS
 * the transport promise.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: { tls: boolean }): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const defaults: Record<string, string> = {
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      ...(options.tls ? { 'strict-transport-security': STRICT_TRANSPORT_SECURITY } : {}),
    };
    for (const [name, value] of Object.entries(defaults))
      if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}
