/*
 * Checks how a sign-in turns an account document and its progress documents into a `User`, and
 * which documents it refuses. `accountDocument` gives a complete, valid document, and the cases
 * override or delete keys of it to reach the defaults and the errors. The conversion is
 * synchronous and needs no server.
 */
import { describe, expect, it } from 'vitest';
import { MalformedRecordError } from '../../models/map_reader';
import { userFromAccount } from './user_from_account';

/**
 * The non-zero values all differ, so reading theta or meditation from a neighbouring key would
 * fail the expectations.
 */
const averages = {
  average_low_alpha: 1.5,
  average_high_alpha: 0.0,
  average_low_beta: 2.0,
  average_high_beta: 0.0,
  average_low_gamma: 0.0,
  average_high_gamma: 0.0,
  average_theta: 3.25,
  average_delta: 0.0,
  average_meditation: 61.0,
  average_attention: 48.0,
  average_total: 0.0,
};

/**
 * Overrides are spread last and so win over the defaults. A null override leaves the key present,
 * which is not the same as deleting it: null may read as a default, while a missing key is an
 * error.
 */
function accountDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'uid-1',
    name: 'Søren Ærø',
    email: 'soren@example.com',
    avatar: 'https://example.com/files/images/uid-1.png',
    birthday: '1990-12-04T23:00:00.000Z',
    eegData: true,
    mind_points: 1200,
    minutes: 45,
    meditation: averages,
    unlocked_sessions: ['s1', 's2'],
    milestones: ['m1'],
    challenges: [],
    ...overrides,
  };
}

/**
 * The null amount of the second document must stay null in the result, unlike the null totals of
 * the account, which become 0.
 */
const progress = [
  { challengeID: 'c1', userID: 'uid-1', requirement: 5, achieved_amount: 2 },
  { challengeID: 'c2', userID: 'uid-1', requirement: 3, achieved_amount: null },
];

describe('the user a sign-in builds', () => {
  it('takes the fields of the document, the progress in order, and the address as typed', () => {
    // The typed address differs from the stored one in its capitals, which shows which of the two
    // ends up in the user.
    const user = userFromAccount('uid-1', 'Soren@Example.COM', accountDocument(), progress);
    expect(user).toMatchObject({
      userID: 'uid-1',
      name: 'Søren Ærø',
      email: 'Soren@Example.COM',
      avatar: 'https://example.com/files/images/uid-1.png',
      mindPoints: 1200,
      minutes: 45,
      unlockedSessions: ['s1', 's2'],
      milestones: ['m1'],
      challenges: [],
      isPremium: false,
      testUser: false,
      eegData: true,
    });
    // The stored text ends in Z, so comparing instants gives the same result in any time zone.
    expect(user.birthday?.getTime()).toBe(Date.parse('1990-12-04T23:00:00.000Z'));
    expect(user.meditationData.averageTheta).toBe(3.25);
    expect(user.meditationData.averageMeditation).toBe(61.0);
    expect(user.challengeProgress?.map((p) => [p.id, p.requirement, p.achievedAmount])).toEqual([
      ['c1', 5, 2],
      ['c2', 3, null],
    ]);
  });

  it.each([
    [{ test_user: true }, { testUser: true }],
    [{ test_user: false }, { testUser: false }],
    [{ mind_points: null }, { mindPoints: 0 }],
    [{ minutes: null }, { minutes: 0 }],
    [{ eegData: null }, { eegData: false }],
    [
      { unlocked_sessions: null, milestones: null, challenges: null },
      { unlockedSessions: [], milestones: [], challenges: [] },
    ],
    [{ birthday: null }, { birthday: null }],
  ])('%j gives %j', (overrides, expected) => {
    // `toMatchObject` looks at the named fields alone, so each row states just what its override
    // changes.
    expect(userFromAccount('uid-1', 'a@b.dk', accountDocument(overrides), [])).toMatchObject(expected);
  });

  it('gives an empty progress list when the user has none', () => {
    expect(userFromAccount('uid-1', 'a@b.dk', accountDocument(), []).challengeProgress).toEqual([]);
  });

  // `test_user` is not listed because a document may lack it and then reads as false. The stored
  // `id` and `email` are not listed either, since the user takes both from the arguments.
  it.each([
    'name',
    'avatar',
    'birthday',
    'mind_points',
    'minutes',
    'eegData',
    'meditation',
    'unlocked_sessions',
    'milestones',
    'challenges',
  ])('fails naming the key when "%s" is missing', (key) => {
    const document = accountDocument();
    delete document[key];
    expect(() => userFromAccount('uid-1', 'a@b.dk', document, [])).toThrow(
      expect.objectContaining({ name: 'MalformedRecordError', key }),
    );
  });

  // Values are not converted: the text '12' is no number. The array given for `meditation` matters
  // because `typeof` calls it an object as well.
  it.each([
    ['name', 7],
    ['mind_points', '12'],
    ['eegData', 'yes'],
    ['milestones', 'm1'],
    ['meditation', [1, 2]],
  ])('fails on "%s" of the wrong type (%j)', (key, value) => {
    expect(() => userFromAccount('uid-1', 'a@b.dk', accountDocument({ [key]: value }), [])).toThrow(
      MalformedRecordError,
    );
  });

  it('fails on a progress document without its challenge id', () => {
    expect(() =>
      userFromAccount('uid-1', 'a@b.dk', accountDocument(), [
        { userID: 'uid-1', requirement: 1, achieved_amount: 0 },
      ]),
    ).toThrow(MalformedRecordError);
  });
});
