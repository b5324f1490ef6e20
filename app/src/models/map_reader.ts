/** A record's map form as it comes out of JSON, the store or the cloud. */
export type JsonMap = Record<string, unknown>;

/** Thrown when a record's input is malformed; names the record and the offending key. */
export class MalformedRecordError extends Error {
  override readonly name = 'MalformedRecordError';

  constructor(
    readonly record: string,
    readonly key: string | null,
    readonly detail: string,
  ) {
    super(key === null ? `${record}: ${detail}` : `${record}: key "${key}" ${detail}`);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text that must hold an object, failing with the record's name when it does not. */
export function parseJsonMap(text: unknown, record: string): JsonMap {
  if (typeof text !== 'string')
    throw new MalformedRecordError(record, null, `expected JSON text, got ${describe(text)}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new MalformedRecordError(record, null, `not valid JSON (${(error as Error).message})`);
  }
  if (!isPlainMap(parsed))
    throw new MalformedRecordError(record, null, `expected a JSON object, got ${describe(parsed)}`);
  return parsed;
}

/** Parses JSON text that must hold a list, failing with the record's name when it does not. */
export function parseJsonList(text: unknown, record: string): unknown[] {
  if (typeof text !== 'string')
    throw new MalformedRecordError(record, null, `expected JSON text, got ${describe(text)}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new MalformedRecordError(record, null, `not valid JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(parsed))
    throw new MalformedRecordError(record, null, `expected a JSON list, got ${describe(parsed)}`);
  return parsed;
}

/**
 * Reads typed keys out of a record's map form. Required readers fail on a missing, null or mistyped value;
 * optional readers give null for a missing or null value and fail only on a mistyped one.
 */
export class MapReader {
  readonly map: JsonMap;

  constructor(
    map: unknown,
    readonly record: string,
  ) {
    if (!isPlainMap(map))
      throw new MalformedRecordError(record, null, `expected a map, got ${describe(map)}`);
    this.map = map;
  }

  /** Whether the key holds a value other than null. */
  has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  fail(key: string, detail: string): never {
    throw new MalformedRecordError(this.record, key, detail);
  }

  private present(key: string, expected: string): unknown {
    const value = this.map[key];
    if (value === undefined) this.fail(key, `is missing (expected ${expected})`);
    if (value === null) this.fail(key, `is null (expected ${expected})`);
    return value;
  }

  private mistyped(key: string, expected: string, value: unknown): never {
    this.fail(key, `must be ${expected}, got ${describe(value)}`);
  }

  /** Any number, including one written as a whole number. */
  double(key: string): number {
    const value = this.present(key, 'a number');
    if (typeof value !== 'number') this.mistyped(key, 'a number', value);
    return value;
  }

  optionalDouble(key: string): number | null {
    return this.has(key) ? this.double(key) : null;
  }

  /** A whole number within the safe integer range. */
  int(key: string): number {
    const value = this.present(key, 'an integer');
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.mistyped(key, 'an integer', value);
    return value;
  }

  optionalInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  string(key: string): string {
    const value = this.present(key, 'a text');
    if (typeof value !== 'string') this.mistyped(key, 'a text', value);
    return value;
  }

  optionalString(key: string): string | null {
    return this.has(key) ? this.string(key) : null;
  }

  bool(key: string): boolean {
    const value = this.present(key, 'true or false');
    if (typeof value !== 'boolean') this.mistyped(key, 'true or false', value);
    return value;
  }

  optionalBool(key: string): boolean | null {
    return this.has(key) ? this.bool(key) : null;
  }

  /** A nested map, read through its own reader so its errors name the nested record. */
  nested(key: string, record: string): MapReader {
    const value = this.present(key, 'a map');
    if (!isPlainMap(value)) this.mistyped(key, 'a map', value);
    return new MapReader(value, record);
  }

  list(key: string): unknown[] {
    const value = this.present(key, 'a list');
    if (!Array.isArray(value)) this.mistyped(key, 'a list', value);
    return value;
  }

  optionalList(key: string): unknown[] | null {
    return this.has(key) ? this.list(key) : null;
  }

  /** A list whose every item is read by `item`; a bad item fails naming the key and its index. */
  listOf<T>(key: string, item: (value: unknown, index: number) => T): T[] {
    return this.list(key).map((value, index) => {
      try {
        return item(value, index);
      } catch (error) {
        if (!(error instanceof MalformedRecordError)) throw error;
        return this.fail(key, `has a bad item at ${index}: ${error.message}`);
      }
    });
  }
}
