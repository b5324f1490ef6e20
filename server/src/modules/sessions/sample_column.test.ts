/*
 * Checks that samples survive packing and unpacking without any change, and that damaged bytes are
 * refused with a fitting message. Most cases pack variations of one base sample, unpack them and
 * compare through expectSame; a property test does the same with generated values and slices.
 * Several cases edit the packed bytes by hand, so they depend on the header layout and the order
 * of SAMPLE_FIELDS.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Sample } from '@mindaro/contract';
import {
  fieldColumn,
  MAX_HEADER_BYTES,
  packSamples,
  readLayout,
  SAMPLE_FIELDS,
  unpackRecords,
  unpackSamples,
} from './sample_column';

/**
 * Whole numbers only, with poorSignal left out, so a packed record of this sample takes 11 × 4 =
 * 44 bytes.
 */
const base: Sample = {
  attention: 50,
  meditation: 60,
  delta: 350_000,
  theta: 80_000,
  lowAlpha: 20_000,
  highAlpha: 18_000,
  lowBeta: 25_000,
  highBeta: 21_000,
  lowGamma: 15_000,
  middleGamma: 9_000,
  batteryLevel: 90,
};

/** Same doubles bit for bit, -0, null and an absent field told apart. */
function expectSame(actual: Sample[], expected: readonly Sample[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((sample, i) => {
    const wanted = expected[i]!;
    // The keys are compared separately because reading a missing field and one set to undefined
    // gives the same result below.
    expect(Object.keys(sample).sort()).toEqual(Object.keys(wanted).sort());
    for (const field of SAMPLE_FIELDS) {
      if (!Object.is(sample[field], wanted[field])) {
        throw new Error(`sample ${i} ${field}: ${sample[field]} instead of ${wanted[field]}`);
      }
    }
  });
}

describe('the packed sample column', () => {
  it.each<[string, number | null, number | null, number]>([
    // field values of two samples, and the bytes that field takes per record
    ['small integers', 40, 41, 4],
    ['the largest 32-bit integer and null', 2147483647, null, 4],
    ['the 32-bit null marker itself as a value', -2147483648, 5, 8],
    ['the 32-bit absent marker itself as a value', -2147483647, 5, 8],
    ['an integer past 32 bits', 2147483648, 1, 8],
    ['minus zero', -0, 0, 8],
    ['fractions', 0.1, 1 / 3, 8],
    ['the smallest subnormal and the largest double', 5e-324, Number.MAX_VALUE, 8],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 8],
    ['null in every sample', null, null, 0],
  ])('keeps %s exactly', (_name, a, b, width) => {
    // One kind serves the whole column, so a single value that needs a double widens both:
    // 2147483648 beside 1 takes 8 bytes in each record.
    const samples = [
      { ...base, delta: a },
      { ...base, delta: b },
    ];
    const packed = packSamples(samples);
    expectSame(unpackSamples(packed), samples);
    const layout = readLayout(packed, packed.length);
    // Ten integer fields besides delta; poorSignal, absent throughout, takes no room.
    expect(layout.recordBytes).toBe(10 * 4 + width);
    expect(Array.from(fieldColumn(packed, 'delta'))).toEqual([a ?? NaN, b ?? NaN]);
  });

  it('reads back any samples exactly, and a slice of whole records as the same samples', () => {
    // The integer range includes both 32-bit marker values, which must fall back to doubles. NaN
    // is left out because the packed form uses it for null and absent.
    const value = fc.oneof(
      fc.constant(null),
      fc.integer({ min: -2147483648, max: 2147483647 }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    );
    // Optional fields (poorSignal) may be left out of a sample, and must stay left out.
    const required: readonly string[] = Sample.required ?? [];
    const optional = SAMPLE_FIELDS.filter((f) => !required.includes(f));
    // Without an optional field in the contract, the property below would no longer cover absent
    // values.
    expect(optional.length).toBeGreaterThan(0);
    const sampleArb = fc.record(
      Object.fromEntries(SAMPLE_FIELDS.map((f) => [f, value])) as Record<keyof Sample, typeof value>,
      { requiredKeys: SAMPLE_FIELDS.filter((f) => !optional.includes(f)) },
    ) as fc.Arbitrary<Sample>;
    fc.assert(
      fc.property(fc.array(sampleArb, { maxLength: 40 }), fc.nat(), (samples, cut) => {
        const packed = packSamples(samples);
        expectSame(unpackSamples(packed), samples);
        // No total is passed, since these first bytes may stop short of the records and a length
        // check would then fail.
        const layout = readLayout(packed.subarray(0, MAX_HEADER_BYTES));
        expect(layout.count).toBe(samples.length);
        // Records without bytes give a slice no length to count samples by, and an empty list
        // would make the modulo below NaN.
        if (samples.length === 0 || layout.recordBytes === 0) return;
        // With 5 samples and a cut of 12, the slice starts at sample 2 and holds the last three.
        const from = cut % samples.length;
        const records = packed.subarray(layout.headerBytes + from * layout.recordBytes);
        expectSame(unpackRecords(layout, records), samples.slice(from));
      }),
    );
  });

  it('keeps an optional field absent, null or set, sample by sample', () => {
    const { poorSignal: _left, ...without } = { ...base, poorSignal: 0 };
    // The rows cover each kind: integers with both markers, doubles with both NaN forms, markers
    // without any number, null throughout and absent throughout.
    for (const values of [
      [undefined, null, 26],
      [undefined, null, 0.5],
      [undefined, null],
      [null, null],
      [undefined, undefined],
    ]) {
      const samples = values.map((v) => (v === undefined ? { ...without } : { ...without, poorSignal: v }));
      expectSame(unpackSamples(packSamples(samples)), samples);
    }
  });

  it('reads a value whose fields are named differently: a field it lacks comes back absent', () => {
    const packed = packSamples([{ ...base, poorSignal: 3 }]);
    // The same value as an older writer would have made it, without the last field in its header.
    const layout = readLayout(packed);
    // A header entry is a length byte, the name and a kind byte, so 12 bytes go here. This holds
    // only while poorSignal is the last field.
    const cut = layout.headerBytes - (2 + 'poorSignal'.length);
    // The value 3 is packed as a 32-bit integer, so the 4 bytes dropped from the end are its place
    // in the single record.
    const older = Buffer.concat([
      packed.subarray(0, cut),
      packed.subarray(layout.headerBytes, packed.length - 4),
    ]);
    // The header length and the field count must both match the shortened header, or readLayout
    // throws.
    older.writeUInt16LE(cut, 8);
    older[10] = SAMPLE_FIELDS.length - 1;
    expectSame(unpackSamples(older), [base]);
  });

  it('takes a fraction of the JSON text for headband-like samples', () => {
    const samples = Array.from({ length: 600 }, (_, i) => ({ ...base, delta: base.delta! + i * 13 }));
    expect(packSamples(samples).length).toBeLessThan(JSON.stringify(samples).length / 3);
  });

  // The kind sits at offset 21: 11 fixed bytes, one length byte and the nine letters of the name.
  // The 9 written there is above the highest known kind, 3.
  it.each<[string, (packed: Buffer) => Uint8Array, RegExp]>([
    ['JSON text', () => Buffer.from('[{"attention":1}]'), /not a packed sample column/],
    ['a cut-off value', (p) => p.subarray(0, p.length - 1), /bytes where 2 samples take/],
    [
      'a value with a byte too many',
      (p) => Buffer.concat([p, Buffer.from([0])]),
      /bytes where 2 samples take/,
    ],
    [
      'an unknown field kind',
      // The first field's kind, after its name "attention".
      (p) => Buffer.concat([p.subarray(0, 21), Buffer.from([9]), p.subarray(22)]),
      /unknown field kind/,
    ],
    ['a header alone, cut short', (p) => p.subarray(0, 5), /not a packed sample column/],
  ])('refuses %s with a clear error', (_name, damage, message) => {
    const packed = packSamples([base, base]);
    expect(() => unpackSamples(damage(packed))).toThrow(message);
  });

  it('refuses a slice that ends inside a record', () => {
    const packed = packSamples([base, base]);
    const layout = readLayout(packed);
    // Two records take 88 bytes; skipping 3 leaves 85, which is not a multiple of 44.
    expect(() => unpackRecords(layout, packed.subarray(layout.headerBytes + 3))).toThrow(
      /ends inside a record/,
    );
  });
});
