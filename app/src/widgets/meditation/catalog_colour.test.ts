/*
 * Pins how colour texts become ARGB numbers, with 0xff7680fc for words, empty text and numbers
 * with too many digits.
 */
import { describe, expect, it } from 'vitest';
import { parseCatalogColour } from './catalog_colour';

describe('catalog colour text', () => {
  it.each([
    ['0xFF7680FC', 0xff7680fc],
    ['0xff69d842', 0xff69d842],
    ['4286545020', 4286545020],
    [' 0x8CFE5BB8 ', 0x8cfe5bb8],
    ['purple', 0xff7680fc],
    ['', 0xff7680fc],
    ['99999999999', 0xff7680fc],
    ['0x1FF7680FC', 0xff7680fc],
  ])('%j reads %s', (text, argb) => {
    expect(parseCatalogColour(text)).toBe(argb);
  });
});
