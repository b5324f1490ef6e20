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
import { LoopTurns } from './loop_turns';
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

/**
 * Whether the body is fit (no NUL in any text or key, no nesting deeper than `maxDepth`): one walk with its
 * own stack that makes nothing per value, so a clean body costs little and no body exhausts the call stack.
 */
export function bodyIsFit(body: unknown, maxDepth: number = limits.jsonDepthMax): boolean {
  if (typeof body === 'string') return !body.includes('\u0000');
  if (typeof body !== 'object' || body === null) return true;
  const values: object[] = [body];
  const depths: number[] = [1];
  while (values.length > 0) {
    const value = values.pop()!;
    const depth = depths.pop()!;
    if (depth > maxDepth) return false;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        if (typeof item === 'string') {
          if (item.includes('\u0000')) return false;
        } else if (typeof item === 'object' && item !== null) {
          values.push(item);
          depths.push(depth + 1);
        }
      }
      continue;
    }
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      if (key.includes('\u0000')) return false;
      const item: unknown = (value as Record<string, unknown>)[key];
      if (typeof item === 'string') {
        if (item.includes('\u0000')) return false;
      } else if (typeof item === 'object' && item !== null) {
        values.push(item);
        depths.push(depth + 1);
      }
    }
  }
  return true;
}

interface Walked {
  value: object;
  depth: number;
  parent: Walked | null;
  key: string;
}

const pointerPart = (key: string) =>
  key.replace(/~/g, '~0').replace(/\//g, '~1').replaceAll('\u0000', '\\u0000');

function pointerOf(at: Walked | null, last?: string): string {
  const parts: string[] = last === undefined ? [] : [pointerPart(last)];
  for (let node = at; node !== null && node.parent !== null; node = node.parent)
    parts.push(pointerPart(node.key));
  return parts.length === 0 ? '/' : `/${parts.reverse().join('/')}`;
}

export type BodyFault = { kind: 'nul' | 'depth'; path: string };

/**
 * What makes a parsed body unfit before its schema is looked at: a text (value or key) holding a NUL, which
 * PostgreSQL cannot store in a text and no field of ours means, or nesting deeper than `maxDepth`. The walk
 * keeps its own stack, so no body can exhaust the call stack; null when the body is fit.
 */
export function bodyFault(body: unknown, maxDepth: number = limits.jsonDepthMax): BodyFault | null {
  if (typeof body === 'string') return body.includes('\u0000') ? { kind: 'nul', path: '/' } : null;
  if (typeof body !== 'object' || body === null) return null;
  const stack: Walked[] = [{ value: body, depth: 1, parent: null, key: '' }];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.depth > maxDepth) return { kind: 'depth', path: pointerOf(node) };
    const entries: [string, unknown][] = Array.isArray(node.value)
      ? node.value.map((item, i) => [String(i), item])
      : Object.entries(node.value);
    for (const [key, item] of entries) {
      if (key.includes('\u0000') || (typeof item === 'string' && item.includes('\u0000')))
        return { kind: 'nul', path: pointerOf(node, key) };
    }
    // Reversed onto the stack, so nested values are walked in the body's own order.
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, item] = entries[i];
      if (typeof item === 'object' && item !== null)
        stack.push({ value: item, depth: node.depth + 1, parent: node, key });
    }
  }
  return null;
}

const FAULT_MESSAGES: Record<BodyFault['kind'], string> = {
  nul: 'must not contain the NUL character (\\u0000)',
  depth: `is nested deeper than ${limits.jsonDepthMax} levels of objects and arrays`,
};

/**
 * Bodies parsed from JSON text that holds no `\u0000` escape. JSON text can carry a NUL only as that escape
 * (a raw control character is not valid JSON), so no text or key of such a body holds one.
 */
const nulFreeBodies = new WeakSet<object>();

