/*
 * Checks the EDF+ header fields, the header layout, the data records and the reader of raw EEG
 * numbers, all in memory. The `signal` and `header` factories give valid input, and a test
 * overrides just the part it is about, so a refusal can be traced to that part. Expected bytes and
 * offsets are written out by hand or summed from field widths rather than taken from the encoder,
 * so a shifted field shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { EdfFieldError, field, numberText, startDateField, startTimeField, subField } from './edf_fields';
import {
  annotationTal,
  digitalOf,
  EdfRecordBuffer,
  encodeHeader,
  timeKeepingTal,
  type EdfHeader,
  type EdfSignal,
} from './edf_writer';
import { countRawValues, rawValues, RawEegValueError } from './raw_values';

/**
 * Day, hour, minute and second have one digit, so a missing leading zero would show in the date
 * and time fields.
 */
const start = { year: 2026, month: 12, day: 1, hour: 7, minute: 5, second: 9 };

/**
 * The physical maximum is too long for its 8 characters on purpose, so each header built from the
 * default also exercises rounding. Overrides are spread last and win.
 */
const signal = (overrides: Partial<EdfSignal> = {}): EdfSignal => ({
  label: 'EEG Fp1-A1',
  transducer: 'dry electrode',
  dimension: 'uV',
  physicalMin: -7200,
  physicalMax: 7199.7802734375,
  digitalMin: -32768,
  digitalMax: 32767,
  prefiltering: 'None',
  samplesPerRecord: 512,
  ...overrides,
});

/**
 * Two ordinary signals plus the annotation signal that the encoder appends make three. `Attention`
 * changes only its label, sample count and digital range, so it keeps the physical range of the
 * first signal.
 */
const header = (overrides: Partial<EdfHeader> = {}): EdfHeader => ({
  patient: { code: null, sex: null, birthdate: null, name: null },
  recording: { admin: 'abc', technician: null, equipment: 'MINDARO_headband' },
  start,
  records: 86400,
  recordSeconds: 1,
  signals: [signal(), signal({ label: 'Attention', samplesPerRecord: 1, digitalMin: -1, digitalMax: 100 })],
  annotationBytes: 40,
  ...overrides,
});

const ascii = (bytes: Uint8Array, from: number, width: number) =>
  String.fromCharCode(...bytes.subarray(from, from + width));

describe('header fields', () => {
  it.each([
    ['fits exactly', 'abcdefgh', 8, 'abcdefgh'],
    ['padded with spaces', '1', 8, '1       '],
    ['empty', '', 4, '    '],
  ])('%s', (_, value, width, expected) => {
    expect(field('f', value, width)).toBe(expected);
  });

  // The position in the message counts from 0: in "Måned" the refused letter is at 1.
  it.each([
    ['one character too long', 'abcdefghi', 8, /has 9 characters; the field holds 8/],
    ['a letter outside ASCII', 'Måned', 16, /U\+00E5 at 1; only printable ASCII/],
    ['a control character', 'a\tb', 8, /U\+0009 at 1/],
  ])('refuses %s instead of cutting it', (_, value, width, message) => {
    expect(() => field('f', value, width)).toThrow(EdfFieldError);
    expect(() => field('f', value, width)).toThrow(message);
  });

  // The sign takes one of the 8 characters: 7199.78… has room for three decimals, its negative for
  // two. 1e-9 would fit as written, but exponents are not used, so it becomes zeros; the negative
  // one also loses its sign. 9999999.6 rounds up into an eighth digit and still fits.
  it.each([
    [0, '0'],
    [-7200, '-7200'],
    [7199.7802734375, '7199.780'],
    [-7199.7802734375, '-7199.78'],
    [99999999, '99999999'],
    [-9999999, '-9999999'],
    [0.1 + 0.2, '0.300000'],
    [1e-9, '0.000000'],
    [-1e-9, '0.00000'],
    [9999999.6, '10000000'],
  ])('writes the number %d in 8 characters as "%s"', (value, text) => {
    expect(numberText('n', value, 8)).toBe(text);
    expect(numberText('n', value, 8).length).toBeLessThanOrEqual(8);
  });

  // 99999999.6 has eight integer digits, but rounding without decimals gives 100000000, which is
  // nine characters and so is refused.
  it.each([[123456789], [-99999999], [99999999.6], [Number.NaN], [Infinity]])(
    'refuses the number %d that cannot fit 8 characters',
    (value) => {
      expect(() => numberText('n', value, 8)).toThrow(EdfFieldError);
    },
  );

  // The first and last accepted years, plus the turn of the century, where the two digits must be
  // "00" and not "0".
  it.each([
    [{ ...start, year: 1985, month: 1, day: 1 }, '01.01.85'],
    [{ ...start, year: 2084, month: 12, day: 31 }, '31.12.84'],
    [{ ...start, year: 2000, month: 2, day: 29 }, '29.02.00'],
  ])('dates the start %o as %s', (parts, text) => {
    expect(startDateField(parts)).toBe(text);
  });

  it.each([[1984], [2085]])('refuses a start in %d, which two-digit years cannot hold', (year) => {
    expect(() => startDateField({ ...start, year })).toThrow(/outside 1985 to 2084/);
  });

  it('writes the clock with dots and sub-fields without spaces', () => {
    expect(startTimeField({ ...start, hour: 0, minute: 0, second: 0 })).toBe('00.00.00');
    expect(startTimeField({ ...start, hour: 23, minute: 59, second: 59 })).toBe('23.59.59');
    // Outer spaces are trimmed before inner runs become one underscore each; the other order would
    // leave underscores at the ends.
    expect(subField(' Body  scan ')).toBe('Body_scan');
    expect(subField(null)).toBe('X');
    expect(subField('   ')).toBe('X');
  });
});

