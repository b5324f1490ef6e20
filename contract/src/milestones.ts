import { Type, type Static } from '@sinclair/typebox';
import { ContentFileRef, DocumentId, SafeInteger, StrictObject } from './common';

export const milestoneTypes = ['time', 'mind_points', 'challenges', 'streaks'] as const;

// Named one by one rather than spread into both objects, so a build that uses neither leaves them out.
const MilestoneTitle = Type.String({ minLength: 1, maxLength: 500 });
const MilestoneRequirement = SafeInteger({ minimum: 0 });

/** A badge as the API answers it; `image` is an absolute URL. */
export const MilestoneDocument = StrictObject({
  id: Type.String(),
  titleEnglish: MilestoneTitle,
  titleDanish: MilestoneTitle,
  requirement: MilestoneRequirement,
  image: Type.String(),
  type: Type.String(),
});
export type MilestoneDocument = Static<typeof MilestoneDocument>;

/** A badge in a content file; `image` is a file of the server's `images/` folder or an absolute URL. */
export const MilestoneContent = StrictObject({
  id: DocumentId,
  titleEnglish: MilestoneTitle,
  titleDanish: MilestoneTitle,
  requirement: MilestoneRequirement,
  image: ContentFileRef,
  type: Type.Union(/* @__PURE__ */ milestoneTypes.map((t) => Type.Literal(t))),
});
export type MilestoneContent = Static<typeof MilestoneContent>;

/** `store`: the order of the content file; `requirement`: ascending threshold (ties in store order). */
export const MilestoneOrder = Type.Union([Type.Literal('store'), Type.Literal('requirement')]);
export type MilestoneOrder = Static<typeof MilestoneOrder>;

export const ListMilestonesQuery = StrictObject({ order: Type.Optional(MilestoneOrder) });
export type ListMilestonesQuery = Static<typeof ListMilestonesQuery>;

/**
 * The live stream also takes `access_token`, because a browser's EventSource cannot send headers; a client
 * that reads the stream with fetch sends the usual Authorization header instead.
 */
export const LiveMilestonesQuery = StrictObject({
  order: Type.Optional(MilestoneOrder),
  access_token: Type.Optional(Type.String({ maxLength: 200 })),
});
export type LiveMilestonesQuery = Static<typeof LiveMilestonesQuery>;

export const MilestoneList = StrictObject({ items: Type.Array(MilestoneDocument) });
export type MilestoneList = Static<typeof MilestoneList>;

/**
 * Server-Sent Events of the live stream: an event named `milestones` whose data is a `MilestoneList`
 * (the whole list), sent once on connect and again after every change; comment lines keep it open.
 */
export const MILESTONES_EVENT = 'milestones';
