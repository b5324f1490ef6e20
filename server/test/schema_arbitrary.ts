// Values for the contract's schemas, for property tests over the route table: values a schema accepts
// (so a request reaches past validation into the services and the store), and mutations of them that put
// hostile values where a field was (a NUL, integers past 64 bits, long texts, wrong types).
import fc from 'fast-check';
import { Kind, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/**
 * Lets the JSON Schema keywords be read by name. Their values are unknown to the compiler, so each
 * read below casts to the type the keyword has.
 */
type Schema = TSchema & Record<string, unknown>;

// Small collections keep a run fast; limits are exercised by their own tests.
const MAX_ITEMS = 4;

/**
 * The order of the cases decides: the `instant` format is handled before lengths and pattern are
 * looked at, then a pattern, and plain text comes last.
 */
function stringArbitrary(schema: Schema): fc.Arbitrary<string> {
  if (schema.format === 'instant') {
    return fc
      .date({
        min: new Date('1970-01-01T00:00:00Z'),
        max: new Date('2099-12-31T00:00:00Z'),
        noInvalidDate: true,
      })
      .map((d) => d.toISOString());
  }
  const min = (schema.minLength as number | undefined) ?? 0;
  // Keeps texts short where the schema allows long ones: a maxLength of 200 becomes 40. A larger
  // minLength lifts that cap, so 64 and 200 give exactly 64.
  const max = Math.min((schema.maxLength as number | undefined) ?? 40, Math.max(min, 40));
  if (typeof schema.pattern === 'string') {
    // The generator follows the pattern but knows nothing of the schema's length limits, so texts
    // outside them are filtered out afterwards. The cap of 40 does not apply here.
    return fc
      .stringMatching(new RegExp(schema.pattern))
      .filter((s) => s.length >= min && s.length <= ((schema.maxLength as number | undefined) ?? Infinity));
  }
  return fc.string({ minLength: min, maxLength: max, unit: 'grapheme' });
}

function numberArbitrary(schema: Schema, integer: boolean): fc.Arbitrary<number> {
  // A missing bound falls back to the range in which a double holds every integer exactly, or to
  // ±1e12 for fractional numbers.
  const min = (schema.minimum as number | undefined) ?? (integer ? Number.MIN_SAFE_INTEGER : -1e12);
  const max = (schema.maximum as number | undefined) ?? (integer ? Number.MAX_SAFE_INTEGER : 1e12);
  if (integer) {
    // Small numbers, the exact bounds and the full range are drawn with equal weight. The bounds
    // would hardly ever turn up from the full range alone.
    return fc.oneof(
      fc.integer({ min: Math.max(min, -1000), max: Math.min(max, 1000) }),
      fc.constantFrom(min, max),
      fc.maxSafeInteger().filter((n) => n >= min && n <= max),
    );
  }
  return fc.oneof(
    fc.double({ min, max, noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(min, max, 0),
  );
}

/** Values the schema accepts (almost always; a pattern filter may rarely give up and skip a run). */
export function validValue(schema: TSchema): fc.Arbitrary<unknown> {
  const s = schema as Schema;
  // TypeBox's `Kind` tells apart schemas that plain JSON Schema does not name, such as Literal,
  // Union and Record. The container cases call this function again for their members.
  switch (s[Kind]) {
    case 'String':
      return stringArbitrary(s);
    case 'Integer':
      return numberArbitrary(s, true);
    case 'Number':
      return numberArbitrary(s, false);
    case 'Boolean':
      return fc.boolean();
    case 'Null':
      return fc.constant(null);
    case 'Literal':
      return fc.constant(s.const);
    case 'Unknown':
    case 'Any':
      return fc.jsonValue();
    case 'Union':
      return fc.oneof(...(s.anyOf as TSchema[]).map(validValue));
    case 'Array':
      // A larger maxItems is cut to MAX_ITEMS while minItems is kept as it is, so the latter must
      // not exceed MAX_ITEMS.
      return fc.array(validValue(s.items as TSchema), {
        minLength: (s.minItems as number | undefined) ?? 0,
        maxLength: Math.min((s.maxItems as number | undefined) ?? MAX_ITEMS, MAX_ITEMS),
      });
    case 'Object': {
      const properties = (s.properties ?? {}) as Record<string, TSchema>;
      const required = new Set((s.required as string[] | undefined) ?? []);
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [key, value] of Object.entries(properties)) record[key] = validValue(value);
      // Keys that are not required are sometimes left out, so optional fields are tried both
      // present and absent.
      return fc.record(record, { requiredKeys: [...required] });
    }
    case 'Record': {
      // A Record keeps its value schema under a pattern for the keys, and the first such entry is
      // the one used. The pattern that accepts every key is replaced by plain strings of limited
      // length.
      const [pattern, value] = Object.entries(s.patternProperties as Record<string, TSchema>)[0];
      const keys =
        pattern === '^(.*)$' ? fc.string({ maxLength: 20 }) : fc.stringMatching(new RegExp(pattern));
      const maxKeys = Math.min((s.maxProperties as number | undefined) ?? MAX_ITEMS, MAX_ITEMS);
      // The spread makes an ordinary object of each dictionary, whichever prototype the generator
      // gave it.
      return fc
        .dictionary(keys, validValue(value), {
          minKeys: (s.minProperties as number | undefined) ?? 0,
          maxKeys,
        })
        .map((d) => ({ ...d }));
    }
    case 'Intersect':
      // Generates one value for each part and merges them. Where two parts share a key, the later
      // part's value stays.
      return fc
        .tuple(...(s.allOf as TSchema[]).map(validValue))
        .map((parts) => Object.assign({}, ...(parts as object[])));
    default:
      // A kind without a case fails as soon as the generator is built, so a new sort of schema
      // cannot go untested unnoticed.
      throw new Error(`No value generator for the schema kind ${String(s[Kind])}`);
  }
}

/** A placeholder that `toJson` turns into an integer text no double can hold. */
export const HUGE_INTEGER = { huge: '123456789012345678901234567890' } as const;
const HUGE_MARK = '"\u0001huge\u0001"';

/** Hostile values to put where a field was. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    '\u0000',
    'a\u0000b',
    2 ** 63,
    -(2 ** 63),
    2 ** 53 + 1,
    1e308,
    -1e308,
    -0,
    0.5,
    '',
    ' ',
    'x'.repeat(5000),
    '𝄞',
    '\u202e',
    true,
    null,
    [],
    {},
    HUGE_INTEGER,
    '../../etc/passwd',
    "' or 1=1 --",
  ),
  fc.jsonValue({ maxDepth: 2 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

/** Every path to a value inside `value` (the empty path is the whole value). */
function paths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // A parent comes before its children: `{ a: [1] }` gives `[]`, `['a']` and `['a', 0]`.
  const out: (string | number)[][] = [prefix];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...paths(v, [...prefix, i])));
  else if (typeof value === 'object' && value !== null)
    for (const [k, v] of Object.entries(value)) out.push(...paths(v, [...prefix, k]));
  return out;
}

