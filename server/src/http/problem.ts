/*
 * Carries a failed request as a throwable error that renders its own problem body: the constructor
 * keeps status, code and detail, and toBody joins them with a title looked up by status.
 */
import type { ProblemCode } from '@mindaro/contract';

const TITLES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

/** An error answered as `application/problem+json` with a message a developer understands. */
export class HttpProblem extends Error {
  /**
   * Mirrors status under the name Fastify reads from an error to set the reply's status.
   */
  readonly statusCode: number;
  constructor(
    readonly status: number,
    readonly problemCode: ProblemCode,
    detail: string,
    readonly headers: Record<string, string> = {},
    readonly extra: Record<string, unknown> = {},
  ) {
    super(detail);
    this.name = 'HttpProblem';
    this.statusCode = status;
  }

  get title(): string {
    // A status the table lacks, such as 418, is titled 'Error'.
    return TITLES[this.status] ?? 'Error';
  }

  toBody() {
    // The extra members are spread last, so one named status or detail would replace the standard
    // one; headers stay out of the body.
    return {
      type: `about:blank#${this.problemCode}`,
      title: this.title,
      status: this.status,
      detail: this.message,
      code: this.problemCode,
      ...this.extra,
    };
  }
}

export const notFound = (what: string) => new HttpProblem(404, 'not-found', `${what} was not found.`);
export const badRequest = (detail: string) => new HttpProblem(400, 'bad-request', detail);
