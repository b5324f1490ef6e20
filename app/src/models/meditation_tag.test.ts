/*
 * Follows a MeditationTag to JSON text and back, checks its debug text, and checks that a map with
 * one bad value is refused with the key named.
 */
import { describe, expect, it } from 'vitest';
import { MalformedRecordError } from './map_reader';
import { MeditationTag } from './meditation_tag';

/**
 * The colour has its highest bit set, so it would turn negative if it were squeezed into a signed
 * 32-bit integer; the quotes in the custom text need escaping in JSON.
 */
const sampleTag = new MeditationTag({
  id: 't1',
  tagDanish: 'Ro',
  tagEnglish: 'Calm',
  color: 0x8cfe5bb8,
  isCustomTag: true,
  customTagString: 'evening "quiet"',
});

describe('MeditationTag', () => {
  it('writes the six keys in order and reads its JSON text back', () => {
    // Comparing the key array checks the order as well, which the JSON text takes over.
    expect(Object.keys(sampleTag.toMap())).toEqual([
      'id',
      'tagDanish',
      'tagEnglish',
      'color',
      'isCustomTag',
      'customTagString',
    ]);
    expect(MeditationTag.fromJson(sampleTag.toJson())).toEqual(sampleTag);
  });

  it('prints without the Danish tag, with the colour as ARGB hex', () => {
    expect(sampleTag.toString()).toBe(
      'MeditationTag(id: t1, tagEnglish: Calm, color: Color(0x8cfe5bb8), isCustomTag: true, ' +
        'customTagString: evening "quiet")',
    );
  });

  // −1 and 2 ** 32 lie one step outside the accepted range at either end.
  it.each([
    [{ ...sampleTag.toMap(), color: -1 }, 'key "color" must be a 32-bit ARGB colour'],
    [{ ...sampleTag.toMap(), color: 2 ** 32 }, 'key "color" must be a 32-bit ARGB colour'],
    [{ ...sampleTag.toMap(), isCustomTag: 'yes' }, 'key "isCustomTag" must be true or false'],
    [{ ...sampleTag.toMap(), tagDanish: undefined }, 'key "tagDanish" is missing'],
  ])('fails on bad input naming the key: %#', (input, message) => {
    expect(() => MeditationTag.fromMap(input)).toThrow(MalformedRecordError);
    expect(() => MeditationTag.fromMap(input)).toThrow(message);
  });
});
