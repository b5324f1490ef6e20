/*
 * Turns stored content rows into the documents clients receive, and import bundles into rows and
 * back. Reads go through the repository, then have JSON columns parsed, stored times turned into
 * instants and file references made into absolute URLs, as each collection needs. Changes are
 * written first and announced on the change feed only after the write has succeeded. An export
 * keeps file references as stored, so it does not depend on the address it was requested from.
 */
import type {
  ChallengeDocument,
  ContentBundle,
  MeditationSessionDocument,
  MilestoneDocument,
  NewsArticleDocument,
  ArticleCategory,
} from '@mindaro/contract';
import { contentDateToMs, redateIntoMonth } from '../../content/dates';
import type { ChallengesTable, MilestonesTable } from '../../db/schema';
import { parseJson, toInstant } from '../../db/values';
import type { ChangeFeed } from '../../plugins/change_feed';
import type { ContentRepository, ContentRows } from './repository';

/** An absolute URL for a content file reference: a file name of the content folder, or a URL as it is. */
export function contentUrl(origin: string, folder: 'audio' | 'images', ref: string): string {
  // With the folder "audio", "body scan.mp3" ends as "/content/audio/body%20scan.mp3". A slash is
  // encoded too, so a reference can name a file but not a path below the folder.
  return /^https?:\/\//.test(ref) ? ref : `${origin}/content/${folder}/${encodeURIComponent(ref)}`;
}

/**
 * Fields are named one by one, so `position` stays inside the store and a new column is not sent
 * until it is added here.
 */
export function toMilestoneDocument(row: MilestonesTable, origin: string): MilestoneDocument {
  return {
    id: row.id,
    titleEnglish: row.titleEnglish,
    titleDanish: row.titleDanish,
    image: contentUrl(origin, 'images', row.image),
    type: row.type,
    requirement: row.requirement,
  };
}

/**
 * The inverse of the challenge part of `bundleToRows`: the JSON text and both times are converted
 * back. `position` and `follows_current_month` are left out.
 */
function toChallengeDocument(row: ChallengesTable, origin: string): ChallengeDocument {
  return {
    id: row.id,
    titleEnglish: row.titleEnglish,
    titleDanish: row.titleDanish,
    descriptionEnglish: row.descriptionEnglish,
    descriptionDanish: row.descriptionDanish,
    image: contentUrl(origin, 'images', row.image),
    gradient_colors: parseJson<(string | number)[]>(row.gradient_colors),
    type: row.type,
    requirement: row.requirement,
    startDate: toInstant(row.startDate),
    endDate: toInstant(row.endDate),
  };
}

/** Rows for the collections of a bundle; positions keep the bundle's order as store order. */
export function bundleToRows(bundle: ContentBundle, followsCurrentMonth: boolean): ContentRows {
  // `?.` keeps a missing collection undefined, which `replace` takes as "leave this table alone".
  // `position` and the converted fields come after the spread so that they win over the document's
  // own values. The month flag is the same for every challenge of the bundle.
  return {
    meditation_sessions: bundle.meditation_sessions?.map((d, position) => ({ ...d, position })),
    news_articles: bundle.news_articles?.map((d, position) => ({
      ...d,
      position,
      categories: JSON.stringify(d.categories),
      expirationDate: contentDateToMs(d.expirationDate),
    })),
    challenges: bundle.challenges?.map((d, position) => ({
      ...d,
      position,
      gradient_colors: JSON.stringify(d.gradient_colors),
      startDate: contentDateToMs(d.startDate),
      endDate: contentDateToMs(d.endDate),
      follows_current_month: followsCurrentMonth ? 1 : 0,
    })),
    milestones: bundle.milestones?.map((d, position) => ({ ...d, position })),
  };
}

/**
 * The clock is passed in as `now` and must count in the same unit as the stored dates, because it
 * is compared with expiration dates and used to move challenges.
 */
export class ContentService {
  constructor(
    private readonly repository: ContentRepository,
    private readonly feed: ChangeFeed,
    private readonly now: () => number,
  ) {}

