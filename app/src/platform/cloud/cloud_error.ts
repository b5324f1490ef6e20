import type { ProblemCode } from '@mindaro/contract/common';

/**
 * Why a cloud call failed: the server's problem code, or one of the client's own when no answer could be
 * read (`network-error`: the server was not reached; `bad-response`: an answer that is not what the API
 * promises; `signed-out`: a call that needs an account was made without one).
 */
export type CloudErrorCode = ProblemCode | 'network-error' | 'bad-response' | 'signed-out';

/** The one error type of every cloud operation. `message` is the server's detail text where there is one. */
export class CloudError extends Error {
  override readonly name = 'CloudError';

  constructor(
    readonly code: CloudErrorCode,
    message: string,
    /** HTTP status of the answer; 0 when there was none. */
    readonly status: number = 0,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** True for an answer saying the token is missing, expired or revoked. */
  get isSignedOut(): boolean {
    return this.code === 'signed-out' || this.code === 'unauthorized' || this.code === 'token-expired';
  }
}

const problemContentType = /^application\/problem\+json\b/i;

/** Turns a failed answer into a `CloudError`, reading `application/problem+json` when the server sent it. */
export async function errorFromResponse(response: Response): Promise<CloudError> {
  const status = response.status;
  const contentType = response.headers.get('content-type') ?? '';
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    return new CloudError(
      'bad-response',
      `The server answered ${status} and the answer could not be read`,
      status,
      {
        cause: error,
      },
    );
  }
  if (problemContentType.test(contentType) || contentType.startsWith('application/json')) {
    try {
      const problem = JSON.parse(text) as { code?: unknown; detail?: unknown; title?: unknown };
      if (typeof problem.code === 'string') {
        const message =
          typeof problem.detail === 'string' && problem.detail !== ''
            ? problem.detail
            : typeof problem.title === 'string'
              ? problem.title
              : `The server answered ${status}`;
        return new CloudError(problem.code as ProblemCode, message, status);
      }
    } catch {
      // Not JSON after all: fall through to the status-based error below.
    }
  }
  return new CloudError(
    fallbackCode(status),
    `The server answered ${status} ${response.statusText}`.trim(),
    status,
  );
}

function fallbackCode(status: number): CloudErrorCode {
  if (status === 400) return 'bad-request';
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  if (status === 413) return 'payload-too-large';
  if (status === 415) return 'unsupported-media-type';
  if (status === 429) return 'rate-limited';
  if (status >= 500) return 'internal';
  return 'bad-response';
}
