/** One badge of the `milestones` collection, as the milestone views show it. */
export interface MilestoneEntry {
  readonly id: string;
  readonly image: string;
  readonly requirement: number;
  readonly type: string;
  readonly titleEnglish: string;
  readonly titleDanish: string;
}

/** A stored milestone document with its id, as the live query hands it over. */
export interface MilestoneDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** At most this many achieved badges are shown in the row of latest milestones. */
export const latestMilestoneCount = 4;

/**
 * A milestone document as a badge. A document without its picture, requirement, type or titles cannot be
 * drawn; it fails with an error naming the document and the field.
 */
export function milestoneFromDocument(doc: MilestoneDocument): MilestoneEntry {
  const text = (key: string): string => {
    const value = doc.data[key];
    if (typeof value !== 'string') throw new Error(`Milestone "${doc.id}" has no text field "${key}"`);
    return value;
  };
  const requirement = doc.data['requirement'];
  if (typeof requirement !== 'number' || !Number.isInteger(requirement)) {
    throw new Error(`Milestone "${doc.id}" has no whole-number field "requirement"`);
  }
  return {
    id: doc.id,
    image: text('image'),
    requirement,
    type: text('type'),
    titleEnglish: text('titleEnglish'),
    titleDanish: text('titleDanish'),
  };
}

/** Reads every document it can; one badge that cannot be drawn is left out instead of hiding all the others. */
export function milestonesFromDocuments(docs: readonly MilestoneDocument[]): {
  milestones: MilestoneEntry[];
  errors: string[];
} {
  const milestones: MilestoneEntry[] = [];
  const errors: string[] = [];
  for (const doc of docs) {
    try {
      milestones.push(milestoneFromDocument(doc));
    } catch (error) {
      errors.push(error instanceof Error ? error.message : String(error));
    }
  }
  return { milestones, errors };
}

/** The achieved milestones in stream order, at most four. */
export function latestAchievedMilestones(
  milestones: readonly MilestoneEntry[],
  achievedIds: readonly string[],
): MilestoneEntry[] {
  const achieved = new Set(achievedIds);
  return milestones.filter((m) => achieved.has(m.id)).slice(0, latestMilestoneCount);
}

/** All milestones by requirement, smallest first; equal requirements keep their stored order. */
export function milestonesByRequirement(milestones: readonly MilestoneEntry[]): MilestoneEntry[] {
  return [...milestones].sort((a, b) => a.requirement - b.requirement);
}

export function milestoneTitleOf(milestone: MilestoneEntry, localeName: string): string {
  return localeName === 'da_DK' ? milestone.titleDanish : milestone.titleEnglish;
}
