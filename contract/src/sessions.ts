import { Type, type Static } from '@sinclair/typebox';
import { AverageMap, DocumentId, Instant, limits, Nullable, SampleList, StrictObject } from './common';
import { UUID_PATTERN } from './formats';

/**
 * A finished session (`brainwaves` collection). `idempotencyKey` is a UUID the client makes once per
 * session and sends again with every retry: the same key answers the id stored the first time, and no
 * second document is made. `date` is the moment the run stopped, kept as sent.
 */
export const AddSessionRequest = StrictObject({
  idempotencyKey: Type.String({ pattern: UUID_PATTERN }),
  date: Instant,
  duration: Type.Integer({ minimum: 0 }),
  sessionName: Type.String({ maxLength: 200 }),
  brainwaves: SampleList,
  raw: StrictObject({ rawEEG: Nullable(Type.String()) }),
});
export type AddSessionRequest = Static<typeof AddSessionRequest>;

/** A stored session; `brainwaves` is left out of lists asked for with `samples=false`. */
export const SessionDocument = StrictObject({
  id: Type.String(),
  userID: Type.String(),
  date: Instant,
  duration: Type.Integer(),
  sessionName: Type.String(),
  brainwaves: Type.Optional(SampleList),
  meditationAverage: Type.Optional(AverageMap),
});
export type SessionDocument = Static<typeof SessionDocument>;

/**
 * One page of the signed-in user's sessions, newest `date` first (ties: larger id first).
 * `after` is the id of the last session of the previous page.
 */
export const ListSessionsQuery = StrictObject({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: limits.pageSizeMax, default: 5 })),
  after: Type.Optional(DocumentId),
  samples: Type.Optional(Type.Boolean({ default: true })),
});
export type ListSessionsQuery = Static<typeof ListSessionsQuery>;

export const SessionList = StrictObject({ items: Type.Array(SessionDocument) });
export type SessionList = Static<typeof SessionList>;

/** The newest session (the last one in `date` order) with its samples; null when the user has none. */
export const LatestSessionResponse = StrictObject({ session: Nullable(SessionDocument) });
export type LatestSessionResponse = Static<typeof LatestSessionResponse>;

/** Written after the analysis: the user's stored averages as they stood before this session. */
export const UpdateSessionRequest = StrictObject({ meditationAverage: AverageMap });
export type UpdateSessionRequest = Static<typeof UpdateSessionRequest>;

// Inside the intersections below the objects stay open; `unevaluatedProperties` rejects unknown keys.
/** The fields "activity 0", "activity 1", ...: the samples recorded during each task. */
export const ActivitySegments = Type.Record(Type.TemplateLiteral('activity ${number}'), SampleList);
export type ActivitySegments = Static<typeof ActivitySegments>;

/**
 * Adds the one `activities` document of a session. A session has at most one: adding again answers the
 * same id and replaces `timeStamps` (and any activity fields given), so a retried upload stays single.
 */
export const AddActivitiesRequest = Type.Intersect(
  [Type.Object({ timeStamps: Type.Array(Type.String({ maxLength: 32 })) }), ActivitySegments],
  { unevaluatedProperties: false },
);
export type AddActivitiesRequest = Static<typeof AddActivitiesRequest>;

/** Sets one or more "activity N" fields of the activities document. */
export const UpdateActivitiesRequest = Type.Record(Type.TemplateLiteral('activity ${number}'), SampleList, {
  additionalProperties: false,
  minProperties: 1,
});
export type UpdateActivitiesRequest = Static<typeof UpdateActivitiesRequest>;

export const ActivitiesDocument = Type.Intersect(
  [Type.Object({ id: Type.String(), timeStamps: Type.Array(Type.String()) }), ActivitySegments],
  { unevaluatedProperties: false },
);
export type ActivitiesDocument = Static<typeof ActivitiesDocument>;

export const ActivitiesList = StrictObject({ items: Type.Array(ActivitiesDocument) });
export type ActivitiesList = Static<typeof ActivitiesList>;

export const ActivitiesParams = StrictObject({ id: DocumentId, activitiesId: DocumentId });
export type ActivitiesParams = Static<typeof ActivitiesParams>;
