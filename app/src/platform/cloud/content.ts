import type {
  ChallengeDocument,
  ChallengeList,
  MeditationSessionDocument,
  MeditationSessionList,
  NewsArticleDocument,
  NewsArticleList,
} from '@mindaro/contract/content';
import type { MilestoneDocument, MilestoneList, MilestoneOrder } from '@mindaro/contract/milestones';
import { routes, type RouteSpec } from '@mindaro/contract/routes';
import { CloudError } from './cloud_error';
import { MemoryContentCache, type ContentCache } from './content_cache';
import type { HttpTransport } from './http_transport';

/** The challenge window of the month of `now`: its first day at 00:00 to its last day at 00:00, local time. */
export function monthWindow(now: Date): { from: Date; to: Date } {
  return {
    from: new Date(now.getFullYear(), now.getMonth(), 1),
    // Day 0 of the next month is the last day of this one.
    to: new Date(now.getFullYear(), now.getMonth() + 1, 0),
  };
}

/**
 * The read-only content collections. Every answer is kept in the content cache; without a connection the
 * kept answer stands in for it, so the content last seen online is shown. Any other failure is reported.
 */
export class CloudContent {
  constructor(
    private readonly _http: HttpTransport,
    private readonly _cache: ContentCache = new MemoryContentCache(),
  ) {}

  private async _read<T>(route: RouteSpec, query?: Record<string, string>): Promise<T> {
    const key = query ? `${route.path}?${new URLSearchParams(query).toString()}` : route.path;
    try {
      const answer = await this._http.request<T>(route, query ? { query } : {});
      this._cache.write(key, JSON.stringify(answer));
      return answer;
    } catch (error) {
      const kept =
        error instanceof CloudError && error.code === 'network-error' ? this._cache.read(key) : null;
      if (kept === null) throw error;
      return JSON.parse(kept) as T;
    }
  }

  /** The whole catalog in store order. */
  async listMeditationSessions(): Promise<MeditationSessionDocument[]> {
    return (await this._read<MeditationSessionList>(routes.listMeditationSessions)).items;
  }

  /** The articles whose `expirationDate` is not before now. */
  async listNewsArticles(): Promise<NewsArticleDocument[]> {
    return (await this._read<NewsArticleList>(routes.listNewsArticles)).items;
  }

  /** Challenges whose `startDate` lies from `from` to `to`, both included. */
  async listChallenges(from: Date, to: Date): Promise<ChallengeDocument[]> {
    const query = { from: from.toISOString(), to: to.toISOString() };
    return (await this._read<ChallengeList>(routes.listChallenges, query)).items;
  }

  /** This month's challenges by the device's calendar. */
  listChallengesOfMonth(now: Date = new Date()): Promise<ChallengeDocument[]> {
    const { from, to } = monthWindow(now);
    return this.listChallenges(from, to);
  }

  /** The whole milestones collection once. */
  async listMilestones(order: MilestoneOrder = 'store'): Promise<MilestoneDocument[]> {
    return (await this._read<MilestoneList>(routes.listMilestones, { order })).items;
  }
}