describe('header', () => {
  it('lays every field out at its offset and width', () => {
    const bytes = encodeHeader(header());
    const ns = 3;
    expect(bytes.length).toBe(256 + ns * 256);
    // Each entry is offset, width and the whole padded text, so a value that is right but badly
    // padded fails too. The header size at 184 is 256 + 3 × 256 = 1024.
    const fixed: [number, number, string][] = [
      [0, 8, '0       '],
      [8, 80, 'X X X X'.padEnd(80)],
      [88, 80, 'Startdate 01-DEC-2026 abc X MINDARO_headband'.padEnd(80)],
      [168, 8, '01.12.26'],
      [176, 8, '07.05.09'],
      [184, 8, '1024    '],
      [192, 44, 'EDF+C'.padEnd(44)],
      [236, 8, '86400   '],
      [244, 8, '1       '],
      [252, 4, '3   '],
    ];
    for (const [at, width, text] of fixed) expect(ascii(bytes, at, width), `offset ${at}`).toBe(text);
    // Per-signal fields follow one another, each field for all signals before the next field.
    const widths = [16, 80, 8, 8, 8, 8, 8, 80, 8, 32];
    // Labels start at 256; three labels of 16 bytes put the transducers at 304. Each later field
    // starts after the widths before it, times the number of signals.
    const offsets = widths.map((_, i) => 256 + ns * widths.slice(0, i).reduce((sum, w) => sum + w, 0));
    const value = (fieldIndex: number, s: number) =>
      ascii(bytes, offsets[fieldIndex]! + s * widths[fieldIndex]!, widths[fieldIndex]!).trimEnd();
    expect([0, 1, 2].map((s) => value(0, s))).toEqual(['EEG Fp1-A1', 'Attention', 'EDF Annotations']);
    // The last column belongs to the annotation signal, which gets a physical range of -1 to 1 and
    // the full 16-bit digital range.
    expect([0, 1, 2].map((s) => value(3, s))).toEqual(['-7200', '-7200', '-1']);
    expect([0, 1, 2].map((s) => value(4, s))).toEqual(['7199.780', '7199.780', '1']);
    expect([0, 1, 2].map((s) => value(5, s))).toEqual(['-32768', '-1', '-32768']);
    expect([0, 1, 2].map((s) => value(6, s))).toEqual(['32767', '100', '32767']);
    // Samples take two bytes, so the 40 annotation bytes are declared as 20 samples.
    expect([0, 1, 2].map((s) => value(8, s))).toEqual(['512', '1', '20']);
    // The last field, 32 bytes for each signal, must end exactly at the header's end: 928 + 96 =
    // 1024.
    expect(offsets[9]! + 32 * ns).toBe(bytes.length);
  });

  // Each row breaks one rule. In the last, "Startdate", the date, 60 letters, "X" and the
  // equipment name come to 101 characters with their spaces, over the field's 80.
  it.each<[string, Partial<EdfHeader>, RegExp]>([
    [
      'a label over 16 characters',
      { signals: [signal({ label: 'EEG Fp1-A1 forehead' })] },
      /label of signal 1/,
    ],
    ['a digital range beyond 16 bits', { signals: [signal({ digitalMax: 32768 })] }, /within 16 bits/],
    [
      'an empty physical range',
      { signals: [signal({ physicalMin: 1, physicalMax: 1 })] },
      /must not be empty/,
    ],
    ['no records', { records: 0 }, /not a positive number of data records/],
    ['an odd annotation signal', { annotationBytes: 41 }, /even number of bytes/],
    [
      'a patient name outside ASCII',
      { patient: { code: null, sex: null, birthdate: null, name: 'Søren' } },
      /U\+00F8/,
    ],
    [
      'a recording field over 80 characters',
      { recording: { admin: 'a'.repeat(60), technician: null, equipment: 'MINDARO_headband' } },
      /recording/,
    ],
  ])('refuses %s', (_, overrides, message) => {
    expect(() => encodeHeader(header(overrides))).toThrow(message);
  });
});

