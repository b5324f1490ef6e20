import { Type, type Static } from '@sinclair/typebox';
import { DocumentId, Nullable, SafeInteger, StrictObject } from './common';

/**
 * The first progress of the signed-in user on a challenge (`challenge_progress`). One document per user
 * and challenge: a second add answers 409 `already-exists`; change it with the update below.
 */
export const AddChallengeProgressRequest = StrictObject({
  challengeID: DocumentId,
  achieved_amount: Nullable(SafeInteger()),
  requirement: SafeInteger(),
});
export type AddChallengeProgressRequest = Static<typeof AddChallengeProgressRequest>;

export const UpdateChallengeProgressRequest = Type.Object(
  { achieved_amount: Type.Optional(Nullable(SafeInteger())), requirement: Type.Optional(SafeInteger()) },
  { additionalProperties: false, minProperties: 1 },
);
export type UpdateChallengeProgressRequest = Static<typeof UpdateChallengeProgressRequest>;

export const ChallengeProgressDocument = StrictObject({
  id: Type.String(),
  challengeID: Type.String(),
  userID: Type.String(),
  achieved_amount: Nullable(SafeInteger()),
  requirement: SafeInteger(),
});
export type ChallengeProgressDocument = Static<typeof ChallengeProgressDocument>;

export const ChallengeProgressList = StrictObject({ items: Type.Array(ChallengeProgressDocument) });
export type ChallengeProgressList = Static<typeof ChallengeProgressList>;
