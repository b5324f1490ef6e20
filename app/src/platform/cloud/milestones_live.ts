import {
  MILESTONES_EVENT,
  type MilestoneDocument,
  type MilestoneList,
  type MilestoneOrder,
} from '@mindaro/contract/milestones';
import { routes } from '@mindaro/contract/routes';
import { CloudError } from './cloud_error';
import type { HttpTransport } from './http_transport';
import { LiveQuery } from './live_query';

function parseMilestoneList(data: string): MilestoneDocument[] {
  const list = JSON.parse(data) as Partial<MilestoneList> | null;
  if (list === null || !Array.isArray(list.items))
    throw new CloudError('bad-response', 'A milestones event without items');
  return list.items;
}

/** The milestones collection, live: the whole list again on every change. */
export class CloudMilestonesLive {
  constructor(
    private readonly _http: HttpTransport,
    private readonly _reconnectDelaysMs?: readonly number[],
  ) {}

  /** Opens a live query in store order or by `requirement` ascending; `close()` it when done. */
  watchMilestones(order: MilestoneOrder = 'store'): LiveQuery<MilestoneDocument> {
    return new LiveQuery<MilestoneDocument>({
      name: `Milestones (${order})`,
      event: MILESTONES_EVENT,
      parse: parseMilestoneList,
      reconnectDelaysMs: this._reconnectDelaysMs,
      open: (signal) => this._http.send(routes.liveMilestones, { query: { order }, signal }),
    });
  }
}
