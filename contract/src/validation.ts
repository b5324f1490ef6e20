import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import './formats';

export interface ValidationIssue {
  /** JSON pointer of the offending value ("" for the whole value). */
  path: string;
  message: string;
}

export class SchemaError extends Error {
  constructor(
    readonly issues: ValidationIssue[],
    what: string,
  ) {
    super(`${what}: ${issues.map((i) => `${i.path || '/'} ${i.message}`).join('; ')}`);
    this.name = 'SchemaError';
  }
}

const cache = new WeakMap<TSchema, TypeCheck<TSchema>>();

/** A compiled checker for a schema, made once per schema. */
export function checkerFor<T extends TSchema>(schema: T): TypeCheck<T> {
  let checker = cache.get(schema);
  if (!checker) {
    checker = TypeCompiler.Compile(schema);
    cache.set(schema, checker);
  }
  return checker as TypeCheck<T>;
}

/** A union of literal values reads better as the list of values it allows. */
function describe(schema: TSchema, message: string): string {
  const options = (schema as { anyOf?: { const?: unknown }[] }).anyOf;
  if (options && options.length > 0 && options.every((o) => o.const !== undefined)) {
    return `Expected one of ${options.map((o) => JSON.stringify(o.const)).join(', ')}`;
  }
  return message;
}

/** The first few issues of a value against a schema; empty when it conforms. */
export function issuesOf(schema: TSchema, value: unknown, max = 5): ValidationIssue[] {
  const checker = checkerFor(schema);
  if (checker.Check(value)) return [];
  const issues: ValidationIssue[] = [];
  for (const error of checker.Errors(value)) {
    issues.push({ path: error.path, message: describe(error.schema, error.message) });
    if (issues.length >= max) break;
  }
  return issues;
}

/** The value typed by the schema, or a `SchemaError` naming `what` and the offending fields. */
export function parseWith<T extends TSchema>(schema: T, value: unknown, what = 'Invalid value'): Static<T> {
  const issues = issuesOf(schema, value);
  if (issues.length > 0) throw new SchemaError(issues, what);
  return value as Static<T>;
}

/** Converts query-string texts ("5", "true") to the schema's types and fills defaults, then checks. */
export function parseQuery<T extends TSchema>(schema: T, value: unknown, what = 'Invalid query'): Static<T> {
  const converted = Value.Default(schema, Value.Convert(schema, structuredClone(value)));
  return parseWith(schema, converted, what);
}
