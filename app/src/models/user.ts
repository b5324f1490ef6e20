import type { AppLocalizations } from '../l10n/app_localizations';
import { intToString } from '../utilities/number_format';
import type { ChallengeProgress } from './challenge_progress';
import { MeditationDataAnalyzed } from './meditation_data_analyzed';

export interface UserValues {
  userID: string;
  name?: string | null;
  email?: string | null;
  avatar?: string | null;
  mindPoints?: number;
  minutes?: number;
  meditationData?: MeditationDataAnalyzed;
  unlockedSessions?: string[];
  milestones?: string[];
  challenges?: string[];
  challengeProgress?: ChallengeProgress[] | null;
  isPremium?: boolean;
  birthday?: Date | null;
  testUser?: boolean;
  eegData?: boolean;
}

/** Mind points from which a user ranks as experienced, and as expert. */
export const EXPERIENCED_RANK_POINTS = 1000;
export const EXPERT_RANK_POINTS = 10000;

/** The signed-in user's profile and progress. */
export class User {
  /** The account's id in the cloud. */
  userID: string;
  name: string | null;
  email: string | null;
  /** Address of the profile picture; absent means the default picture. */
  avatar: string | null;
  mindPoints: number;
  /** Total meditated minutes. */
  minutes: number;
  /** The user's averaged analysis results, the baseline for new sessions. */
  meditationData: MeditationDataAnalyzed;
  unlockedSessions: string[];
  milestones: string[];
  challenges: string[];
  /** Progress per challenge; absent until the first progress is known. */
  challengeProgress: ChallengeProgress[] | null;
  /** The premium right: all sessions open. */
  isPremium: boolean;
  birthday: Date | null;
  testUser: boolean;
  /** The user may have the session's raw EEG sent by e-mail. */
  eegData: boolean;

  constructor(values: UserValues) {
    this.userID = values.userID;
    this.name = values.name ?? null;
    this.email = values.email ?? null;
    this.avatar = values.avatar ?? null;
    this.mindPoints = values.mindPoints ?? 0;
    this.minutes = values.minutes ?? 0;
    this.meditationData = values.meditationData ?? new MeditationDataAnalyzed();
    this.unlockedSessions = values.unlockedSessions ?? [];
    this.milestones = values.milestones ?? [];
    this.challenges = values.challenges ?? [];
    this.challengeProgress = values.challengeProgress ?? null;
    this.isPremium = values.isPremium ?? false;
    this.birthday = values.birthday ?? null;
    this.testUser = values.testUser ?? false;
    this.eegData = values.eegData ?? false;
  }

  /** The localized rank name for the user's mind points. */
  getRank(l10n: AppLocalizations): string {
    if (this.mindPoints >= EXPERT_RANK_POINTS) return l10n.expertText;
    if (this.mindPoints >= EXPERIENCED_RANK_POINTS) return l10n.experiencedText;
    return l10n.newBeginnerText;
  }

  toString(): string {
    const list = (items: readonly unknown[] | null) => (items === null ? 'null' : `[${items.join(', ')}]`);
    return (
      `User{userID: ${this.userID}, name: ${this.name}, email: ${this.email}, avatar: ${this.avatar}, ` +
      `mindPoints: ${intToString(this.mindPoints)}, minutes: ${intToString(this.minutes)}, ` +
      `meditationData: ${this.meditationData}, unlockedSessions: ${list(this.unlockedSessions)}, ` +
      `milestones: ${list(this.milestones)}, challenges: ${list(this.challenges)}, ` +
      `challengeProgress: ${list(this.challengeProgress)}, isPremium: ${this.isPremium}, ` +
      `birthday: ${this.birthday === null ? 'null' : localDateTimeText(this.birthday)}, eegData: ${this.eegData}}`
    );
  }
}

/** A local date-time as "yyyy-MM-dd HH:mm:ss.mmm", the form debug texts print dates in. */
function localDateTimeText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return (
    `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}
