/*
 * Covers the brainwave sample: the scores computed from its bands, its comparison and its text,
 * JSON and map forms. The scores are checked in two layers, first the shared limit and rounding by
 * itself, then each metric's ratio fed through that same function. The forms are checked with
 * fixed texts and with random samples that must survive writing and reading. Malformed input must
 * raise an error that says where it went wrong.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BRAINWAVE_FIELDS, Brainwave, limitScore, type BrainwaveValues } from './brainwave';
import { MalformedRecordError } from './map_reader';

/**
 * The values are picked for how they are written: whole numbers, fractions, a negative, and two
 * that need an exponent.
 */
const full: BrainwaveValues = {
  attention: 50,
  meditation: 61,
  delta: 123456.5,
  theta: 0.1,
  lowAlpha: 3,
  highAlpha: 4.25,
  lowBeta: 1e21,
  highBeta: 1.5e-7,
  lowGamma: -2,
  middleGamma: 7,
  batteryLevel: 80,
};

describe('limitScore', () => {
  // Negative input gives 0.1 rather than 0, while input from 0 up to 0.1 keeps its own small
  // value, so the result does not rise steadily with z: -5 gives 0.1, 0 gives 0 and 0.05 gives
  // 0.05. Above 1 the result stays at 1, and NaN passes through.
  it.each([
    [1.0004, 1.0],
    [1e9, 1.0],
    [1, 1.0],
    [-0.0001, 0.1],
    [-5, 0.1],
    [0, 0.0],
    [0.05, 0.05],
    [0.12345, 0.123],
    [0.1235, 0.123], // the nearest double lies just below the midpoint
    [0.9996, 1.0],
    [NaN, NaN],
  ])('z %s → %s', (z, expected) => {
    expect(limitScore(z)).toBe(expected);
  });

  it('always lies in [0, 1] with at most three decimals, and below 0.1 only for z in [0, 0.1)', () => {
    // Infinities are among the generated numbers, since only NaN is excluded.
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (z) => {
        const result = limitScore(z);
        expect(result).toBeGreaterThanOrEqual(0);
        expect(result).toBeLessThanOrEqual(1);
        // Writing the result with three decimals and reading it back must give the very same
        // number, which holds only if it was already rounded.
        expect(Number(result.toFixed(3))).toBe(result);
        if (result < 0.1) expect(z >= 0 && z < 0.1).toBe(true);
        // Within the range the result may differ from z by rounding alone: half of the third
        // decimal, plus a little room for floating-point error.
        if (z >= 0 && z <= 1) expect(Math.abs(result - z)).toBeLessThanOrEqual(0.0005 + 1e-12);
      }),
    );
  });
});

describe('metrics', () => {
  const ln = Math.log;
  const bands = {
    delta: 9,
    theta: 7,
    lowAlpha: 4,
    highAlpha: 5,
    lowBeta: 6,
    highBeta: 8,
    lowGamma: 3,
    middleGamma: 2,
  };
  // The metrics take the logarithms of the bands, not the raw bands, so the caller has to convert
  // them first.
  const logs = Object.fromEntries(Object.entries(bands).map(([k, v]) => [k, ln(v)])) as typeof bands;

  it('standardise the ratio of each row and share the limit and rounding', () => {
    const alpha = logs.lowAlpha + logs.highAlpha;
    const beta = logs.lowBeta + logs.highBeta;
    // Gamma over theta plus alpha is about 0.363 here, below the mean of 0.427, so the expected
    // score is the 0.1 given to negative values.
    expect(Brainwave.calculateStress(logs)).toBe(
      limitScore(
        ((logs.lowGamma + logs.middleGamma) / (logs.theta + alpha) - 0.427401636144448) / 0.305356836016124,
      ),
    );
    // With these bands the ratio is about 3.871 / 1.946 = 1.989, and (1.989 - 1.254) / 0.913 gives
    // a score of 0.806.
    expect(Brainwave.calculateFocus(logs)).toBe(
      limitScore((beta / logs.theta - 1.25405364982548) / 0.912618571514927),
    );
    // Flow adds two ratios before standardising, about 0.650 + 1.277 = 1.926, which lands just
    // above the mean and scores 0.048.
    expect(Brainwave.calculateFlow(logs)).toBe(
      limitScore((logs.theta / alpha + (logs.theta + alpha) / beta - 1.88808624926668) / 0.796150415731233),
    );
    expect(Brainwave.calculateCogLoad(logs)).toBe(
      limitScore((logs.theta / alpha - 0.445335970459913) / 0.313306067374395),
    );
  });

  // In the first case the two alpha values add up to 1, so the ratio is theta itself and the
  // difference from the mean is exactly zero.
  it.each([
    // ratio exactly at the mean gives 0.0; far above gives 1.0; below gives 0.1
    [
      'cogLoad at the mean',
      () => Brainwave.calculateCogLoad({ theta: 0.445335970459913, lowAlpha: 0.5, highAlpha: 0.5 }),
      0,
    ],
    ['focus far above', () => Brainwave.calculateFocus({ lowBeta: 100, highBeta: 100, theta: 1 }), 1.0],
    ['stress below', () => Brainwave.calculateStress({ ...logs, lowGamma: 0, middleGamma: 0 }), 0.1],
  ])('%s', (_name, compute, expected) => {
    expect(compute()).toBe(expected);
  });

  it('a negative band has no logarithm, so every metric that uses it is NaN and the others are not', () => {
    // The logarithm of -1 is NaN, which spreads through the arithmetic. Stress and cognitive load
    // do not read low beta, so they keep a real score.
    const withBadLowBeta = { ...logs, lowBeta: ln(-1) };
    expect(Brainwave.calculateFocus(withBadLowBeta)).toBeNaN();
    expect(Brainwave.calculateFlow(withBadLowBeta)).toBeNaN();
    expect(Brainwave.calculateStress(withBadLowBeta)).not.toBeNaN();
    expect(Brainwave.calculateCogLoad(withBadLowBeta)).not.toBeNaN();
  });

  it('the instance forms give the same results and read nothing of the sample', () => {
    const sample = new Brainwave(full);
    // One sample holds values and the other is empty, so equal results show that only the argument
    // counts.
    expect(sample.calculateFlow(logs)).toBe(new Brainwave().calculateFlow(logs));
    expect(sample.calculateStress(logs)).toBe(Brainwave.calculateStress(logs));
  });
});

