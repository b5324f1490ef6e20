import type { FastifyBaseLogger } from 'fastify';
import { HttpProblem } from './http/problem';

// What a stream or socket reports when its other end went away or it was ended early: no fault of ours
// that a restart would mend, and nothing any request still waits for.
const STRAY_STREAM_CODES = new Set([
  'ECONNRESET',
  'EPIPE',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_WRITE_AFTER_END',
  'ERR_STREAM_PUSH_AFTER_EOF',
  'ERR_STREAM_UNABLE_TO_PIPE',
  'ERR_HTTP_REQUEST_TIMEOUT',
]);

/** True for the error of a stream or socket that ended badly (our own body errors included). */
export function isStrayStreamError(error: unknown): boolean {
  if (error instanceof HttpProblem) return true;
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && STRAY_STREAM_CODES.has(code)) || (error as Error).message === 'aborted';
}

/**
 * The last line of defence: an error nobody listened for. A stray stream error is logged and the server
 * keeps serving; anything else is a fault in our code that may have left state half-changed, so it is
 * logged and the process ends (its supervisor starts a fresh one). Every stream the server makes has its
 * own listener, so this guard should never have anything to do.
 */
export function installProcessGuard(
  log: FastifyBaseLogger,
  exit: (code: number) => void = process.exit,
): () => void {
  const onError = (error: unknown, origin: string) => {
    if (isStrayStreamError(error)) {
      log.error(
        { reason: error instanceof Error ? error.message : String(error), origin },
        'A stray stream error reached the process guard; the server keeps running',
      );
      return;
    }
    log.fatal({ err: error, origin }, 'An unexpected error ended the server');
    exit(1);
  };
  const onException = (error: Error, origin: string) => onError(error, origin);
  const onRejection = (reason: unknown) => onError(reason, 'unhandledRejection');
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}
