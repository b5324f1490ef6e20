import { Type, type Static } from '@sinclair/typebox';
import { DocumentId, Instant, Nullable, SafeInteger, StrictObject } from './common';

/** Most points of one series in a compare answer: two day-long sessions stay well under 100 KB. */
export const COMPARE_MAX_POINTS = 600;
/** The moving average the compare chart draws, in seconds (samples). */
export const COMPARE_WINDOW_SECONDS = 30;

/**
 * A series for the compare chart: the 30-second moving average of a level, shape-preserving downsampled
 * (`downsampleMinMax`); `second[i]` is the elapsed second of `value[i]` from the session's start.
 */
export const CompareSeries = StrictObject({
  second: Type.Array(SafeInteger({ minimum: 0 })),
  value: Type.Array(Type.Number()),
});
export type CompareSeries = Static<typeof CompareSeries>;

/** What the compare table shows of one session; null where the session does not have it. */
export const CompareFigures = StrictObject({
  duration: SafeInteger({ minimum: 0 }),
  meanMeditation: Nullable(Type.Number()),
  meanAttention: Nullable(Type.Number()),
  /** Calm seconds over the seconds with signal (0 to 1), from the stored mind states. */
  calmShare: Nullable(Type.Number()),
  recoveries: Nullable(SafeInteger({ minimum: 0 })),
  /** Good-contact seconds over all seconds (0 to 1), from the stored signal quality. */
  goodSignalShare: Nullable(Type.Number()),
  mindPoints: Nullable(Type.Number()),
});
export type CompareFigures = Static<typeof CompareFigures>;

export const CompareSide = StrictObject({
  id: Type.String(),
  date: Instant,
  sessionName: Type.String(),
  figures: CompareFigures,
  meditation: CompareSeries,
  attention: CompareSeries,
  /** The tasks as elapsed seconds; `end` null for a task never stopped. */
  tasks: Type.Array(StrictObject({ start: Type.Number(), end: Nullable(Type.Number()) })),
});
export type CompareSide = Static<typeof CompareSide>;

/**
 * `with` names the other session; without it the other is the previous session of the same guide (the
 * newest older one with the same name), or null when there is none.
 */
export const CompareQuery = StrictObject({ with: Type.Optional(DocumentId) });
export type CompareQuery = Static<typeof CompareQuery>;

export const CompareResponse = StrictObject({ session: CompareSide, other: Nullable(CompareSide) });
export type CompareResponse = Static<typeof CompareResponse>;
