import { Type, type Static } from '@sinclair/typebox';
import { Nullable, SafeInteger, StrictObject } from './common';
import { ChallengeProgressDocument } from './progress';
import { ChangeMap } from './results';
import { UserDocument } from './users';

const Mean = Type.Number({ minimum: -1e15, maximum: 1e15 });

/** The seven means of one session, by the keys of the stored averages. */
export const SessionMeans = StrictObject({
  average_low_alpha: Mean,
  average_low_beta: Mean,
  average_low_gamma: Mean,
  average_theta: Mean,
  average_delta: Mean,
  average_meditation: Mean,
  average_attention: Mean,
});
export type SessionMeans = Static<typeof SessionMeans>;

/**
 * Books the analysed result of one stored session, all in one step and once per session: the mind points and
 * the whole minutes of the session's stored duration are added to the totals, the session keeps the stored averages as they stood before it, the averages
 * are blended with the session's means, the result document is added, this month's challenges advance by the
 * session and the milestones it reaches are awarded. A repeated booking of the same session changes nothing
 * and answers the state as it is.
 */
export const BookSessionRequest = StrictObject({
  mind_points: SafeInteger({ minimum: 0, maximum: 1_000_000_000 }),
  /** Not booked: the server counts the whole minutes of the stored duration. Earlier builds send it. */
  minutes: Type.Optional(SafeInteger({ minimum: 0, maximum: 1_000_000_000 })),
  overallPerformance: Nullable(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  /** The percentage changes against the stored averages, as the result document keeps them. */
  meditation: Nullable(ChangeMap),
  means: SessionMeans,
  /** The user's time zone ("Europe/Copenhagen"): calendar days of the streak and the month of the challenges. */
  timeZone: Type.String({ minLength: 1, maxLength: 64 }),
});
export type BookSessionRequest = Static<typeof BookSessionRequest>;

export const BookingResponse = StrictObject({
  /** True when this request booked the session; false when it had been booked before. */
  booked: Type.Boolean(),
  user: UserDocument,
  /** Every progress record of the user, oldest first. */
  challenge_progress: Type.Array(ChallengeProgressDocument),
});
export type BookingResponse = Static<typeof BookingResponse>;
