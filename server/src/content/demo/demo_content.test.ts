/*
 * Checks the demo JSON documents and the audio and picture files they name. The first test holds
 * each document to its schema and id form; the later ones look at the collection as a whole, such
 * as the kinds of session on offer or the types covered. Each test loads its documents afresh, so
 * none depends on another.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ChallengeContent,
  MeditationSessionContent,
  MilestoneContent,
  NewsArticleContent,
  parseWith,
} from '@mindaro/contract';
import type { TSchema } from '@sinclair/typebox';

/**
 * The parent of this folder, where demo, audio and images lie side by side.
 */
const contentDir = join(import.meta.dirname, '..');

type Doc = Record<string, unknown>;

/**
 * Only the outer array is checked here; fields stay unknown, which is why the tests cast them.
 */
function load(name: string): Doc[] {
  const value: unknown = JSON.parse(readFileSync(join(contentDir, 'demo', `${name}.json`), 'utf8'));
  if (!Array.isArray(value)) throw new Error(`${name}.json is not an array`);
  return value as Doc[];
}

/**
 * Each key is both a file name for load and the name of a test case, so a new entry adds its own
 * test.
 */
const schemas: Record<string, TSchema> = {
  meditation_sessions: MeditationSessionContent,
  news_articles: NewsArticleContent,
  challenges: ChallengeContent,
  milestones: MilestoneContent,
};

describe('demo content', () => {
  it.each(Object.keys(schemas))('%s documents are valid content with unique store-style ids', (name) => {
    const docs = load(name);
    // Without this an empty array would pass, as the loop below would have nothing to check.
    expect(docs.length).toBeGreaterThan(0);
    for (const doc of docs) {
      expect(() => parseWith(schemas[name], doc, `${name} ${String(doc.id)}`)).not.toThrow();
      expect(String(doc.id)).toMatch(/^[A-Za-z0-9]{20}$/);
    }
    // A Set drops repeats, so one duplicate id makes it smaller than the list.
    expect(new Set(docs.map((doc) => doc.id)).size, 'ids are unique').toBe(docs.length);
  });

  it('the catalog offers free, priced, fixed-length, open-length and ADHD sessions', () => {
    const sessions = load('meditation_sessions');
    expect(sessions.some((s) => s.price === 0)).toBe(true);
    expect(sessions.some((s) => (s.price as number) > 0)).toBe(true);
    expect(sessions.some((s) => s.sessionLength === null)).toBe(true);
    expect(sessions.some((s) => String(s.sessionType).includes('adhd'))).toBe(true);
    // A fixed length reads as minutes before the point and whole seconds after it, so it needs a point.
    const fixed = sessions.filter((s) => typeof s.sessionLength === 'number');
    expect(fixed.length).toBeGreaterThan(0);
    // 10.5 passes, while 10 and 10.0 both parse to the number 10, print as "10" and fail.
    for (const s of fixed) expect(String(s.sessionLength)).toMatch(/^\d+\.\d{1,2}$/);
  });

  it('every audio guide and picture named by the content exists and stays small', () => {
    const files = [
      ...load('meditation_sessions').map((s) => join('audio', s.audio_file as string)),
      ...load('challenges').map((c) => join('images', c.image as string)),
      ...load('milestones').map((m) => join('images', m.image as string)),
    ];
    for (const file of files) {
      // The name part allows no slash or dot, so a file must lie directly in audio or images.
      expect(file).toMatch(/^(audio\/[a-z0-9_]+\.ogg|images\/[a-z0-9_]+\.svg)$/);
      const path = join(contentDir, file);
      expect(existsSync(path), path).toBe(true);
      // The size must stay below 409,600 bytes.
      expect(statSync(path).size).toBeLessThan(400 * 1024);
      if (file.endsWith('.svg')) {
        const svg = readFileSync(path, 'utf8');
        expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), file).toBe(true);
        // Rejects script elements, links to http addresses and inline handlers such as onload=, in
        // upper or lower case. The namespace address required above is an xmlns attribute, so it
        // does not match.
        expect(svg).not.toMatch(/<script|href="http|\son\w+=/i);
      }
    }
  });

  it('the help articles explain the five bands and the four metrics in both languages', () => {
    const articles = new Map(load('news_articles').map((a) => [a.id, a]));
    // Joins the section titles of both languages into one text. An unknown article id makes the
    // map call throw, which fails the test.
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
    // Comparing sets fails on a missing type and on an unexpected one alike.
    expect(new Set(challenges.map((c) => c.type))).toEqual(
      new Set(['meditations', 'mind_points', 'minutes']),
    );
    for (const c of challenges) {
      const start = new Date(c.startDate as string);
      const end = new Date(c.endDate as string);
      // Months are compared in UTC, not in the zone of the machine running the test.
      expect(start.getUTCMonth()).toBe(end.getUTCMonth());
      expect(start.getTime()).toBeLessThan(end.getTime());
    }
    expect(new Set(load('milestones').map((m) => m.type))).toEqual(
      new Set(['time', 'mind_points', 'challenges', 'streaks']),
    );
  });
});