describe('records', () => {
  // Physical and digital ranges are equal, so scaling changes nothing and an expected value can be
  // read directly.
  const level = signal({
    label: 'Poor signal',
    samplesPerRecord: 1,
    physicalMin: -1,
    physicalMax: 200,
    digitalMin: -1,
    digitalMax: 200,
  });
  const band = signal({ label: 'Delta', samplesPerRecord: 1, physicalMin: -1, physicalMax: 8 });

  // For `band`, 0 lies 1/9 of the way up: 65535 / 9 - 32768 = -25486.33, rounded to -25486.
  // Infinities and 100 clip to an end of the range, and NaN gives the minimum.
  it.each([
    [band, -1, -32768],
    [band, 8, 32767],
    [band, 0, -25486],
    [band, -Infinity, -32768],
    [band, Infinity, 32767],
    [band, Number.NaN, -32768],
    [band, 100, 32767],
    [level, 26, 26],
    [level, 250, 200],
  ])('scales, rounds and clips a physical value: %#', (s, physical, digital) => {
    expect(digitalOf(s, physical)).toBe(digital);
  });

  it('clips digital values to the signal range instead of wrapping them, record by record', () => {
    const raw = signal({ samplesPerRecord: 3 });
    // A record takes 3 × 2 bytes of raw samples, 2 of level and 8 of annotations: 16 bytes, with
    // the annotations at byte 8. The buffer holds two records.
    const buffer = new EdfRecordBuffer([raw, level], 8, 2);
    const first = buffer.begin();
    // 40000 and -50000 do not fit 16 bits; written unclipped, they would wrap to other values.
    [40000, -50000, 32767].forEach((v, k) => buffer.put(first, 0, k, v));
    buffer.put(first, 1, 0, 999);
    buffer.putAnnotations(first, [timeKeepingTal(0)]);
    const second = buffer.begin();
    [-32768, 0, 1].forEach((v, k) => buffer.put(second, 0, k, v));
    buffer.put(second, 1, 0, -5);
    expect(buffer.full).toBe(true);
    const bytes = buffer.take();
    expect(bytes.length).toBe(2 * (3 * 2 + 2 + 8));
    const view = new DataView(bytes.buffer);
    // Reads the four samples of a record as little-endian; the `true` must match the byte order
    // `put` writes.
    const ints = (record: number) => [0, 1, 2, 3].map((i) => view.getInt16(record * 16 + i * 2, true));
    expect(ints(0)).toEqual([32767, -32768, 32767, 200]);
    expect(ints(1)).toEqual([-32768, 0, 1, -1]);
    expect(ascii(bytes, 8, 8)).toBe('+0\x14\x14\x00\x00\x00\x00');
    // The second record's annotation bytes were cleared, not left from the first.
    expect([...bytes.subarray(24, 32)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // This annotation encodes to 20 bytes against 8 available. The length is checked before
    // copying, so nothing is written.
    expect(() =>
      buffer.putAnnotations(0, [annotationTal({ onset: 0, duration: null, text: 'too long a text' })]),
    ).toThrow(/do not fit/);
  });

  // 0x15 comes before a duration and is left out when there is none. Onsets keep six decimals, so
  // 0.001953125 becomes 0.001953, and trailing zeros are dropped.
  it.each([
    [{ onset: 5, duration: null, text: 'Task 1 start' }, '+5\x14Task 1 start\x14\x00'],
    [{ onset: 3, duration: 2, text: 'BAD_signal' }, '+3\x152\x14BAD_signal\x14\x00'],
    [{ onset: 0.001953125, duration: 0.5, text: 'x' }, '+0.001953\x150.5\x14x\x14\x00'],
  ])('encodes the annotation %o', (annotation, text) => {
    expect(new TextDecoder().decode(annotationTal(annotation))).toBe(text);
  });

  // 0x14 ends the parts of an annotation, so inside a text it would split the entry.
  it('refuses an annotation before the file or with a control character', () => {
    expect(() => annotationTal({ onset: -1, duration: null, text: 'x' })).toThrow(/before the file/);
    expect(() => annotationTal({ onset: 1, duration: null, text: 'a\x14b' })).toThrow(/control character/);
  });
});

describe('raw EEG values', () => {
  // Stands in for a stream: each argument arrives as one chunk.
  async function* chunks(...parts: string[]) {
    for (const part of parts) yield part;
  }
  const all = async (...parts: string[]) => {
    const out: number[] = [];
    for await (const batch of rawValues(chunks(...parts))) out.push(...batch);
    return out;
  };

  it('reads numbers split anywhere between chunks, with brackets, spaces and line ends', async () => {
    const text = '[12.5, -3.0, 7.25, 1e-3,\n-40,\t0.5]';
    const whole = await all(text);
    expect(whole).toEqual([12.5, -3, 7.25, 0.001, -40, 0.5]);
    // Both parts hold at least one character, and the cuts also fall inside "-3.0" and "1e-3", so
    // a number must be carried over to the next chunk.
    for (let cut = 1; cut < text.length; cut++) {
      expect(await all(text.slice(0, cut), text.slice(cut))).toEqual(whole);
    }
    // A chunk's end does not end a number: "1", "2" and "3" join into 123, and only the comma
    // closes it.
    expect(await all('1', '2', '3', ', 4')).toEqual([123, 4]);
    expect(await countRawValues(chunks('[]'))).toBe(0);
    expect(await countRawValues(chunks(Array.from({ length: 20000 }, (_, i) => i).join(', ')))).toBe(20000);
  });

  it('reads every number form exactly as the language reads it', async () => {
    const texts = [
      '0',
      '-0.5',
      '.5',
      '5.',
      '+7',
      '1E3',
      '2.5e-4',
      '12.744140625',
      '-7199.7802734375',
      '123456789012345678',
    ];
    // Compared with `Number` itself, so the results must be the same doubles, even for the last
    // text, whose 18 digits exceed what a double holds exactly.
    expect(await all(texts.join(', '))).toEqual(texts.map(Number));
  });

  // The position is the value's index in the list, from 0, not a character offset: in "1, 2x" the
  // bad token "2x" is value 1.
  it.each([
    ['a word', '1, 2, abc', 2, 'abc'],
    ['a number cut by a stray letter', '1, 2x', 1, '2x'],
    ['NaN', 'NaN, 1', 0, 'NaN'],
    ['a sign alone', '1, -, 2', 1, '-'],
    ['a point alone', '.', 0, '.'],
    ['an exponent without digits', '1e', 0, '1e'],
    ['two points', '1.2.3', 0, '1.2.3'],
    ['two signs', '--1', 0, '--1'],
  ])('stops at %s and names its position', async (_, text, position, token) => {
    // The rejection is caught as a value so that its fields can be checked. Had the text been
    // accepted, `error` would be the array of numbers and the class check would fail.
    const error = await all(text).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RawEegValueError);
    expect(error).toMatchObject({ position, token });
  });

  it('names a bad number split between chunks whole', async () => {
    // The start "23" is already read when the stray letter arrives in the next chunk; the error
    // must still name "234x5", not just the second part.
    await expect(all('1, 23', '4x5, 6')).rejects.toMatchObject({ position: 1, token: '234x5' });
  });
});
