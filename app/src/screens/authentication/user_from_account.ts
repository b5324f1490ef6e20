import type { ChallengeProgressDocument } from '@mindaro/contract/progress';
import type { UserDocument } from '@mindaro/contract/users';
import { ChallengeProgress } from '../../models/challenge_progress';
import { MapReader } from '../../models/map_reader';
import { MeditationDataAnalyzed } from '../../models/meditation_data_analyzed';
import { User } from '../../models/user';

/**
 * The `User` record a sign-in builds from the account's `users` document and its challenge progress.
 * The e-mail is the address as typed in the sign-in field, not the stored one. Missing fields fail with an
 * error that names them; nulls of the totals, lists and the raw-EEG choice read as 0, empty and false.
 */
export function userFromAccount(
  uid: string,
  typedEmail: string,
  document: UserDocument | Record<string, unknown>,
  progress: readonly (ChallengeProgressDocument | Record<string, unknown>)[],
): User {
  const doc = new MapReader(document, 'users');
  // The document must hold every field; a null total, list or raw-EEG choice reads as 0, empty or false.
  const present = (key: string) => {
    if (!(key in doc.map)) doc.fail(key, 'is missing');
    return key;
  };
  const ids = (key: string) => (doc.optionalList(present(key)) ?? []).map((value) => String(value));
  const birthday = doc.optionalString(present('birthday'));
  return new User({
    userID: uid,
    name: doc.string('name'),
    email: typedEmail,
    avatar: doc.string('avatar'),
    mindPoints: doc.optionalInt(present('mind_points')) ?? 0,
    minutes: doc.optionalInt(present('minutes')) ?? 0,
    meditationData: MeditationDataAnalyzed.fromJson(doc.nested('meditation', 'meditation').map),
    unlockedSessions: ids('unlocked_sessions'),
    milestones: ids('milestones'),
    challenges: ids('challenges'),
    challengeProgress: progress.map((item) => ChallengeProgress.fromCloudDocument(item)),
    isPremium: false,
    birthday: birthday === null ? null : new Date(birthday),
    testUser: doc.optionalBool('test_user') === true,
    eegData: doc.optionalBool(present('eegData')) ?? false,
  });
}
