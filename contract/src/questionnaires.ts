/*
 * Describes a questionnaire from first answer to stored document: it is added with both moods, may
 * be patched once the session has an id, and is read back in a list.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DocumentId, Instant, Nullable, StrictObject } from './common';

/** A `questionnaires` document of the signed-in user; `date` defaults to the moment it arrives. */
export const AddQuestionnaireRequest = StrictObject({
  brainwaveID: Nullable(DocumentId),
  mood1: Type.Number(),
  question: Type.String({ maxLength: 10_000 }),
  mood2: Type.Number(),
  date: Type.Optional(Instant),
  sessionType: Type.String({ maxLength: 200 }),
});
export type AddQuestionnaireRequest = Static<typeof AddQuestionnaireRequest>;

/** After the session: the session's id and the second mood answer. */
export const UpdateQuestionnaireRequest = Type.Object(
  { brainwaveID: Type.Optional(Nullable(DocumentId)), mood2: Type.Optional(Type.Number()) },
  { additionalProperties: false, minProperties: 1 },
);
/**
 * Either field may be left out, but not both: `{}` fails on `minProperties`, while `{ brainwaveID:
 * null }` passes.
 */
export type UpdateQuestionnaireRequest = Static<typeof UpdateQuestionnaireRequest>;

/**
 * Here `date` is required, since a missing one was filled in on arrival, and the texts carry no
 * length limits.
 */
export const QuestionnaireDocument = StrictObject({
  id: Type.String(),
  userID: Type.String(),
  brainwaveID: Nullable(Type.String()),
  mood1: Type.Number(),
  question: Type.String(),
  mood2: Type.Number(),
  date: Instant,
  sessionType: Type.String(),
});
export type QuestionnaireDocument = Static<typeof QuestionnaireDocument>;

export const QuestionnaireList = StrictObject({ items: Type.Array(QuestionnaireDocument) });
export type QuestionnaireList = Static<typeof QuestionnaireList>;
