import { AppColors } from '../../themes/colors';
import { doubleToString } from '../../utilities/number_format';

/** What the progress rule reads of one progress record of the current user. */
export interface ProgressRecord {
  readonly id: string;
  readonly requirement: number;
  readonly achievedAmount: number | null;
}

/** The fields of a challenge that its cards and screen show. */
export interface ChallengeView {
  readonly id: string;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly image: string;
  readonly gradientColors: readonly number[];
  readonly titleEnglish: string;
  readonly titleDanish: string;
  readonly descriptionEnglish: string;
  readonly descriptionDanish: string;
}

/** The locale name whose content is shown in Danish; every other locale gets the English fields. */
export const danishLocaleName = 'da_DK';

/**
 * The share of a challenge the user has reached, 0 to 1: the first progress record of the challenge,
 * achieved amount (absent counts as 0) over requirement, capped at 1. No record gives 0.
 */
export function challengeProgressOf(challengeId: string, progressList: readonly ProgressRecord[]): number {
  const record = progressList.find((p) => p.id === challengeId);
  if (!record) return 0;
  const achieved = record.achievedAmount ?? 0;
  // A challenge that requires nothing is reached; dividing by zero would give NaN or an infinite share.
  if (record.requirement <= 0) return 1;
  return clampShare(achieved / record.requirement);
}

/** The percentage text of a share: the share × 100 with no decimals, a half going up, then " %". */
export function progressPercentText(progress: number): string {
  return `${Math.round(clampShare(progress) * 100)} %`;
}

/** The `progress` query parameter as a share; absent or not a number reads as 0, and it is kept within 0 to 1. */
export function progressFromQuery(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return 0;
  return clampShare(Number(text));
}

/** Keeps a share within 0 to 1; anything that is not a number is 0. */
export function clampShare(value: number): number {
  if (!Number.isFinite(value)) return value === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, value));
}

/** The two colours a challenge is drawn in; a challenge with fewer than two is drawn in the app's own purples. */
export function challengeColorsOf(
  challenge: Pick<ChallengeView, 'gradientColors'>,
): readonly [number, number] {
  const [first, second] = challenge.gradientColors;
  if (first === undefined || second === undefined) return [AppColors.articleNavbar, AppColors.screen];
  return [first >>> 0, second >>> 0];
}

export function challengeTitleOf(challenge: ChallengeView, localeName: string): string {
  return localeName === danishLocaleName ? challenge.titleDanish : challenge.titleEnglish;
}

export function challengeDescriptionOf(challenge: ChallengeView, localeName: string): string {
  return localeName === danishLocaleName ? challenge.descriptionDanish : challenge.descriptionEnglish;
}

const monthNames: Readonly<Record<'da' | 'en', readonly string[]>> = {
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  da: [
    'januar',
    'februar',
    'marts',
    'april',
    'maj',
    'juni',
    'juli',
    'august',
    'september',
    'oktober',
    'november',
    'december',
  ],
};

/**
 * A challenge date as "d. MMMM" (day, a point, a space, the full month name) in the app's language, read in
 * the user's own calendar: a start stored as 23:30 UTC on the 9th is the 10th in Copenhagen.
 */
export function formatChallengeDate(date: Date, appLanguage: string): string {
  if (Number.isNaN(date.getTime())) return '';
  const names = appLanguage.toLowerCase().startsWith('da') ? monthNames.da : monthNames.en;
  return `${date.getDate()}. ${names[date.getMonth()]}`;
}

/** The route of a challenge relative to the home page, with the share and the tab-bar colour as query texts. */
export function challengeRouteOf(challengeId: string, progress: number, navbarColor: number): string {
  const query = new URLSearchParams({
    progress: doubleToString(progress),
    navbarColor: String(navbarColor >>> 0),
  });
  return `challenge/${encodeURIComponent(challengeId)}?${query.toString()}`;
}
