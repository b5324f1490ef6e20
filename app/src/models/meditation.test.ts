/*
 * Checks how a session's settings turn into a map and JSON text and back, and how malformed text
 * is refused. Durations are microseconds in the object but whole milliseconds in the map, so the
 * expected numbers differ by a factor of 1000. The tag travels as JSON text inside that JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MalformedRecordError } from './map_reader';
import { Meditation, OPEN_TIME_DURATION } from './meditation';
import { MeditationTag } from './meditation_tag';

const tag = new MeditationTag({
  id: 't1',
  tagDanish: 'Ro',
  tagEnglish: 'Calm',
  color: 0xff392d78,
  isCustomTag: false,
  customTagString: '',
});
/**
 * Microseconds: 600,000,000 / 1000 gives the 600000 milliseconds expected in the map.
 */
const tenMinutes = 600_000_000;

describe('Meditation', () => {
  it('maps a ten-minute silent session without tag to 600000 ms with audio and tag null', () => {
    const silent = new Meditation({ title: 'Body scan', duration: tenMinutes });
    expect(silent.toMap()).toEqual({
      title: 'Body scan',
      duration: 600000,
      audio: null,
      openTime: false,
      meditationTag: null,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(silent.toMap())).toEqual(['title', 'duration', 'audio', 'openTime', 'meditationTag']);
    expect(silent.toString()).toBe(
      'Meditation(title: Body scan, duration: 0:10:00.000000, audio: null, openTime: false, meditationTag: null)',
    );
  });

  it('carries a tag as its own JSON text and prints it', () => {
    const tagged = new Meditation({
      title: 'T',
      duration: tenMinutes,
      audio: 'https://a/b.mp3',
      meditationTag: tag,
    });
    expect(tagged.toMap().meditationTag).toBe(tag.toJson());
    expect(Meditation.fromJson(tagged.toJson())).toEqual(tagged);
    expect(tagged.toString()).toBe(
      `Meditation(title: T, duration: 0:10:00.000000, audio: https://a/b.mp3, openTime: false, meditationTag: ${tag})`,
    );
  });

  it('keeps open time as 23:59:59, never an absent duration', () => {
    const open = Meditation.fromJson(
      new Meditation({ title: 'Open', duration: OPEN_TIME_DURATION, openTime: true }).toJson(),
    );
    // 23 × 3600 + 59 × 60 + 59 = 86,399 seconds. As this is a whole number of milliseconds, the
    // round trip loses nothing.
    expect(open.duration).toBe(86_399 * 1_000_000);
    expect(open.openTime).toBe(true);
    expect(open.toString()).toContain('duration: 23:59:59.000000');
  });

  it('round-trips title, duration in whole milliseconds, audio and the open-time flag', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.integer({ min: 0, max: 10 ** 12 }),
        fc.option(fc.string(), { nil: null }),
        fc.boolean(),
        (title, micros, audio, openTime) => {
          // Durations start at 0 because reading refuses negative ones.
          const back = Meditation.fromJson(
            new Meditation({ title, duration: micros, audio, openTime }).toJson(),
          );
          // Microseconds below a millisecond are dropped: 1,234,567 is written as 1234 and comes
          // back as 1,234,000.
          expect(back).toEqual(
            new Meditation({ title, duration: Math.trunc(micros / 1000) * 1000, audio, openTime }),
          );
        },
      ),
    );
  });

  // Keys are read in the order title, duration, audio, openTime, meditationTag and the first bad
  // one throws, so each text is valid up to the key it tests. A tag of "{}" is a proper text that
  // fails while the tag is read; a tag given as an object fails earlier, for not being a text.
  it.each([
    ['{"title":"T","duration":"600000","openTime":false}', 'key "duration" must be an integer'],
    ['{"title":"T","duration":-5,"openTime":false}', 'key "duration" must not be negative'],
    ['{"duration":1,"openTime":false}', 'key "title" is missing'],
    [
      '{"title":"T","duration":1,"openTime":false,"meditationTag":"{}"}',
      'key "meditationTag" holds a bad tag',
    ],
    [
      '{"title":"T","duration":1,"openTime":false,"meditationTag":{"id":"x"}}',
      'key "meditationTag" must be a text',
    ],
    ['{"title":', 'Meditation: not valid JSON'],
  ])('fails on %s naming the key', (text, message) => {
    expect(() => Meditation.fromJson(text)).toThrow(MalformedRecordError);
    expect(() => Meditation.fromJson(text)).toThrow(message);
  });
});
