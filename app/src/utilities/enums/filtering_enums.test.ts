/*
 * Holds four hand-written enumeration classes to one contract through a shared table: member
 * order, index, printed form and lookup by name.
 */
import { describe, expect, it } from 'vitest';
import { FrequenciesFiltering } from './frequencies_filtering_enum';
import { GraphFiltering } from './graph_filtering_enum';
import { MeditationFiltering } from './meditation_filtering_enum';
import { MetricsFiltering } from './metrics_filtering_enum';

describe('filter enumerations', () => {
  it.each([
    [MeditationFiltering.values, 'MeditationFiltering', ['latest', 'month', 'year', 'weeks']],
    [MetricsFiltering.values, 'MetricsFiltering', ['cogLoad', 'flow', 'focus', 'stress']],
    [GraphFiltering.values, 'GraphFiltering', ['frequency', 'metrics']],
    [FrequenciesFiltering.values, 'FrequenciesFiltering', ['alpha', 'beta', 'delta', 'theta', 'gamma']],
  ] as const)('%#: %s members in declaration order, each printing as Type.member', (values, type, names) => {
    expect(values.map((member) => member.name)).toEqual(names);
    // Each index is passed by hand to the constructor, so a member inserted or moved without
    // renumbering the others breaks this match with its array position.
    expect(values.map((member) => member.index)).toEqual(names.map((_, i) => i));
    // The template literal goes through the class's own `toString()`.
    expect(values.map((member) => `${member}`)).toEqual(names.map((name) => `${type}.${name}`));
  });

  it('prints the examples and finds members by name', () => {
    expect(String(MeditationFiltering.latest)).toBe('MeditationFiltering.latest');
    expect(GraphFiltering.metrics.toString()).toBe('GraphFiltering.metrics');
    // `toBe` compares identity: lookup hands back the shared static member, so callers can compare
    // with `===`.
    expect(MetricsFiltering.byName('stress')).toBe(MetricsFiltering.stress);
    // Names match case-sensitively, so "Alpha" misses "alpha" and gives undefined instead of
    // throwing.
    expect(FrequenciesFiltering.byName('Alpha')).toBeUndefined();
  });
});
