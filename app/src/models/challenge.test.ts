/*
 * Checks how colour texts and stored challenge documents are read. A table pins which texts count
 * as a 32-bit colour, one complete document shows the accepted field forms, and copies of it with
 * one field spoiled must fail with an error that names that field.
 */
import { describe, expect, it } from 'vitest';
import { Challenge, parseArgbText } from './challenge';
import { MalformedRecordError } from './map_reader';

const document = {
  titleEnglish: 'Five sessions',
  titleDanish: 'Fem sessioner',
  descriptionEnglish: 'Meditate five times.',
  descriptionDanish: 'Meditér fem gange.',
  image: 'http://host/content/images/challenge_sessions.svg',
  gradient_colors: ['0xFF775FD7', '4281937272', 4294962509],
  type: 'meditations',
  requirement: 5,
  startDate: '2026-12-01T12:00:00.000Z',
  endDate: '2026-12-31T12:00:00.000Z',
};

describe('parseArgbText', () => {
  // "4294967296" fits the ten-digit pattern but is one above 0xffffffff, so the final range check
  // turns it into null; "0x1FF392D78" has nine hex digits and already fails the pattern.
  it.each([
    ['0xFF392D78', 0xff392d78],
    ['0xff392d78', 0xff392d78],
    ['4281937272', 0xff392d78],
    ['0x0', 0],
    [' 255 ', 255],
    ['4294967296', null],
    ['0x1FF392D78', null],
    ['#FF392D78', null],
    ['-1', null],
    ['', null],
    ['12.5', null],
  ])('%j gives %s', (text, expected) => {
    expect(parseArgbText(text)).toBe(expected);
  });
});

describe('Challenge', () => {
  it('reads the dates as instants and every colour form', () => {
    const challenge = Challenge.fromDocument('c1', document);
    expect(challenge.startDate.toISOString()).toBe('2026-12-01T12:00:00.000Z');
    expect(challenge.endDate.toISOString()).toBe('2026-12-31T12:00:00.000Z');
    // The third colour is stored as the number 4294962509; it is turned into decimal text first
    // and parses to 0xffffed4d like the others.
    expect(challenge.gradientColors).toEqual([0xff775fd7, 0xff392d78, 0xffffed4d]);
    expect(challenge.titleDanish).toBe('Fem sessioner');
  });

  it.each([
    ['type', { ...document, type: undefined }],
    ['requirement', { ...document, requirement: 2.5 }],
    ['startDate', { ...document, startDate: 'soon' }],
    ['gradient_colors', { ...document, gradient_colors: ['blue'] }],
    ['image', { ...document, image: null }],
  ])('fails naming %s when it is missing or mistyped', (key, doc) => {
    // A class passed to toThrow checks only the error type and a string only the message, so both
    // need their own call.
    expect(() => Challenge.fromDocument('c1', doc)).toThrow(MalformedRecordError);
    expect(() => Challenge.fromDocument('c1', doc)).toThrow(key);
  });
});
