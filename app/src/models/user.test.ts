/*
 * Checks the rank a user gets from mind points in both languages, the values a user starts with
 * when only the id is given, and the exact debug text. Users are built directly through the
 * constructor, so its defaults take part in each test.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDa as da } from '../l10n/app_localizations_da';
import { appLocalizationsEn as en } from '../l10n/app_localizations_en';
import { ChallengeProgress } from './challenge_progress';
import { MeditationDataAnalyzed } from './meditation_data_analyzed';
import { User } from './user';

describe('User', () => {
  // Takes the last value below and the first value at each threshold: 999 and 1000, 9999 and
  // 10000. Reaching a threshold is enough for the higher rank.
  it.each([
    [0, 'Beginner', 'Nybegynder'],
    [999, 'Beginner', 'Nybegynder'],
    [1000, 'Experienced', 'Erfaren'],
    [9999, 'Experienced', 'Erfaren'],
    [10000, 'Expert', 'Ekspert'],
    [250000, 'Expert', 'Ekspert'],
  ])('ranks %i mind points as %s / %s', (mindPoints, english, danish) => {
    const user = new User({ userID: 'u1', mindPoints });
    expect(user.getRank(en)).toBe(english);
    expect(user.getRank(da)).toBe(danish);
  });

  it('starts a user without progress at zero, with empty lists and every flag off', () => {
    const user = new User({ userID: 'u1' });
    expect([user.mindPoints, user.minutes, user.isPremium, user.testUser, user.eegData]).toEqual([
      0,
      0,
      false,
      false,
      false,
    ]);
    expect([user.unlockedSessions, user.milestones, user.challenges]).toEqual([[], [], []]);
    // Unlike the lists above, challengeProgress starts as null, so unknown progress can be told
    // from an empty list.
    expect([user.name, user.avatar, user.birthday, user.challengeProgress]).toEqual([null, null, null, null]);
  });

  it('prints its debug text in field order, without the test-user flag', () => {
    // The month 4 is May, since Date counts months from 0, and the single-digit parts show the
    // zero padding: 9 ms print as .009. Milestones and isPremium are left out so their defaults
    // show up in the text.
    const user = new User({
      userID: 'u1',
      name: 'Anna Berg',
      email: 'anna@example.com',
      avatar: 'https://example.com/a.png',
      mindPoints: 250,
      minutes: 40,
      meditationData: new MeditationDataAnalyzed({ averageTheta: 50 }),
      unlockedSessions: ['s1', 's2'],
      challenges: ['c1'],
      challengeProgress: [new ChallengeProgress({ id: 'c1', requirement: 3, achievedAmount: 1 })],
      birthday: new Date(1990, 4, 7, 8, 5, 3, 9),
      testUser: true,
      eegData: true,
    });
    // testUser is true above but missing from this text, and because the whole string is compared,
    // printing it would fail the test. The analysis part is filled in from its own toString, so
    // its format is not fixed here.
    expect(user.toString()).toBe(
      'User{userID: u1, name: Anna Berg, email: anna@example.com, avatar: https://example.com/a.png, ' +
        `mindPoints: 250, minutes: 40, meditationData: ${user.meditationData}, unlockedSessions: [s1, s2], ` +
        'milestones: [], challenges: [c1], ' +
        'challengeProgress: [ChallengeProgress{id: c1, requirement: 3, achievedAmount: 1}], isPremium: false, ' +
        'birthday: 1990-05-07 08:05:03.009, eegData: true}',
    );
    // Absent values print as the word null, and the absent progress list does so without brackets.
    expect(new User({ userID: 'u2' }).toString()).toContain('avatar: null, mindPoints: 0');
    expect(new User({ userID: 'u2' }).toString()).toContain(
      'challengeProgress: null, isPremium: false, birthday: null',
    );
  });
});
