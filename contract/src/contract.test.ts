/*
 * Checks the shared request contract from the outside: which values the schemas accept, which path
 * an issue reports, and how query strings and route paths are built. The date checks need the
 * calendar as well as the pattern. The upload cases each spread one valid body and break a single
 * field, so a failure points to that field's rule.
 */
import { describe, expect, it } from 'vitest';
import {
  AddActivitiesRequest,
  AddSessionRequest,
  ContentBundle,
  issuesOf,
  isContentDate,
  isInstant,
  ListSessionsQuery,
  parseQuery,
  parseWith,
  routePath,
  SchemaError,
} from './index';

/**
 * The null `batteryLevel` is part of what the well-formed session must get through with.
 */
const sample = {
  attention: 50,
  meditation: 60,
  delta: 1.5,
  theta: 2,
  lowAlpha: 3,
  highAlpha: 4,
  lowBeta: 5,
  highBeta: 6,
  lowGamma: 7,
  middleGamma: 8,
  batteryLevel: null,
};

describe('instants and content dates', () => {
  // "2025-02-29" and "T24:00" fit the pattern and fail only on the calendar check: February 2025
  // has 28 days and hours stop at 23.
  it.each([
    ['2025-06-01T07:30:00.000Z', true],
    ['2025-06-01T07:30:00+02:00', true],
    ['2025-06-01T07:30Z', true],
    ['2025-02-29T00:00:00Z', false],
    ['2025-06-01T24:00:00Z', false],
    ['2025-06-01T07:30:00', false],
    ['2025-06-01', false],
    ['yesterday', false],
  ])('instant %s is %s', (text, ok) => expect(isInstant(text)).toBe(ok));

  // The zone and time are optional here, but month 13 and unpadded "2025-6-1" still fail.
  it.each([
    ['2025-06-01', true],
    ['2025-06-01T08:00:00', true],
    ['2025-06-01T08:00:00.000Z', true],
    ['2025-13-01', false],
    ['2025-6-1', false],
  ])('content date %s is %s', (text, ok) => expect(isContentDate(text)).toBe(ok));
});

describe('session upload', () => {
  const valid = {
    idempotencyKey: '0b6f2a4e-8f1c-4c57-9d2e-5a7b3c1d9e0f',
    date: '2025-06-01T07:30:00.000Z',
    duration: 125,
    sessionName: 'Meditation',
    brainwaves: [sample],
    raw: { rawEEG: '12.5, -3.0, 7.25' },
  };

  it('accepts a well-formed session', () => expect(issuesOf(AddSessionRequest, valid)).toEqual([]));

  // The third column is a JSON pointer with array positions, so `/brainwaves/0/theta` is the first
  // sample's `theta`. A key set to undefined counts as missing.
  it.each([
    ['an unknown field', { ...valid, extra: 1 }, '/extra'],
    [
      'a sample with an unknown key',
      { ...valid, brainwaves: [{ ...sample, alpha: 1 }] },
      '/brainwaves/0/alpha',
    ],
    ['a sample value as text', { ...valid, brainwaves: [{ ...sample, theta: '2' }] }, '/brainwaves/0/theta'],
    ['a fractional duration', { ...valid, duration: 125.9 }, '/duration'],
    ['a key that is no UUID', { ...valid, idempotencyKey: 'abc' }, '/idempotencyKey'],
    ['a missing date', { ...valid, date: undefined }, '/date'],
  ])('rejects %s, naming the field', (_, body, path) => {
    expect(() => parseWith(AddSessionRequest, body, 'Invalid body')).toThrow(SchemaError);
    // `toContain` lets one fault raise further issues beside the expected path.
    expect(issuesOf(AddSessionRequest, body).map((i) => i.path)).toContain(path);
  });
});

describe('activities', () => {
  // Activity keys need a plain number: "activity 12" passes, "activity 01" fails for its leading
  // zero.
  it.each([
    [{ timeStamps: ['00:00:05', '00:01:00'] }, true],
    [{ timeStamps: [], 'activity 0': [sample], 'activity 12': [] }, true],
    [{ timeStamps: [], 'activity x': [] }, false],
    [{ timeStamps: [], 'activity 01': [] }, false],
    [{ timeStamps: [], notes: 'x' }, false],
  ])('%j conforms: %s', (body, ok) => expect(issuesOf(AddActivitiesRequest, body).length === 0).toBe(ok));
});

it('query texts are converted and defaults filled', () => {
  // The text '60' must come back as the number 60; without a limit, 5 is filled in.
  expect(parseQuery(ListSessionsQuery, { limit: '60', after: 'abc' })).toEqual({ limit: 60, after: 'abc' });
  expect(parseQuery(ListSessionsQuery, {})).toEqual({ limit: 5 });
  expect(() => parseQuery(ListSessionsQuery, { samples: 'true' })).toThrow(/samples/);
  expect(() => parseQuery(ListSessionsQuery, { limit: '0' })).toThrow(/limit/);
});

it('content files name the offending field', () => {
  const bundle = {
    milestones: [
      { id: 'm1', titleEnglish: 'A', titleDanish: 'B', image: 'a.svg', type: 'weeks', requirement: 1 },
    ],
  };
  expect(issuesOf(ContentBundle, bundle)[0]?.path).toBe('/milestones/0/type');
});

it('route paths encode each parameter as one segment', () => {
  expect(
    routePath('/api/v1/brainwaves/:id/activities/:activitiesId', { id: 'a/b', activitiesId: 'c d' }),
  ).toBe('/api/v1/brainwaves/a%2Fb/activities/c%20d');
  // A parameter left out throws rather than leaving ":id" in the path.
  expect(() => routePath('/api/v1/brainwaves/:id')).toThrow(/id/);
});