function setAt(value: unknown, path: (string | number)[], replacement: unknown): unknown {
  // The empty path names the whole value, which has no parent to write into.
  if (path.length === 0) return replacement;
  // Works on a deep copy, so the caller's value stays as it was. Each key before the last must
  // exist, while the last may be new, which is how a field gets added.
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[path[path.length - 1]] = replacement;
  return copy;
}

/**
 * `at` can be drawn without knowing the value it will be used on, because `mutate` reduces it to a
 * valid index.
 */
export type Mutation =
  | { kind: 'replace'; at: number; with: unknown }
  | { kind: 'delete'; at: number }
  | { kind: 'add'; key: string; with: unknown };

export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), with: hostileValue }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('add' as const), key: fc.string({ maxLength: 12 }), with: hostileValue }),
);

/** `value` with one mutation applied at one of its paths (chosen by `at` modulo their number). */
export function mutate(value: unknown, change: Mutation): unknown {
  const all = paths(value);
  if (change.kind === 'add') {
    // Follows each path from the root and keeps those that end at a plain object. Null and arrays
    // also have the type `object`, so both are excluded by name.
    const objects = all.filter((p) => {
      const node = p.reduce<unknown>((n, k) => (n as Record<string | number, unknown>)[k], value);
      return typeof node === 'object' && node !== null && !Array.isArray(node);
    });
    if (objects.length === 0) return value;
    // An addition has no `at`, so the length of its key picks the object: `abcd` with three
    // objects gives 4 % 3 = 1, the second. If that object already has the key, its value is
    // replaced.
    const target = objects[change.key.length % objects.length];
    return setAt(value, [...target, change.key], change.with);
  }
  const inner = all.filter((p) => p.length > 0);
  // A bare value such as 5, or an empty object, has no inner path. A replacement then takes the
  // place of the whole, and a deletion changes nothing.
  if (inner.length === 0) return change.kind === 'replace' ? change.with : value;
  // With three inner paths, an `at` of 7 gives 7 % 3 = 1, the second path.
  const path = inner[change.at % inner.length];
  if (change.kind === 'replace') return setAt(value, path, change.with);
  const parentPath = path.slice(0, -1);
  // The removal below changes its parent in place, so it is done on a copy.
  const copy = structuredClone(value);
  const parent = parentPath.reduce<unknown>((n, k) => (n as Record<string | number, unknown>)[k], copy);
  // `splice` closes the gap, whereas `delete` on an array would leave a hole that JSON writes as
  // null.
  if (Array.isArray(parent)) parent.splice(Number(path[path.length - 1]), 1);
  else delete (parent as Record<string, unknown>)[String(path[path.length - 1])];
  return copy;
}

