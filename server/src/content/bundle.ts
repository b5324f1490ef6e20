/*
 * Reads content from JSON files and checks it against the contract schemas, either as one bundle
 * file holding several collections or as a folder with one array file per collection. Both ways
 * parse first, then check the shape, then look for repeated ids within a collection. The first
 * failure throws ContentFileError, so a caller receives a fully checked ContentBundle or an error.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { Type } from '@sinclair/typebox';
import {
  ChallengeContent,
  contentCollections,
  ContentBundle,
  issuesOf,
  MeditationSessionContent,
  MilestoneContent,
  NewsArticleContent,
} from '@mindaro/contract';
import { SERVER_DIR } from '../config';

/** A content file that cannot be used; the message names the file and the field. */
export class ContentFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentFileError';
  }
}

const itemSchemas = {
  meditation_sessions: MeditationSessionContent,
  news_articles: NewsArticleContent,
  challenges: ChallengeContent,
  milestones: MilestoneContent,
} as const;

/**
 * Files under SERVER_DIR are named from "server" on, so content/a.json inside it reads
 * server/content/a.json; other paths stay as given.
 */
const shown = (file: string) =>
  file.startsWith(SERVER_DIR) ? join('server', relative(SERVER_DIR, file)) : file;

async function readJson(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new ContentFileError(`${shown(file)}: cannot be read (${(error as Error).message})`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ContentFileError(`${shown(file)}: is not valid JSON (${(error as Error).message})`);
  }
}

/**
 * Gives the first issue in full and the rest by path only: issues at /a, /b and /c end in "(and 2
 * more: /b, /c)".
 */
function describeIssues(where: string, schema: Parameters<typeof issuesOf>[0], value: unknown): void {
  const issues = issuesOf(schema, value, 3);
  if (issues.length > 0) {
    const first = issues[0];
    throw new ContentFileError(
      `${where}: field ${first.path || '/'}: ${first.message}` +
        (issues.length > 1
          ? ` (and ${issues.length - 1} more: ${issues
              .slice(1)
              .map((i) => i.path)
              .join(', ')})`
          : ''),
    );
  }
}

/**
 * The index reported is that of the repeat: ids a, b, a under /challenges name /challenges/2/id.
 */
function checkUniqueIds(where: string, prefix: string, items: { id: string }[]): void {
  const seen = new Set<string>();
  items.forEach((item, index) => {
    if (seen.has(item.id))
      throw new ContentFileError(`${where}: field ${prefix}/${index}/id: the id "${item.id}" appears twice`);
    seen.add(item.id);
  });
}

/** Checks a whole import bundle against the content schemas. */
export function validateBundle(value: unknown, where: string): ContentBundle {
  describeIssues(where, ContentBundle, value);
  // The cast holds because describeIssues has thrown on any reported issue.
  const bundle = value as ContentBundle;
  for (const collection of contentCollections) {
    const items = bundle[collection];
    if (items) checkUniqueIds(where, `/${collection}`, items);
  }
  return bundle;
}

export async function readBundleFile(file: string): Promise<ContentBundle> {
  return validateBundle(await readJson(file), shown(file));
}

/**
 * The demo content: one JSON array per collection in `folder` (`meditation_sessions.json`, ...). A missing
 * file leaves its collection out.
 */
export async function readDemoFolder(folder: string): Promise<ContentBundle> {
  const bundle: Record<string, unknown> = {};
  for (const collection of contentCollections) {
    const file = join(folder, `${collection}.json`);
    if (!existsSync(file)) continue;
    const items = await readJson(file);
    // Must come before the id check, whose cast relies on an array of objects with an id.
    describeIssues(shown(file), Type.Array(itemSchemas[collection]), items);
    checkUniqueIds(shown(file), '', items as { id: string }[]);
    bundle[collection] = items;
  }
  return bundle as ContentBundle;
}
