import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import {
  checkerFor,
  issuesOf,
  limits,
  parseQuery,
  parseWith,
  SchemaError,
  type RouteAuth,
  type RouteSpec,
} from '@mindaro/contract';
import { HttpProblem } from './problem';

type StaticOr<T, D> = T extends TSchema ? Static<T> : D;

export type RouteRequest<R extends RouteSpec> = FastifyRequest<{
  Body: StaticOr<R['body'], unknown>;
  Querystring: StaticOr<R['querystring'], Record<string, string>>;
  Params: StaticOr<R['params'], Record<string, string>>;
}>;

type ResponseBodies<R extends RouteSpec> = {
  [K in keyof R['response']]: R['response'][K] extends TSchema ? Static<R['response'][K]> : undefined;
}[keyof R['response']];

export type RouteHandler<R extends RouteSpec> = (
  request: RouteRequest<R>,
  reply: FastifyReply,
) => Promise<ResponseBodies<R> | FastifyReply | void>;

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
    /** The body's content type when it is not JSON. */
    consumes?: string;
  }
}

/** Registers one operation of the contract with its schemas, body limit and auth rule. */
export function addRoute<R extends RouteSpec>(
  app: FastifyInstance,
  spec: R,
  handler: RouteHandler<R>,
  extra: Partial<Pick<RouteOptions, 'config'>> = {},
): void {
  const response: Record<number, TSchema> = {};
  if (!spec.produces) {
    for (const [status, schema] of Object.entries(spec.response))
      if (schema) response[Number(status)] = schema;
  }
  app.route({
    method: spec.method,
    url: spec.path,
    bodyLimit: spec.bodyLimit ?? limits.jsonBodyBytes,
    schema: {
      ...(spec.body ? { body: spec.body } : {}),
      ...(spec.querystring ? { querystring: spec.querystring } : {}),
      ...(spec.params ? { params: spec.params } : {}),
      ...(Object.keys(response).length > 0 ? { response } : {}),
    },
    config: {
      ...(extra.config ?? {}),
      auth: spec.auth,
      ...(spec.consumes ? { consumes: spec.consumes } : {}),
    },
    handler: handler as unknown as RouteOptions['handler'],
  });
}

const PART_NAMES: Record<string, string> = {
  body: 'request body',
  querystring: 'query string',
  params: 'path parameter',
  headers: 'header',
};

/** Whether any text (value or key) holds a NUL: one walk that makes nothing, so a clean body costs little. */
export function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (hasNul(value[i])) return true;
    return false;
  }
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (key.includes('\u0000') || hasNul((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

/**
 * The JSON pointer of the first text (value or key) holding a NUL, or null. PostgreSQL cannot store one in
 * a text, and no field of ours means one, so it is refused up front for both engines alike.
 */
export function nulPath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path || '/' : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulPath(value[i], `${path}/${i}`);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const here = `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`;
      if (key.includes('\u0000')) return here.replaceAll('\u0000', '\\u0000');
      const found = nulPath(item, here);
      if (found !== null) return found;
    }
  }
  return null;
}

/** Requests are checked against the contract's schemas: unknown fields and wrong types answer 400. */
export function installSchemaCompilers(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const part = httpPart ?? 'body';
    const what = `Invalid ${PART_NAMES[part] ?? part}`;
    const typed = schema as TSchema;
    return (data: unknown) => {
      const nul = hasNul(data) ? nulPath(data) : null;
      if (nul !== null) {
        const issue = { path: nul, message: 'must not contain the NUL character (\\u0000)' };
        return {
          error: new HttpProblem(
            400,
            'validation-failed',
            `${what}: ${nul} ${issue.message}`,
            {},
            { issues: [issue] },
          ),
        };
      }
      try {
        // Query and path values arrive as text and are converted to the schema's types first.
        const value =
          part === 'querystring' || part === 'params'
            ? parseQuery(typed, data ?? {}, what)
            : parseWith(typed, data === null ? undefined : data, what);
        return { value };
      } catch (error) {
        if (error instanceof SchemaError) {
          return {
            error: new HttpProblem(400, 'validation-failed', error.message, {}, { issues: error.issues }),
          };
        }
        throw error;
      }
    };
  });

  // Answers are checked against their schemas too, so the app never receives a shape it was not promised.
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    const typed = schema as TSchema;
    const checker = checkerFor(typed);
    return (data: unknown) => {
      if (!checker.Check(data)) {
        const issue = issuesOf(typed, data, 1)[0];
        throw new Error(
          `The answer of ${method} ${url} (${httpStatus}) does not match its schema: ${issue?.path || '/'} ${issue?.message}`,
        );
      }
      return JSON.stringify(data);
    };
  });
}
