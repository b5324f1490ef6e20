/*
 * Describes the analysis result of a session, as sent and as read back, with both shapes sharing
 * `ChangeMap` for the percentage changes.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DocumentId, Nullable, SafeInteger, StrictObject } from './common';

/** Percentage changes against the stored averages; null where none could be computed (or it was infinite). */
export const ChangeMap = StrictObject({
  low_alpha_change: Nullable(Type.Number()),
  low_beta_change: Nullable(Type.Number()),
  low_gamma_change: Nullable(Type.Number()),
  theta_change: Nullable(Type.Number()),
  delta_change: Nullable(Type.Number()),
  total_change: Nullable(Type.Number()),
});
export type ChangeMap = Static<typeof ChangeMap>;

/** A `meditation` document: the analysis of one stored session of the signed-in user. */
export const AddResultRequest = StrictObject({
  brainwaveID: DocumentId,
  mind_points: SafeInteger({ minimum: 0 }),
  minutes: SafeInteger({ minimum: 0 }),
  overallPerformance: Nullable(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  meditation: Nullable(ChangeMap),
});
/**
 * `meditation` may be null as a whole, or an object whose single changes are null; a key left out
 * of that object is refused.
 */
export type AddResultRequest = Static<typeof AddResultRequest>;

/**
 * Looser than the request: `overallPerformance` may be any safe integer or null, not just 0, 1 or
 * 2, and the counts have no minimum.
 */
export const ResultDocument = StrictObject({
  id: Type.String(),
  brainwaveID: Type.String(),
  mind_points: SafeInteger(),
  minutes: SafeInteger(),
  overallPerformance: Nullable(SafeInteger()),
  meditation: Nullable(ChangeMap),
});
export type ResultDocument = Static<typeof ResultDocument>;

/**
 * An empty query is valid; a given `brainwaveID` must have the form of a document id.
 */
export const ListResultsQuery = StrictObject({ brainwaveID: Type.Optional(DocumentId) });
export type ListResultsQuery = Static<typeof ListResultsQuery>;

export const ResultList = StrictObject({ items: Type.Array(ResultDocument) });
export type ResultList = Static<typeof ResultList>;
