import type { LogEventRequest } from '@mindaro/contract';
import type { Throttle } from '../../config';
import { newDocumentId } from '../../db/ids';
import type { AttemptLimiter, NamedLimit } from '../../plugins/attempt_limiter';
import type { AnalyticsRepository } from './repository';

export interface AnalyticsServiceDeps {
  repository: AnalyticsRepository;
  limiter: AttemptLimiter;
  /** Events per signed-in account, or per address for events sent without a token. */
  limit: Throttle;
  /** Events without a token from all addresses together. */
  withoutToken: Throttle;
  /** How long an event is kept. */
  retentionMs: number;
  now: () => number;
}

/**
 * Usage events, which anyone may send (screen views happen before sign-in): each is small by contract,
 * counted before it is stored, and removed once it is older than the retention time.
 */
export class AnalyticsService {
  private readonly limit: NamedLimit;
  private readonly withoutToken: NamedLimit;

  constructor(private readonly deps: AnalyticsServiceDeps) {
    this.limit = { name: 'analytics', ...deps.limit, describe: 'analytics events' };
    this.withoutToken = {
      name: 'analytics-without-token',
      ...deps.withoutToken,
      describe: 'analytics events without sign-in from all addresses; sign in or try again later',
    };
  }

  async log(uid: string | null, clientAddress: string, event: LogEventRequest): Promise<void> {
    await this.deps.limiter.enforce(this.limit, uid !== null ? `user\n${uid}` : `address\n${clientAddress}`);
    // Addresses are cheap to come by: token-less events also share one budget.
    if (uid === null) await this.deps.limiter.enforce(this.withoutToken, 'all');
    await this.deps.repository.insert({
      id: newDocumentId(),
      userID: uid,
      name: event.name,
      parameters: JSON.stringify(event.parameters),
      created_at: this.deps.now(),
    });
  }

  /** Removes the events older than the retention time; answers how many. */
  removeExpired(): Promise<number> {
    return this.deps.repository.deleteBefore(this.deps.now() - this.deps.retentionMs);
  }
}
