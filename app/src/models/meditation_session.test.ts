/*
 * Covers the two ways a MeditationSession comes about, from a start with a duration and from a
 * catalog document, and checks that each leaves the other's members null. The bad documents are
 * copies of one good document with a single key changed, so each failure can only come from that
 * key.
 */
import { describe, expect, it } from 'vitest';
import { MalformedRecordError } from './map_reader';
import { MeditationData } from './meditation_data';
import { MeditationSession } from './meditation_session';

/**
 * A catalog member added to the class has to be listed here too, or the history test won't check
 * that it stays null.
 */
const CATALOG_MEMBERS = [
  'sessionType',
  'id',
  'sessionLength',
  'nameDanish',
  'nameEnglish',
  'descriptionDanish',
  'descriptionEnglish',
  'price',
  'color',
  'audio_file',
] as const;

/**
 * Holds no id, because fromCatalogDocument takes the id as an argument of its own.
 */
const document = {
  sessionType: 'ADHD',
  sessionLength: 10.5,
  nameDanish: 'Fokus',
  nameEnglish: 'Focus',
  descriptionDanish: 'Kort',
  descriptionEnglish: 'Short',
  price: 50,
  color: '0xFF392D78',
  audio_file: 'https://example.test/focus.mp3',
};

describe('MeditationSession', () => {
  it('a history session ends its duration after the start and has no catalog members', () => {
    const start = new Date(2024, 2, 31, 1, 30, 0); // local time
    const data = new MeditationData();
    const session = MeditationSession.history(start, 754, data);
    // 754 s are 754,000 ms; comparing epoch milliseconds gives the same result in every time zone.
    expect(session.endTime?.getTime()).toBe(start.getTime() + 754_000);
    expect(session.meditationData).toBe(data);
    for (const member of CATALOG_MEMBERS) expect(session[member]).toBeNull();
  });

  it('a catalog entry reads each key of its document and has no start, end or series', () => {
    const entry = MeditationSession.fromCatalogDocument('s1', document);
    expect(entry).toMatchObject({ id: 's1', ...document });
    expect([entry.startTime, entry.endTime, entry.meditationData]).toEqual([null, null, null]);
  });

  // NaN survives the constructor's `?? null`, as it is neither null nor undefined, so "no fixed
  // length" stays distinct from the null of a history session.
  it.each([[null], [undefined]])('a catalog length of %s means no fixed length (NaN)', (length) => {
    expect(
      MeditationSession.fromCatalogDocument('s2', { ...document, sessionLength: length }).sessionLength,
    ).toBeNaN();
  });

  it.each([
    [{ ...document, price: '50' }, 'MeditationSession s3: key "price" must be an integer'],
    [{ ...document, sessionLength: '10.5' }, 'key "sessionLength" must be a number'],
    [{ ...document, audio_file: undefined }, 'key "audio_file" is missing'],
  ])('a bad catalog document fails naming the key: %#', (doc, message) => {
    // Given a class, toThrow checks the error's type; given a string, it checks that the message
    // contains it, so expected texts without the "MeditationSession s3" prefix match as well.
    expect(() => MeditationSession.fromCatalogDocument('s3', doc)).toThrow(MalformedRecordError);
    expect(() => MeditationSession.fromCatalogDocument('s3', doc)).toThrow(message);
  });
});
