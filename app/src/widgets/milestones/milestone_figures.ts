import type { MilestoneDocument } from '@mindaro/contract/milestones';
import type { ChangeNotifier } from '../../providers/change_notifier';
import type { LiveQueryState } from '../../platform/cloud/types';

/** One badge of the `milestones` collection, as the milestone views show it. */
export type MilestoneEntry = Pick<MilestoneDocument, 'id' | 'image' | 'titleEnglish' | 'titleDanish'>;

/** A live list of badges: what the views read of a live query of the `milestones` collection. */
export interface MilestoneFeed extends ChangeNotifier {
  readonly state: LiveQueryState;
  /** The latest whole list; null until the first one arrived. */
  readonly items: readonly MilestoneEntry[] | null;
}

/** At most this many achieved badges are shown in the row of latest milestones. */
export const latestMilestoneCount = 4;

/** What a milestone view draws for the state of its feed. */
export type MilestoneFeedView = 'spinner' | 'list' | 'nothing';

/** A spinner while there is no feed, no list yet or the feed waits; the list while it is active; else nothing. */
export function milestoneFeedView(feed: Pick<MilestoneFeed, 'state' | 'items'> | null): MilestoneFeedView {
  if (feed === null || feed.state === 'waiting' || (feed.items === null && feed.state === 'active'))
    return 'spinner';
  if (feed.state === 'active') return 'list';
  return 'nothing';
}

/** The achieved milestones in stream order, at most four. */
export function latestAchievedMilestones<T extends Pick<MilestoneEntry, 'id'>>(
  milestones: readonly T[],
  achievedIds: readonly string[],
): T[] {
  const achieved = new Set(achievedIds);
  return milestones.filter((m) => achieved.has(m.id)).slice(0, latestMilestoneCount);
}

export function milestoneTitleOf(milestone: MilestoneEntry, localeName: string): string {
  return localeName === 'da_DK' ? milestone.titleDanish : milestone.titleEnglish;
}
