/*
 * Checks that an RFB's JSON text carries whole milliseconds while the object keeps its
 * microseconds, and that bad text is refused.
 */
import { describe, expect, it } from 'vitest';
import { MalformedRecordError } from './map_reader';
import { RFB } from './rfb';

describe('RFB', () => {
  it('keeps the duration in whole milliseconds through its JSON text', () => {
    // 300,000,999 µs are written as 300,000 ms; the 999 µs are gone after reading back, yet
    // toString on the original still shows them.
    const exercise = new RFB({ duration: 300_000_999, openTime: false });
    expect(exercise.toMap()).toEqual({ duration: 300_000, openTime: false });
    expect(RFB.fromJson(exercise.toJson())).toEqual(new RFB({ duration: 300_000_000, openTime: false }));
    expect(exercise.toString()).toBe('RFB(duration: 0:05:00.000999, openTime: false)');
  });

  it.each([
    ['{"duration":1000}', 'key "openTime" is missing'],
    ['{"duration":null,"openTime":true}', 'key "duration" is null'],
    ['[]', 'RFB: expected a JSON object'],
  ])('fails on %s naming the key', (text, message) => {
    expect(() => RFB.fromJson(text)).toThrow(MalformedRecordError);
    expect(() => RFB.fromJson(text)).toThrow(message);
  });
});
