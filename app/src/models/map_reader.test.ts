/*
 * Checks the typed readers and the JSON parsers on good and on malformed input. The cases share
 * one reader over a fixed map, which is safe in any order because reading leaves the map
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MalformedRecordError, MapReader, parseJsonList, parseJsonMap } from './map_reader';

/**
 * `nul` is present but null while `gone`, used below, is absent: optional readers treat both
 * alike, required ones word them differently.
 */
const reader = new MapReader(
  { n: 2.5, i: 7, s: 'x', b: false, nul: null, m: { inner: 'y' }, l: [1, 'two'] },
  'Thing',
);

describe('MapReader', () => {
  it('reads typed values and gives null for missing or null optional keys', () => {
    expect([
      reader.double('n'),
      reader.double('i'),
      reader.int('i'),
      reader.string('s'),
      reader.bool('b'),
    ]).toEqual([2.5, 7, 7, 'x', false]);
    expect([reader.optionalDouble('nul'), reader.optionalInt('gone'), reader.optionalString('nul')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(reader.nested('m', 'Inner').string('inner')).toBe('y');
    expect(reader.list('l')).toEqual([1, 'two']);
  });

  // Each read is wrapped in a function so that it throws inside `expect`. A string given to
  // `toThrow` matches as a substring, so a message may stop early, as with the parser's own text
  // after "not valid JSON". In the `listOf` case item 0 is 1 and passes; 'two' fails at index 1.
  it.each([
    [() => reader.double('gone'), 'Thing: key "gone" is missing (expected a number)'],
    [() => reader.string('nul'), 'Thing: key "nul" is null (expected a text)'],
    [() => reader.int('n'), 'Thing: key "n" must be an integer, got a number'],
    [() => reader.optionalBool('s'), 'Thing: key "s" must be true or false, got the text "x"'],
    [() => reader.nested('l', 'Inner'), 'Thing: key "l" must be a map, got a list'],
    [() => reader.nested('m', 'Inner').int('inner'), 'Inner: key "inner" must be an integer'],
    [
      () => reader.listOf('l', (v) => new MapReader({ v }, 'Item').int('v')),
      'Thing: key "l" has a bad item at 1',
    ],
    [() => new MapReader([], 'Thing'), 'Thing: expected a map, got a list'],
    [() => parseJsonMap('nope', 'Thing'), 'Thing: not valid JSON'],
    [() => parseJsonMap('null', 'Thing'), 'Thing: expected a JSON object, got null'],
    [() => parseJsonList('{}', 'Things'), 'Things: expected a JSON list, got an object'],
  ])('fails with a message naming the record and key: %#', (read, message) => {
    expect(read).toThrow(MalformedRecordError);
    expect(read).toThrow(message);
  });

  it('carries the key on the error for callers that branch on it', () => {
    try {
      reader.int('s');
      // Should `int` return, this throws into the catch below, where the match fails for want of
      // `record` and `key`.
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ record: 'Thing', key: 's' });
    }
  });
});
