import type { FastifyInstance } from 'fastify';
import { MILESTONES_EVENT, routes } from '@mindaro/contract';
import type { ServerConfig } from '../../config';
import { addRoute } from '../../http/routing';
import type { LiveStreams } from '../../plugins/live_streams';
import { signedIn } from '../accounts/routes';
import { originOf } from '../content/routes';
import type { MilestoneService } from './service';

// A comment line now and then keeps proxies and phones from closing an idle stream.
const HEARTBEAT_MS = 25_000;

export function registerMilestoneRoutes(
  app: FastifyInstance,
  milestones: MilestoneService,
  config: ServerConfig,
  streams: LiveStreams,
): void {
  // Open streams would hold the server up; end them when it shuts down.
  app.addHook('preClose', async () => streams.endAll());

  addRoute(app, routes.listMilestones, async (request) => ({
    items: await milestones.list(request.query.order ?? 'store', originOf(request, config)),
  }));

  addRoute(app, routes.liveMilestones, async (request, reply) => {
    const order = request.query.order ?? 'store';
    const origin = originOf(request, config);
    const { uid, tokenHash } = signedIn(request);
    // The first list is read before the stream opens, so a failing store still answers a problem.
    await milestones.list(order, origin);
    reply.hijack();
    const raw = reply.raw;
    // The headers set so far (cross-origin permission, security headers) go out with the stream's own.
    raw.writeHead(200, {
      ...Object.fromEntries(Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined)),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write('retry: 3000\n\n');
    const stop = milestones.watch(
      order,
      origin,
      (items) => raw.write(`event: ${MILESTONES_EVENT}\ndata: ${JSON.stringify({ items })}\n\n`),
      (error) =>
        request.log.error({ reason: String(error) }, 'Could not read the milestones for a live stream'),
    );
    const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), HEARTBEAT_MS);
    let forget = () => {};
    const end = () => {
      clearInterval(heartbeat);
      stop();
      forget();
      if (!raw.writableEnded) raw.end();
    };
    forget = streams.add(uid, tokenHash, end);
    raw.on('close', end);
    // A client that left while the first list was read has already closed, and 'close' does not come again.
    if (raw.destroyed) end();
  });
}
