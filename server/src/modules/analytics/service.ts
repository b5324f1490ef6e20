import type { LogEventRequest } from '@mindaro/contract';
import { newDocumentId } from '../../db/ids';
import type { AnalyticsRepository } from './repository';

export class AnalyticsService {
  constructor(
    private readonly repository: AnalyticsRepository,
    private readonly now: () => number,
  ) {}

  async log(uid: string | null, event: LogEventRequest): Promise<void> {
    await this.repository.insert({
      id: newDocumentId(),
      userID: uid,
      name: event.name,
      parameters: JSON.stringify(event.parameters),
      created_at: this.now(),
    });
  }
}