  async meditationSessions(origin: string): Promise<MeditationSessionDocument[]> {
    return (await this.repository.meditationSessions()).map((row) => ({
      id: row.id,
      nameEnglish: row.nameEnglish,
      nameDanish: row.nameDanish,
      descriptionEnglish: row.descriptionEnglish,
      descriptionDanish: row.descriptionDanish,
      color: row.color,
      price: row.price,
      audio_file: contentUrl(origin, 'audio', row.audio_file),
      sessionType: row.sessionType,
      sessionLength: row.sessionLength,
    }));
  }

  async newsArticles(): Promise<NewsArticleDocument[]> {
    // The clock is read once per call, and the repository drops articles that expired before that
    // moment.
    return (await this.repository.newsArticles(this.now())).map((row) => ({
      id: row.id,
      titleEnglish: row.titleEnglish,
      titleDanish: row.titleDanish,
      categories: parseJson<ArticleCategory[]>(row.categories),
      expirationDate: toInstant(row.expirationDate),
    }));
  }

  async challenges(from: number, to: number, origin: string): Promise<ChallengeDocument[]> {
    return (await this.repository.challengesStarting(from, to)).map((row) =>
      toChallengeDocument(row, origin),
    );
  }

  /** Replaces the collections of the bundle (already validated) and tells every open stream. */
  async importBundle(bundle: ContentBundle, options: { followsCurrentMonth?: boolean } = {}): Promise<void> {
    // The order matters: a listener told of the change can already read the new rows, and a failed
    // replace rejects before anything is announced.
    await this.repository.replace(bundleToRows(bundle, options.followsCurrentMonth ?? false));
    await this.feed.publishContentChange();
  }

  /** All four collections as stored (expired articles too), in the import file's form. */
  async exportBundle(): Promise<ContentBundle> {
    // Drops `position`, since the order of the exported array carries it. Stored positions 0, 2
    // and 5 come back as 0, 1 and 2 after an import.
    const strip = <T extends { position: number }>({ position: _position, ...rest }: T) => rest;
    // Converted fields follow the spread so that they replace the stored form. The month flag is
    // not exported, so importing an export marks its challenges as fixed unless the caller sets
    // the option again. The casts on `type` only narrow the type; nothing is checked at run time.
    return {
      meditation_sessions: (await this.repository.meditationSessions()).map(strip),
      news_articles: (await this.repository.allNewsArticles()).map((row) => ({
        ...strip(row),
        categories: parseJson<ArticleCategory[]>(row.categories),
        expirationDate: toInstant(row.expirationDate),
      })),
      challenges: (await this.repository.allChallenges()).map(({ follows_current_month: _f, ...row }) => ({
        ...strip(row),
        type: row.type as 'meditations',
        gradient_colors: parseJson<(string | number)[]>(row.gradient_colors),
        startDate: toInstant(row.startDate),
        endDate: toInstant(row.endDate),
      })),
      milestones: (await this.repository.milestones('store')).map((row) => ({
        ...strip(row),
        type: row.type as 'time',
      })),
    };
  }

  async isEmpty(): Promise<boolean> {
    const counts = await this.repository.counts();
    // One row in one collection is enough to make the store count as not empty.
    return Object.values(counts).every((n) => n === 0);
  }

  /** Moves the seeded demo challenges into the current month; answers how many moved. */
  async redateDemoChallenges(): Promise<number> {
    // Read once, so every challenge is moved relative to the same moment.
    const now = this.now();
    // `old` is kept beside the new dates only for the filter, which drops challenges whose dates
    // would not change. The answer therefore counts real moves, not demo challenges.
    const changes = (await this.repository.demoChallenges())
      .map((row) => ({ id: row.id, ...redateIntoMonth(row.startDate, row.endDate, now), old: row }))
      .filter((c) => c.startDate !== c.old.startDate || c.endDate !== c.old.endDate);
    // An empty list returns early there without raising the revision; the check below likewise
    // keeps streams from being told of a change that did not happen.
    await this.repository.setChallengeDates(changes);
    if (changes.length > 0) await this.feed.publishContentChange();
    return changes.length;
  }
}