describe('compare', () => {
  const base = new Brainwave(full);
  it.each([
    [
      'only attention, meditation and battery differ',
      { attention: 1, meditation: 2, batteryLevel: null },
      true,
    ],
    ['one band differs', { middleGamma: 7.0000001 }, false],
    ['a band absent on one side', { theta: null }, false],
  ])('%s → %s', (_name, change, expected) => {
    // Only the bands are compared, and without tolerance: 7 against 7.0000001 already counts as
    // different, and so does a band that is null on one side only.
    expect(base.compare(new Brainwave({ ...full, ...change }))).toBe(expected);
  });

  it('two empty samples are equal; an empty one differs from one with bands', () => {
    expect(new Brainwave().compare(new Brainwave())).toBe(true);
    expect(new Brainwave().compare(base)).toBe(false);
    expect(base.compare(new Brainwave())).toBe(false);
  });
});

describe('text and map forms', () => {
  it('writes every field in order with shortest round-trip numbers and null for absent ones', () => {
    // Whole numbers keep a ".0" and very large or small ones use an exponent. The text is compared
    // character by character, so the order of the fields matters too.
    expect(new Brainwave(full).toString()).toBe(
      '{"attention": 50.0, "meditation": 61.0, "delta": 123456.5, "theta": 0.1, "lowAlpha": 3.0, ' +
        '"highAlpha": 4.25, "lowBeta": 1e+21, "highBeta": 1.5e-7, "lowGamma": -2.0, "middleGamma": 7.0, ' +
        '"batteryLevel": 80.0}',
    );
    expect(new Brainwave({ ...full, batteryLevel: null }).toString().endsWith('"batteryLevel": null}')).toBe(
      true,
    );
    expect(new Brainwave().toString()).toBe(`{${BRAINWAVE_FIELDS.map((f) => `"${f}": null`).join(', ')}}`);
  });

  it('writes a non-finite value as null so the text stays JSON', () => {
    // JSON has no form for NaN or Infinity, so such a value reads back as absent and does not
    // survive the round trip.
    const text = new Brainwave({ theta: NaN, delta: Infinity }).toString();
    expect(JSON.parse(text)).toMatchObject({ theta: null, delta: null });
  });

  it('writes a list as the samples in brackets separated by ", " and reads it back', () => {
    const list = [new Brainwave(full), new Brainwave({ attention: 3 })];
    const text = Brainwave.listToString(list);
    expect(text).toBe(`[${list[0]}, ${list[1]}]`);
    expect(Brainwave.listToString([])).toBe('[]');
    expect(Brainwave.listFromJson(text).map((s) => s.toMap())).toEqual(list.map((s) => s.toMap()));
  });

  it('round-trips any sample through its text, JSON and map forms', () => {
    // Infinities and NaN are left out because they are written as null and could not come back
    // equal.
    const value = fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), { nil: null });
    const values = fc.record(
      Object.fromEntries(BRAINWAVE_FIELDS.map((f) => [f, value])) as Record<
        (typeof BRAINWAVE_FIELDS)[number],
        typeof value
      >,
    );
    fc.assert(
      fc.property(values, (v) => {
        const sample = new Brainwave(v);
        const expected = sample.toMap();
        // -0 reads back as -0 through JSON.parse, so Object.is comparison via toEqual holds
        expect(Brainwave.fromMap(JSON.parse(sample.toString())).toMap()).toEqual(expected);
        expect(Brainwave.fromJson(sample.toJson()).toMap()).toEqual(expected);
        expect(Brainwave.fromMap(expected).toMap()).toEqual(expected);
      }),
    );
  });

  it('reads a map with missing keys as absent values', () => {
    // The map form names every field, so the expected value starts from the empty sample's nulls
    // and sets the one given key.
    expect(Brainwave.fromMap({ attention: 5 }).toMap()).toEqual({ ...new Brainwave().toMap(), attention: 5 });
  });

  // List items are counted from 0 in the message: the empty object at 0 is a valid sample, and the
  // bad value sits in item 1.
  it.each([
    ['a text value', () => Brainwave.fromMap({ theta: '5' }), 'key "theta"'],
    ['a list value', () => Brainwave.fromJson('{"batteryLevel": [1]}'), 'key "batteryLevel"'],
    ['not JSON', () => Brainwave.fromJson('{"attention": 5'), 'Brainwave: not valid JSON'],
    ['not an object', () => Brainwave.fromJson('[1, 2]'), 'Brainwave: expected a JSON object'],
    [
      'a bad list item',
      () => Brainwave.listFromJson('[{}, {"delta": true}]'),
      'Brainwave list item 1: key "delta"',
    ],
    ['a list that is an object', () => Brainwave.listFromJson('{}'), 'expected a JSON list'],
  ])('fails on %s naming the place', (_name, read, message) => {
    // Each reader runs twice, once to check the error's class and once to check its message.
    expect(read).toThrow(MalformedRecordError);
    expect(read).toThrow(message);
  });
});