/** The JSON text of a value, with `HUGE_INTEGER` written as a bare integer beyond 64 bits. */
export function toJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v === HUGE_INTEGER ? '\u0001huge\u0001' : v,
  ).replaceAll(HUGE_MARK, HUGE_INTEGER.huge);
}

/** The paths of the texts and of the integers in `value`, read against its schema. */
export function leavesOf(
  schema: TSchema,
  value: unknown,
  path: (string | number)[] = [],
): { path: (string | number)[]; kind: 'string' | 'integer' }[] {
  // Walks schema and value side by side. The schema decides the kind, so a whole number in a
  // Number field is not listed.
  const s = schema as Schema;
  switch (s[Kind]) {
    case 'String':
      return typeof value === 'string' ? [{ path, kind: 'string' }] : [];
    case 'Integer':
      return typeof value === 'number' ? [{ path, kind: 'integer' }] : [];
    case 'Union': {
      // The first member that accepts the value is followed, so the order of the members matters
      // where several accept it.
      const member = (s.anyOf as TSchema[]).find((m) => Value.Check(m, value));
      return member ? leavesOf(member, value, path) : [];
    }
    case 'Array':
      return Array.isArray(value)
        ? value.flatMap((item, i) => leavesOf(s.items as TSchema, item, [...path, i]))
        : [];
    case 'Object': {
      const properties = (s.properties ?? {}) as Record<string, TSchema>;
      // A key that the schema does not declare has no schema to be read against and is skipped.
      return Object.entries(value as Record<string, unknown>).flatMap(([key, item]) =>
        properties[key] ? leavesOf(properties[key], item, [...path, key]) : [],
      );
    }
    case 'Record': {
      const itemSchema = Object.values(s.patternProperties as Record<string, TSchema>)[0];
      return Object.entries(value as Record<string, unknown>).flatMap(([key, item]) =>
        leavesOf(itemSchema, item, [...path, key]),
      );
    }
    case 'Intersect':
      // Handles one key at a time, wrapped in an object of its own. The path is passed on without
      // the key, because the Object or Record case that reads the wrapper appends it.
      return Object.entries(value as Record<string, unknown>).flatMap(([key, item]) => {
        const part = (s.allOf as TSchema[]).find(
          (p) => Value.Check(p, { [key]: item }) || key in ((p as Schema).properties ?? {}),
        );
        return part ? leavesOf(part, { [key]: item }, path) : [];
      });
    default:
      // Other kinds, such as Boolean, Literal and Number, count as neither text nor integer.
      return [];
  }
}

/** `value` with the value at `path` replaced. */
export function replacedAt(value: unknown, path: (string | number)[], replacement: unknown): unknown {
  // Accepts paths as `leavesOf` returns them. An empty path gives back the replacement itself.
  return setAt(value, path, replacement);
}
