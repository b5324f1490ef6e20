import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const contentDir = join(import.meta.dirname, '..');

type Doc = Record<string, unknown>;
type FieldKind = 'string' | 'int' | 'double' | 'double-or-null' | 'date' | 'colour' | 'colours' | 'sections';

function load(name: string): Doc[] {
  const value: unknown = JSON.parse(readFileSync(join(contentDir, 'demo', `${name}.json`), 'utf8'));
  if (!Array.isArray(value)) throw new Error(`${name}.json is not an array`);
  return value as Doc[];
}

const parseColour = (text: string): number =>
  text.startsWith('0x') ? parseInt(text.slice(2), 16) : Number(text);
const isColour = (value: unknown): boolean =>
  typeof value === 'string' &&
  /^(0x[0-9A-Fa-f]{8}|\d+)$/.test(value) &&
  parseColour(value) >= 0 &&
  parseColour(value) <= 0xffffffff;

const sectionKeys = [
  'categoryTitleEnglish',
  'categoryTitleDanish',
  'descriptionEnglish',
  'descriptionDanish',
];

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string' && value.trim().length > 0;
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'double-or-null':
      return value === null || (typeof value === 'number' && Number.isFinite(value));
    case 'date':
      return (
        typeof value === 'string' &&
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(value) &&
        !isNaN(Date.parse(value))
      );
    case 'colour':
      return isColour(value);
    case 'colours':
      return Array.isArray(value) && value.length >= 2 && value.every(isColour);
    case 'sections':
      return (
        Array.isArray(value) &&
        value.length > 0 &&
        value.every(
          (section: Doc) =>
            Object.keys(section).sort().join() === [...sectionKeys].sort().join() &&
            sectionKeys.every((key) => fits('string', section[key])),
        )
      );
  }
}

const layouts: Record<string, Record<string, FieldKind>> = {
  meditation_sessions: {
    nameEnglish: 'string',
    nameDanish: 'string',
    descriptionEnglish: 'string',
    descriptionDanish: 'string',
    color: 'colour',
    price: 'int',
    audio_file: 'string',
    sessionType: 'string',
    sessionLength: 'double-or-null',
  },
  news_articles: {
    titleEnglish: 'string',
    titleDanish: 'string',
    categories: 'sections',
    expirationDate: 'date',
  },
  challenges: {
    titleEnglish: 'string',
    titleDanish: 'string',
    descriptionEnglish: 'string',
    descriptionDanish: 'string',
    image: 'string',
    gradient_colors: 'colours',
    type: 'string',
    requirement: 'int',
    startDate: 'date',
    endDate: 'date',
  },
  milestones: {
    titleEnglish: 'string',
    titleDanish: 'string',
    image: 'string',
    type: 'string',
    requirement: 'int',
  },
};

describe('demo content', () => {
  it.each(Object.keys(layouts))(
    '%s documents hold an id and exactly the fields of their collection',
    (name) => {
      const docs = load(name);
      const layout = layouts[name];
      expect(docs.length).toBeGreaterThan(0);
      const ids = new Set<string>();
      for (const doc of docs) {
        const { id, ...fields } = doc;
        expect(typeof id === 'string' && /^[A-Za-z0-9]{20}$/.test(id), `id of ${JSON.stringify(doc)}`).toBe(
          true,
        );
        ids.add(id as string);
        expect(Object.keys(fields).sort(), `fields of ${String(id)}`).toEqual(Object.keys(layout).sort());
        for (const [key, kind] of Object.entries(layout)) {
          expect(fits(kind, fields[key]), `${String(id)}.${key} = ${JSON.stringify(fields[key])}`).toBe(true);
        }
      }
      expect(ids.size, 'ids are unique').toBe(docs.length);
    },
  );

  it('the catalog offers free, priced, fixed-length, open-length and ADHD sessions', () => {
    const sessions = load('meditation_sessions');
    expect(sessions.some((s) => s.price === 0)).toBe(true);
    expect(sessions.some((s) => (s.price as number) > 0)).toBe(true);
    expect(sessions.some((s) => s.sessionLength === null)).toBe(true);
    expect(sessions.some((s) => String(s.sessionType).includes('adhd'))).toBe(true);
    // A fixed length reads as minutes before the point and whole seconds after it, so it needs a point.
    const fixed = sessions.filter((s) => typeof s.sessionLength === 'number');
    expect(fixed.length).toBeGreaterThan(0);
    for (const s of fixed) expect(String(s.sessionLength)).toMatch(/^\d+\.\d{1,2}$/);
  });

  it('every audio guide and picture named by the content exists and stays small', () => {
    const urls = [
      ...load('meditation_sessions').map((s) => s.audio_file as string),
      ...load('challenges').map((c) => c.image as string),
      ...load('milestones').map((m) => m.image as string),
    ];
    for (const url of urls) {
      const match = /^\/content\/(audio|images)\/([a-z0-9_]+\.(ogg|svg))$/.exec(url);
      expect(match, url).not.toBeNull();
      const file = join(contentDir, match![1], match![2]);
      expect(existsSync(file), file).toBe(true);
      expect(statSync(file).size).toBeLessThan(400 * 1024);
    }
    for (const image of urls.filter((url) => url.endsWith('.svg'))) {
      const svg = readFileSync(join(contentDir, 'images', image.split('/').pop()!), 'utf8');
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), image).toBe(true);
      expect(svg).not.toMatch(/<script|href="http|on\w+=/i);
    }
  });

  it('the help articles explain the five bands and the four metrics in both languages', () => {
    const articles = new Map(load('news_articles').map((a) => [a.id, a]));
    const sectionText = (id: string) =>
      (articles.get(id)?.categories as Doc[])
        .map((c) => `${String(c.categoryTitleEnglish)} ${String(c.categoryTitleDanish)}`)
        .join(' ');
    const bands = sectionText('4umSoyeBflPSFtXgDZwm');
    for (const band of ['Delta', 'Theta', 'Alpha', 'Beta', 'Gamma']) expect(bands).toContain(band);
    const metrics = sectionText('SR3ZBJToVjJrSX7OIb8t');
    for (const metric of ['Stress', 'Focus', 'Fokus', 'Flow', 'Cognitive load', 'Kognitiv belastning'])
      expect(metrics).toContain(metric);
  });

  it('challenges and milestones cover every type, and challenges fall inside one month', () => {
    const challenges = load('challenges');
    expect(new Set(challenges.map((c) => c.type))).toEqual(
      new Set(['meditations', 'mind_points', 'minutes']),
    );
    for (const c of challenges) {
      const start = new Date(c.startDate as string);
      const end = new Date(c.endDate as string);
      expect(start.getUTCMonth()).toBe(end.getUTCMonth());
      expect(start.getTime()).toBeLessThan(end.getTime());
    }
    expect(new Set(load('milestones').map((m) => m.type))).toEqual(
      new Set(['time', 'mind_points', 'challenges', 'streaks']),
    );
  });
});
