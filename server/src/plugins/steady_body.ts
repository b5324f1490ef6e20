import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpProblem } from '../http/problem';

export interface BodyPace {
  /** Bytes that must arrive in every window while a body is being sent. */
  minBytes: number;
  windowMs: number;
}

/** Passes a request body on and fails it when a window goes by with fewer bytes than the pace asks. */
class SteadyBody extends Transform {
  receivedEncodedLength = 0;
  private inWindow = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(pace: BodyPace) {
    super();
    this.timer = setInterval(() => {
      if (this.inWindow < pace.minBytes) {
        this.destroy(
          new HttpProblem(
            408,
            'request-timeout',
            `The request body arrived too slowly (under ${pace.minBytes} bytes in ${pace.windowMs / 1000} s); send it again.`,
            { connection: 'close' },
          ),
        );
      }
      this.inWindow = 0;
    }, pace.windowMs);
    this.timer.unref();
  }

  override _transform(chunk: Buffer, _encoding: string, done: TransformCallback): void {
    this.inWindow += chunk.length;
    this.receivedEncodedLength += chunk.length;
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    clearInterval(this.timer);
    done();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    clearInterval(this.timer);
    done(error);
  }
}

/**
 * A client that trickles a body (a byte every few seconds) would hold its connection and a handler for
 * as long as it likes; every body must keep a small pace instead. Long uploads at any real speed pass.
 *
 * Many bodies are never read: the answer (413 from the length, 415, 404, 401) comes first. The pace stream
 * of such a body is ended with the exchange, and its error always has a listener, so an unread body can
 * neither keep a timer alive nor end the process.
 */
export function requireSteadyBodies(app: FastifyInstance, pace: BodyPace): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length'] ?? 0) > 0;
    if (!hasBody) return payload;
    const steady = new SteadyBody(pace);
    // A reader (the body parser, an upload) gets the error itself; this one only keeps it from being stray.
    steady.on('error', (error) => request.log.debug({ reason: error.message }, 'Request body ended early'));
    // Not a pipeline: failing the body must leave the socket open for the 408 answer (sent with close).
    const source = payload as Readable;
    source.on('error', (error) => steady.destroy(error));
    steady.on('close', () => source.unpipe(steady));
    source.pipe(steady);
    // Answered or cut off: the body is no longer wanted, read or not.
    reply.raw.once('close', () => steady.destroy());
    return steady;
  });
}
