import { Type, type Static } from '@sinclair/typebox';
import {
  ContentDate,
  ContentFileRef,
  DocumentId,
  Instant,
  Nullable,
  SafeInteger,
  StrictObject,
} from './common';
import { MilestoneContent } from './milestones';

/** A 32-bit ARGB colour as text: decimal, or hexadecimal after "0x" ("0xFF7680FC"). */
export const ColorText = Type.String({ pattern: '^(0[xX][0-9a-fA-F]{1,8}|[0-9]{1,10})$' });

const Text = Type.String({ maxLength: 20_000 });
const Title = Type.String({ minLength: 1, maxLength: 500 });

// ---- meditation_sessions ----------------------------------------------------------------------------

const meditationSessionFields = {
  nameEnglish: Title,
  nameDanish: Title,
  descriptionEnglish: Text,
  descriptionDanish: Text,
  color: ColorText,
  price: SafeInteger({ minimum: 0 }),
  sessionType: Type.String({ maxLength: 200 }),
  /** Fixed length written as minutes.seconds (digits before the point minutes, after it seconds); null: open length. */
  sessionLength: Nullable(Type.Number({ minimum: 0 })),
};

/** A catalog entry as the API answers it; `audio_file` is an absolute URL. */
export const MeditationSessionDocument = StrictObject({
  id: Type.String(),
  ...meditationSessionFields,
  audio_file: Type.String(),
});
export type MeditationSessionDocument = Static<typeof MeditationSessionDocument>;

/** A catalog entry in a content file. */
export const MeditationSessionContent = StrictObject({
  id: DocumentId,
  ...meditationSessionFields,
  audio_file: ContentFileRef,
});
export type MeditationSessionContent = Static<typeof MeditationSessionContent>;

export const MeditationSessionList = StrictObject({ items: Type.Array(MeditationSessionDocument) });
export type MeditationSessionList = Static<typeof MeditationSessionList>;

// ---- news_articles ----------------------------------------------------------------------------------

export const ArticleCategory = StrictObject({
  categoryTitleEnglish: Type.String({ maxLength: 500 }),
  categoryTitleDanish: Type.String({ maxLength: 500 }),
  descriptionEnglish: Text,
  descriptionDanish: Text,
});
export type ArticleCategory = Static<typeof ArticleCategory>;

const articleFields = {
  titleEnglish: Title,
  titleDanish: Title,
  categories: Type.Array(ArticleCategory, { maxItems: 100 }),
};

/** An article as the API answers it: only those whose `expirationDate` is not before now. */
export const NewsArticleDocument = StrictObject({
  id: Type.String(),
  ...articleFields,
  expirationDate: Instant,
});
export type NewsArticleDocument = Static<typeof NewsArticleDocument>;

export const NewsArticleContent = StrictObject({
  id: DocumentId,
  ...articleFields,
  expirationDate: ContentDate,
});
export type NewsArticleContent = Static<typeof NewsArticleContent>;

export const NewsArticleList = StrictObject({ items: Type.Array(NewsArticleDocument) });
export type NewsArticleList = Static<typeof NewsArticleList>;

// ---- challenges ---------------------------------------------------------------------------------------

export const challengeTypes = ['meditations', 'mind_points', 'minutes'] as const;

const challengeFields = {
  titleEnglish: Title,
  titleDanish: Title,
  descriptionEnglish: Text,
  descriptionDanish: Text,
  /** Card gradient: each element, taken as text, is a 32-bit ARGB value (decimal or "0x" hexadecimal). */
  gradient_colors: Type.Array(Type.Union([ColorText, SafeInteger({ minimum: 0, maximum: 0xffffffff })]), {
    maxItems: 16,
  }),
  requirement: SafeInteger({ minimum: 0 }),
};

export const ChallengeDocument = StrictObject({
  id: Type.String(),
  ...challengeFields,
  image: Type.String(),
  type: Type.String(),
  startDate: Instant,
  endDate: Instant,
});
export type ChallengeDocument = Static<typeof ChallengeDocument>;

export const ChallengeContent = StrictObject({
  id: DocumentId,
  ...challengeFields,
  image: ContentFileRef,
  type: Type.Union(challengeTypes.map((t) => Type.Literal(t))),
  startDate: ContentDate,
  endDate: ContentDate,
});
export type ChallengeContent = Static<typeof ChallengeContent>;

/**
 * The month window: challenges whose `startDate` lies from `from` to `to`, both included. The client
 * sends the first day of its current month at 00:00 and the last day at 00:00, in its own time zone.
 */
export const ListChallengesQuery = StrictObject({ from: Instant, to: Instant });
export type ListChallengesQuery = Static<typeof ListChallengesQuery>;

export const ChallengeList = StrictObject({ items: Type.Array(ChallengeDocument) });
export type ChallengeList = Static<typeof ChallengeList>;

// ---- import / export ------------------------------------------------------------------------------------

/**
 * The content file of `npm run content -- import FILE` and `export`. Each collection present replaces the
 * stored one (in the order given, which becomes store order); a collection left out stays as it is.
 */
export const ContentBundle = StrictObject({
  meditation_sessions: Type.Optional(Type.Array(MeditationSessionContent)),
  news_articles: Type.Optional(Type.Array(NewsArticleContent)),
  challenges: Type.Optional(Type.Array(ChallengeContent)),
  milestones: Type.Optional(Type.Array(MilestoneContent)),
});
export type ContentBundle = Static<typeof ContentBundle>;

export const contentCollections = [
  'meditation_sessions',
  'news_articles',
  'challenges',
  'milestones',
] as const;
export type ContentCollection = (typeof contentCollections)[number];
