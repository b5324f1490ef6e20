/*
 * Checks which links may start a session: isRunnable against a catalog with a free, a priced and
 * an audio-less entry, and isOwnAudio against single addresses. Both take BASE as the server's
 * address and nothing is fetched. The user helper gives a signed-in user who owns nothing unless a
 * case says otherwise.
 */
import { describe, expect, it } from 'vitest';
import { isOwnAudio, isRunnable, type RunnableEntry } from './runnable_session';

const BASE = 'https://mindaro.example';
const free: RunnableEntry = {
  id: 'free',
  nameEnglish: 'Arrive',
  nameDanish: 'Ankomst',
  price: 0,
  audio_file: `${BASE}/content/audio/arrive.ogg`,
};
const priced: RunnableEntry = {
  id: 'priced',
  nameEnglish: 'Deep rest',
  nameDanish: 'Dyb hvile',
  price: 50,
  audio_file: `${BASE}/content/audio/deep.ogg`,
};
/**
 * The empty audio_file matches a link whose audio is null, because isRunnable turns null into ''
 * on both sides; an empty audio also skips the isOwnAudio check.
 */
const silent: RunnableEntry = {
  id: 'silent',
  nameEnglish: 'Quiet',
  nameDanish: 'Stille',
  price: 0,
  audio_file: '',
};
const catalog = [free, priced, silent];

const user = (values: { unlockedSessions?: string[]; isPremium?: boolean } = {}) => ({
  mindPoints: 0,
  unlockedSessions: values.unlockedSessions ?? [],
  isPremium: values.isPremium ?? false,
  testUser: false,
});

describe('isRunnable', () => {
  it.each([
    ['a free entry by its English name', { title: 'Arrive', audio: free.audio_file }, user(), true],
    ['a free entry by its Danish name', { title: 'Ankomst', audio: free.audio_file }, user(), true],
    ['an entry without audio', { title: 'Quiet', audio: null }, user(), true],
    ['a locked priced entry', { title: 'Deep rest', audio: priced.audio_file }, user(), false],
    [
      'a priced entry the user bought',
      { title: 'Deep rest', audio: priced.audio_file },
      user({ unlockedSessions: ['priced'] }),
      true,
    ],
    [
      'a priced entry for a premium user',
      { title: 'Deep rest', audio: priced.audio_file },
      user({ isPremium: true }),
      true,
    ],
    [
      'a free title with the locked entry’s audio',
      { title: 'Arrive', audio: priced.audio_file },
      user(),
      false,
    ],
    ['a name the catalog does not have', { title: 'Made up', audio: free.audio_file }, user(), false],
    [
      'a free name with audio from elsewhere',
      { title: 'Arrive', audio: 'https://evil.example/content/audio/arrive.ogg' },
      user(),
      false,
    ],
    ['a free entry without its audio', { title: 'Arrive', audio: null }, user(), false],
    ['nobody signed in', { title: 'Arrive', audio: free.audio_file }, null, false],
  ])('%s: %s', (_case, meditation, who, expected) => {
    expect(isRunnable(meditation, catalog, who, BASE)).toBe(expected);
  });

  it('plays nothing from outside the server, even from an entry the catalog lists', () => {
    // Link and entry agree on title and audio, so it is the origin check that refuses here.
    const foreign = { ...free, audio_file: 'https://cdn.example/arrive.ogg' };
    expect(isRunnable({ title: 'Arrive', audio: foreign.audio_file }, [foreign], user(), BASE)).toBe(false);
  });
});

describe('isOwnAudio', () => {
  // Addresses are resolved against BASE before they are checked. The relative path gains the
  // server's origin, the one with `../../` collapses to `/api/v1/users/me` and loses the audio
  // prefix, and `sub/arrive.ogg` keeps the prefix but has a slash after it. The last text counts
  // as a relative path and fails on its prefix, not by throwing.
  it.each([
    [`${BASE}/content/audio/arrive.ogg`, true],
    ['/content/audio/arrive.ogg', true],
    [`${BASE}/content/images/badge.svg`, false],
    [`${BASE}/content/audio/../../api/v1/users/me`, false],
    [`${BASE}/content/audio/sub/arrive.ogg`, false],
    ['http://mindaro.example/content/audio/arrive.ogg', false],
    ['javascript:alert(1)', false],
    ['data:audio/ogg;base64,AAAA', false],
    ['not a url at all ::', false],
  ])('%s → %s', (address, own) => {
    expect(isOwnAudio(address, BASE)).toBe(own);
  });
});
