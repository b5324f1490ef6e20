/*
 * Checks the rules behind the milestone views without rendering: which achieved badges are picked
 * and in what order, which title a locale gets, and what each feed state draws.
 */
import { describe, expect, it } from 'vitest';
import {
  latestAchievedMilestones,
  milestoneFeedView,
  milestoneTitleOf,
  type MilestoneEntry,
} from './milestone_figures';

const badge = (id: string): MilestoneEntry => ({
  id,
  image: `https://example.test/${id}.svg`,
  titleEnglish: `${id} en`,
  titleDanish: `${id} da`,
});

describe('latest milestones', () => {
  const stream = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'].map(badge);

  // The stream sets the order, not the achieved list: ['m7', 'm2'] gives m2, then m7. The cut to
  // four comes after filtering, so unknown ids take up no place.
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

  it('titles in Danish only for da_DK', () => {
    expect(milestoneTitleOf(badge('x'), 'da_DK')).toBe('x da');
    expect(milestoneTitleOf(badge('x'), 'de_DE')).toBe('x en');
  });

  // The state outweighs the items: a kept list is hidden while waiting or after an error, and an
  // empty one still counts as a list when active.
  it.each([
    ['no feed yet', null, 'spinner'],
    ['waiting for the first list', { state: 'waiting', items: null }, 'spinner'],
    ['reconnecting with a list kept', { state: 'waiting', items: [] }, 'spinner'],
    ['active', { state: 'active', items: [] }, 'list'],
    ['given up', { state: 'error', items: [badge('m1')] }, 'nothing'],
    ['closed', { state: 'done', items: null }, 'nothing'],
  ] as const)('%s draws %s', (_case, feed, view) => {
    expect(milestoneFeedView(feed)).toBe(view);
  });
});
