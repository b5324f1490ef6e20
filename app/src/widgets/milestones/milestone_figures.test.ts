import { describe, expect, it } from 'vitest';
import {
  latestAchievedMilestones,
  milestoneTitleOf,
  milestonesByRequirement,
  milestonesFromDocuments,
  type MilestoneEntry,
} from './milestone_figures';

const badge = (id: string, requirement = 10): MilestoneEntry => ({
  id,
  image: `https://example.test/${id}.png`,
  requirement,
  type: 'time',
  titleEnglish: `${id} en`,
  titleDanish: `${id} da`,
});

describe('latest milestones', () => {
  const stream = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'].map((id) => badge(id));

  it.each([
    [
      'six achieved: the first four of the stream',
      ['m6', 'm5', 'm4', 'm3', 'm2', 'm1'],
      ['m1', 'm2', 'm3', 'm4'],
    ],
    ['two achieved, in stream order', ['m7', 'm2'], ['m2', 'm7']],
    ['none achieved', [], []],
    ['ids that are not in the stream are ignored', ['gone', 'm3'], ['m3']],
  ])('%s', (_case, achieved, ids) => {
    expect(latestAchievedMilestones(stream, achieved).map((m) => m.id)).toEqual(ids);
  });

  it('orders the dialog by requirement and keeps the stored order of equal ones', () => {
    const sorted = milestonesByRequirement([badge('a', 60), badge('b', 10), badge('c', 60), badge('d', 0)]);
    expect(sorted.map((m) => m.id)).toEqual(['d', 'b', 'a', 'c']);
  });

  it('titles in Danish only for da_DK', () => {
    expect(milestoneTitleOf(badge('x'), 'da_DK')).toBe('x da');
    expect(milestoneTitleOf(badge('x'), 'de_DE')).toBe('x en');
  });
});

describe('milestone documents', () => {
  const good = { image: 'i.png', requirement: 60, type: 'time', titleEnglish: 'Hour', titleDanish: 'Time' };

  it('reads good documents and names what is wrong with the others, keeping the good ones', () => {
    const { milestones, errors } = milestonesFromDocuments([
      { id: 'ok', data: good },
      { id: 'no-image', data: { ...good, image: undefined } },
      { id: 'fraction', data: { ...good, requirement: 1.5 } },
      { id: 'text-requirement', data: { ...good, requirement: '60' } },
    ]);
    expect(milestones.map((m) => m.id)).toEqual(['ok']);
    expect(errors).toEqual([
      'Milestone "no-image" has no text field "image"',
      'Milestone "fraction" has no whole-number field "requirement"',
      'Milestone "text-requirement" has no whole-number field "requirement"',
    ]);
  });
});
