import { meanLevel, type SessionTrends } from '@mindaro/contract';
import { toInstant } from '../../db/values';
import { samplesFrom } from '../sessions/sample_column';
import { parseEdges } from '../sessions/service';
import type { TrendsRepository } from './repository';

// Older sessions worked out per request: a first visit of a long history fills in over a few requests.
const BACKFILL_PER_REQUEST = 200;

/** The profile's weekly trends from what is stored per session. */
export class TrendsService {
  constructor(private readonly repository: TrendsRepository) {}

  async trends(uid: string, edgesText: string): Promise<SessionTrends> {
    const edges = parseEdges(edgesText);
    for (const id of await this.repository.withoutMean(uid, BACKFILL_PER_REQUEST)) {
      const mean = meanLevel(samplesFrom(await this.repository.samples(id)), 'meditation');
      await this.repository.setMean(id, mean ?? -1);
    }
    const weeks = Array.from({ length: edges.length - 1 }, () => ({
      sessions: 0,
      seconds: 0,
      meanMeditation: null as number | null,
    }));
    for (const row of await this.repository.weeks(uid, edges)) {
      weeks[row.bucket] = {
        sessions: row.sessions,
        seconds: row.seconds,
        meanMeditation: row.meanMeditation,
      };
    }
    const lengths = await this.repository.lengths(uid);
    return {
      weeks,
      sessions: lengths.sessions,
      longestSeconds: lengths.longest,
      averageSeconds: lengths.average,
      dates: (await this.repository.dates(uid)).map(toInstant),
    };
  }
}
