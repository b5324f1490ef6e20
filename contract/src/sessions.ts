import { Type, type Static } from '@sinclair/typebox';
import {
  AverageMap,
  DocumentId,
  Instant,
  limits,
  Nullable,
  SafeInteger,
  SampleList,
  StrictObject,
} from './common';
import { UUID_PATTERN } from './formats';

/**
 * How long the headband's contact was at each quality level during a session, in whole seconds of
 * samples: good (poor-signal value 0), fair (1 to 50), poor (51 to 199) and off the skin (200).
 */
export const SignalQuality = StrictObject({
  goodSeconds: SafeInteger({ minimum: 0 }),
  fairSeconds: SafeInteger({ minimum: 0 }),
  poorSeconds: SafeInteger({ minimum: 0 }),
  offSkinSeconds: SafeInteger({ minimum: 0 }),
});
export type SignalQuality = Static<typeof SignalQuality>;

/**
 * The mind's state over a session, in whole seconds of samples: calm, neutral and active from the
 * meditation value, and seconds without a usable signal (counted as none of the three); the bird calls
 * heard after unbroken calm, and the returns from active to neutral or calm.
 */
export const MindStates = StrictObject({
  calmSeconds: SafeInteger({ minimum: 0 }),
  neutralSeconds: SafeInteger({ minimum: 0 }),
  activeSeconds: SafeInteger({ minimum: 0 }),
  noSignalSeconds: SafeInteger({ minimum: 0 }),
  birds: SafeInteger({ minimum: 0 }),
  recoveries: SafeInteger({ minimum: 0 }),
});
export type MindStates = Static<typeof MindStates>;

/**
 * A finished session (`brainwaves` collection). `idempotencyKey` is a UUID the client makes once per
 * session and sends again with every retry: the same key answers the id stored the first time, and no
 * second document is made. `date` is the moment the run stopped, kept as sent.
 */
export const AddSessionRequest = StrictObject({
  idempotencyKey: Type.String({ pattern: UUID_PATTERN }),
  date: Instant,
  duration: SafeInteger({ minimum: 0, maximum: limits.sessionSecondsMax }),
  sessionName: Type.String({ maxLength: 200 }),
  brainwaves: SampleList,
  raw: StrictObject({ rawEEG: Nullable(Type.String()) }),
  signalQuality: Type.Optional(SignalQuality),
  mindStates: Type.Optional(MindStates),
});
export type AddSessionRequest = Static<typeof AddSessionRequest>;

/** A stored session; only the session itself (`getSession`) carries its samples, lists and "latest" do not. */
export const SessionDocument = StrictObject({
  id: Type.String(),
  userID: Type.String(),
  date: Instant,
  duration: SafeInteger(),
  sessionName: Type.String(),
  brainwaves: Type.Optional(SampleList),
  meditationAverage: Type.Optional(AverageMap),
  signalQuality: Type.Optional(SignalQuality),
  mindStates: Type.Optional(MindStates),
});
export type SessionDocument = Static<typeof SessionDocument>;

/**
 * One page of the signed-in user's sessions, newest `date` first (ties: larger id first).
 * `after` is the id of the last session of the previous page.
 */
export const ListSessionsQuery = StrictObject({
  limit: Type.Optional(SafeInteger({ minimum: 1, maximum: limits.pageSizeMax, default: 5 })),
  after: Type.Optional(DocumentId),
});
export type ListSessionsQuery = Static<typeof ListSessionsQuery>;

export const SessionList = StrictObject({ items: Type.Array(SessionDocument) });
export type SessionList = Static<typeof SessionList>;

/** The newest session (the last one in `date` order) without its samples; null when the user has none. */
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

/** Means over a run of samples (see `figuresOf`); null where a mean is not a number. */
export const SessionFigures = StrictObject({
  count: SafeInteger({ minimum: 0 }),
  alpha: Nullable(Type.Number()),
  beta: Nullable(Type.Number()),
  gamma: Nullable(Type.Number()),
  theta: Nullable(Type.Number()),
  delta: Nullable(Type.Number()),
  cogLoad: Nullable(Type.Number()),
  focus: Nullable(Type.Number()),
  flow: Nullable(Type.Number()),
  stress: Nullable(Type.Number()),
});
export type SessionFigures = Static<typeof SessionFigures>;

/**
 * What the after-session report shows, made once when the session and its tasks are stored: the figures
 * over the session's samples, and per task (its "activity N" field, in task order) the figures over that
 * task's own samples, with the task time stamps. A few kilobytes even for a day-long session.
 */
export const ReportSummary = StrictObject({
  id: Type.String(),
  session: SessionFigures,
  tasks: Type.Array(StrictObject({ number: SafeInteger({ minimum: 0 }), figures: SessionFigures })),
  timeStamps: Type.Array(Type.String()),
  /** The session's mind states, when the app sent them. */
  mindStates: Type.Optional(MindStates),
  /** The session's seconds per headband contact quality, when the app sent them. */
  signalQuality: Type.Optional(SignalQuality),
});
export type ReportSummary = Static<typeof ReportSummary>;

/** Most buckets one totals query may ask for: the days of a month, the months of a year. */
export const TOTALS_MAX_BUCKETS = 31;

/**
 * Bucket edges as epoch milliseconds, comma-separated and rising: N + 1 edges make N buckets, each from
 * one edge up to (not including) the next. The app sends its own local midnights, so days and months
 * follow the user's time zone, daylight-saving changes included.
 */
export const SessionTotalsQuery = StrictObject({
  edges: Type.String({ pattern: `^\\d{1,15}(,\\d{1,15}){1,${TOTALS_MAX_BUCKETS}}$` }),
});
export type SessionTotalsQuery = Static<typeof SessionTotalsQuery>;

/**
 * Per bucket, in the order of the edges: how many sessions were stored, their length in seconds, and the
 * minutes they booked (each session's whole minutes, added up: the figure the profile's total counts).
 */
export const SessionTotals = StrictObject({
  buckets: Type.Array(
    StrictObject({ sessions: SafeInteger(), seconds: SafeInteger(), minutes: SafeInteger() }),
  ),
});
export type SessionTotals = Static<typeof SessionTotals>;
