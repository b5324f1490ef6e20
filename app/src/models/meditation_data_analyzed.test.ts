/*
 * Checks which parts of an analysis result its JSON form keeps, what absent values become on
 * reading, and how wrong types are refused. The form is lossy in two ways: it leaves out mind
 * points, minutes and grade, and a null average comes back as 0.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MalformedRecordError } from './map_reader';
import { MeditationDataAnalyzed } from './meditation_data_analyzed';

/**
 * The order matters: it is compared with the keys that `toJson` writes, and the property test
 * pairs the keys with generated values by index.
 */
const KEYS = [
  'average_low_alpha',
  'average_low_beta',
  'average_low_gamma',
  'average_theta',
  'average_delta',
  'average_attention',
  'average_meditation',
  'total_average',
];

describe('MeditationDataAnalyzed', () => {
  it('writes only the eight averages, in order, so mind points, minutes and grade do not survive a round trip', () => {
    // `averageDelta` is left out and `totalAverage` is null; both are written as null and read
    // back as 0.
    const result = new MeditationDataAnalyzed({
      mindPoints: 40,
      minutes: 10,
      overallPerformance: 2,
      averageLowAlpha: 1.5,
      averageTheta: 3,
      totalAverage: null,
    });
    const json = result.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({
      average_low_alpha: 1.5,
      average_theta: 3,
      average_delta: null,
      total_average: null,
    });
    const back = MeditationDataAnalyzed.fromJson(JSON.parse(JSON.stringify(json)));
    expect([back.mindPoints, back.minutes, back.overallPerformance]).toEqual([0, null, null]);
    expect([back.averageLowAlpha, back.averageTheta, back.averageDelta, back.totalAverage]).toEqual([
      1.5, 3, 0, 0,
    ]);
  });

  it('reads an empty map as all averages 0.0, no mind points, no minutes and no grade', () => {
    const empty = MeditationDataAnalyzed.fromJson({});
    expect(Object.values(empty.toJson())).toEqual(KEYS.map(() => 0));
    expect([empty.mindPoints, empty.minutes, empty.overallPerformance]).toEqual([0, null, null]);
  });

  it('round-trips any set of averages through JSON text', () => {
    // NaN and the infinities are excluded because JSON writes them as null, which would read back
    // as 0.
    const average = fc.double({ noNaN: true, noDefaultInfinity: true });
    fc.assert(
      fc.property(fc.array(average, { minLength: 8, maxLength: 8 }), (values) => {
        const json = Object.fromEntries(KEYS.map((key, i) => [key, values[i]]));
        // The expected side goes through JSON text too, since -0 is written as 0 and `toEqual`
        // tells the two apart.
        expect(MeditationDataAnalyzed.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(
          JSON.parse(JSON.stringify(json)),
        );
      }),
    );
  });

  // Nothing is converted: the text '3.2' is not parsed and true does not count as 1. A value that
  // is no map fails in the reader's constructor, before any key is looked up.
  it.each([
    [{ average_theta: '3.2' }, 'key "average_theta"'],
    [{ total_average: true }, 'key "total_average"'],
    ['text', 'expected a map'],
  ])('fails on %j naming the key', (input, message) => {
    expect(() => MeditationDataAnalyzed.fromJson(input)).toThrow(MalformedRecordError);
    expect(() => MeditationDataAnalyzed.fromJson(input)).toThrow(message);
  });

  it('prints its members', () => {
    // Averages print as doubles, so 50 becomes 50.0, while mind points print as an integer.
    expect(new MeditationDataAnalyzed({ mindPoints: 3, averageDelta: 50 }).toString()).toBe(
      'MeditationDataAnalyzed{mindPoints: 3, minutes: null, overallPerformance: null, averageLowAlpha: null, ' +
        'averageLowBeta: null, averageLowGamma: null, averageTheta: null, averageDelta: 50.0, ' +
        'averageAttention: null, averageMeditation: null, totalAverage: null}',
    );
  });
});