/**
 * JSON bodies are parsed with Fastify's own parser (prototype keys refused as before), one body per turn
 * of the event loop (see `LoopTurns`); the parse, the check and the handler's work that follows it without
 * waiting run in that turn.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser(
    app.initialConfig.onProtoPoisoning ?? 'error',
    app.initialConfig.onConstructorPoisoning ?? 'error',
  );
  const turns = new LoopTurns();
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    turns.next(() => {
      const text = body as string;
      // A plain text holds no \u escape at all, so no \u0000 either: it is not searched twice.
      const plain = plainJson(text);
      const parsed = (error: Error | null, value?: unknown) => {
        if (!error && typeof value === 'object' && value !== null && (plain || !text.includes('\\u0000')))
          nulFreeBodies.add(value as object);
        done(error, value);
      };
      if (plain) {
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          // Fastify's parser answers a malformed body as it always has.
          return parse(request, text, parsed);
        }
        return parsed(null, value);
      }
      parse(request, text, parsed);
    }),
  );
}

/**
 * Whether Fastify's parser would answer plain `JSON.parse` of the text: not empty, no byte-order mark, and
 * no key its prototype check looks for (those are written "__proto__" or "constructor", or with \u escapes).
 * Its check scans the whole text with two patterns; these three searches are several times cheaper.
 */
function plainJson(text: string): boolean {
  return (
    text.length > 0 &&
    text.charCodeAt(0) !== 0xfeff &&
    !text.includes('\\u') &&
    !text.includes('"__proto__"') &&
    !text.includes('"constructor"')
  );
}

/**
 * How deeply objects and arrays can nest in a value that conforms to `schema` (the outermost counts 1, as
 * in `bodyIsFit`); Infinity where the schema lets any value in (an unknown type, extra properties of any
 * shape, a reference).
 */
export function nestingBound(schema: TSchema): number {
  const s = schema as Record<string, unknown>;
  const below = (schemas: unknown[]) =>
    schemas.reduce<number>((most, child) => Math.max(most, nestingBound(child as TSchema)), 0);
  if (Array.isArray(s.anyOf)) return below(s.anyOf);
  if (s.allOf !== undefined || s.oneOf !== undefined || s.not !== undefined || s.$ref !== undefined)
    return Infinity;
  switch (s.type) {
    case 'string':
    case 'number':
    case 'integer':
    case 'boolean':
    case 'null':
      return 0;
    case 'array':
      return typeof s.items === 'object' && s.items !== null && !Array.isArray(s.items)
        ? 1 + nestingBound(s.items as TSchema)
        : Infinity;
    case 'object': {
      const extra = s.additionalProperties;
      if (extra !== false && (typeof extra !== 'object' || extra === null)) return Infinity;
      return (
        1 +
        below([
          ...Object.values((s.properties as object | undefined) ?? {}),
          ...Object.values((s.patternProperties as object | undefined) ?? {}),
          ...(extra === false ? [] : [extra]),
        ])
      );
    }
    default:
      return Infinity;
  }
}

/** Requests are checked against the contract's schemas: unknown fields and wrong types answer 400. */
export function installSchemaCompilers(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const part = httpPart ?? 'body';
    const what = `Invalid ${PART_NAMES[part] ?? part}`;
    const typed = schema as TSchema;
    const checker = checkerFor(typed);
    // A conforming body of such a schema cannot nest too deeply; with no NUL either, it is fit unwalked.
    const boundedBody = part === 'body' && nestingBound(typed) <= limits.jsonDepthMax;
    return (data: unknown) => {
      if (boundedBody && typeof data === 'object' && data !== null && nulFreeBodies.has(data)) {
        if (checker.Check(data)) return { value: data };
      }
      // The walk that names the fault runs only for a body the quick one found unfit.
      const fault = bodyIsFit(data) ? null : bodyFault(data);
      if (fault !== null) {
        const issue = { path: fault.path, message: FAULT_MESSAGES[fault.kind] };
        return {
          error: new HttpProblem(
            400,
            'validation-failed',
            `${what}: ${fault.path} ${issue.message}`,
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
