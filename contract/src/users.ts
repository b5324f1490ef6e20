import { Type, type Static } from '@sinclair/typebox';
import { AverageMap, DocumentId, Instant, Nullable, SafeInteger, StrictObject } from './common';

/** The `users` document of the signed-in account. */
export const UserDocument = StrictObject({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  avatar: Type.String(),
  birthday: Nullable(Instant),
  eegData: Type.Boolean(),
  mind_points: SafeInteger(),
  minutes: SafeInteger(),
  meditation: AverageMap,
  unlocked_sessions: Type.Array(Type.String()),
  milestones: Type.Array(Type.String()),
  challenges: Type.Array(Type.String()),
  /** Present only when set by an operator. */
  test_user: Type.Optional(Type.Boolean()),
});
export type UserDocument = Static<typeof UserDocument>;

const Name = Type.String({ maxLength: 200 });
const Avatar = Type.String({ maxLength: 2048 });

/**
 * Whole-document write of the profile at sign-up. The account creation already made the document with
 * 0 mind points, 0 minutes, the eleven zero averages and empty id lists; totals and lists have their own
 * operations below so that two devices never overwrite each other.
 */
export const SetUserRequest = StrictObject({
  name: Name,
  email: Type.String({ maxLength: 254 }),
  avatar: Avatar,
  birthday: Nullable(Instant),
  eegData: Type.Boolean(),
  meditation: Type.Optional(AverageMap),
});
export type SetUserRequest = Static<typeof SetUserRequest>;

/** Update of named top-level fields (a map replaces the field). */
export const UpdateUserRequest = Type.Object(
  {
    name: Type.Optional(Name),
    avatar: Type.Optional(Avatar),
    birthday: Type.Optional(Nullable(Instant)),
    eegData: Type.Optional(Type.Boolean()),
    meditation: Type.Optional(AverageMap),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type UpdateUserRequest = Static<typeof UpdateUserRequest>;

/**
 * Adds to the balance and the total minutes in one atomic step. With `brainwaveID` they are booked once for
 * that session: a repeated request for the same session changes nothing and answers the totals, and the
 * minutes booked are the whole minutes of the session's stored duration (the sent `minutes` are not used),
 * as a session's booking counts them.
 */
export const AddTotalsRequest = StrictObject({
  mind_points: SafeInteger({ minimum: 0, maximum: 1_000_000_000 }),
  minutes: SafeInteger({ minimum: 0, maximum: 1_000_000_000 }),
  brainwaveID: Type.Optional(DocumentId),
});
export type AddTotalsRequest = Static<typeof AddTotalsRequest>;

export const UserTotals = StrictObject({ mind_points: SafeInteger(), minutes: SafeInteger() });
export type UserTotals = Static<typeof UserTotals>;

/**
 * Unlocks a catalog session: checks its price against the balance and subtracts it in one transaction.
 * A session already unlocked (or free) costs nothing. Too few points answer 409 `not-enough-mind-points`.
 */
export const UnlockSessionRequest = StrictObject({ sessionID: DocumentId });
export type UnlockSessionRequest = Static<typeof UnlockSessionRequest>;

export const UnlockSessionResponse = StrictObject({
  mind_points: SafeInteger(),
  unlocked_sessions: Type.Array(Type.String()),
});
export type UnlockSessionResponse = Static<typeof UnlockSessionResponse>;

/** Array union: adds the ids that are not yet in the list, in the order given. */
export const AddIdsRequest = StrictObject({ ids: Type.Array(DocumentId, { minItems: 1, maxItems: 100 }) });
export type AddIdsRequest = Static<typeof AddIdsRequest>;

export const MilestoneIdsResponse = StrictObject({ milestones: Type.Array(Type.String()) });
export type MilestoneIdsResponse = Static<typeof MilestoneIdsResponse>;

export const ChallengeIdsResponse = StrictObject({ challenges: Type.Array(Type.String()) });
export type ChallengeIdsResponse = Static<typeof ChallengeIdsResponse>;
