import type { MilestoneDocument, MilestoneOrder } from '@mindaro/contract';
import type { ChangeFeed } from '../../plugins/change_feed';
import type { ContentRepository } from '../content/repository';
import { toMilestoneDocument } from '../content/service';

export class MilestoneService {
  constructor(
    private readonly repository: ContentRepository,
    private readonly feed: ChangeFeed,
  ) {}

  async list(order: MilestoneOrder, origin: string): Promise<MilestoneDocument[]> {
    return (await this.repository.milestones(order)).map((row) => toMilestoneDocument(row, origin));
  }

  /**
   * Calls `deliver` with the whole list now and after every content change, one delivery at a time and
   * in order; answers the function that stops it.
   */
  watch(
    order: MilestoneOrder,
    origin: string,
    deliver: (items: MilestoneDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let chain = Promise.resolve();
    let stopped = false;
    const push = () => {
      chain = chain
        .then(async () => {
          if (stopped) return;
          const items = await this.list(order, origin);
          if (!stopped) deliver(items);
        })
        .catch(onError);
    };
    const unsubscribe = this.feed.onContentChange(push);
    push();
    return () => {
      stopped = true;
      unsubscribe();
    };
  }
}
