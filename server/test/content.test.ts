/*
 * Tests how catalog content gets into the store and out through the API: seeding at start, bundle
 * imports in process and through the command line, listing by time window, and the static audio
 * and pictures. The main suite runs once for each database engine, with one app, one user and a
 * movable clock shared by its tests, so what one test imports is still there for the next. Two
 * further groups cover two instances starting at once on one PostgreSQL store, and the validation
 * of demo files.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type ContentBundle } from '@mindaro/contract';
import { readBundleFile, readDemoFolder } from '../src/content/bundle';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { call, engines, freshDatabase, signUp, startApp, tempDir, testConfig, type TestApp } from './helpers';

const run = promisify(execFile);
/**
 * Found from this file's own place, so the CLI and the demo folder resolve the same way wherever
 * the test run was started.
 */
const SERVER_DIR = join(import.meta.dirname, '..');

/** Midnight of a local calendar day, as an instant text. */
const localMidnight = (year: number, month: number, day: number, hour = 0) =>
  new Date(year, month - 1, day, hour).toISOString();

/**
 * Builds a valid challenge in which only the id and the dates matter. Without an end date it ends
 * at the moment it starts.
 */
const challenge = (id: string, startDate: string, endDate = startDate) => ({
  id,
  titleEnglish: id,
  titleDanish: id,
  descriptionEnglish: '',
  descriptionDanish: '',
  image: 'badge.svg',
  gradient_colors: ['0xFF7680FC'],
  type: 'meditations' as const,
  requirement: 1,
  startDate,
  endDate,
});

describe.each(engines)('content on %s', (engine) => {
  let t: TestApp;
  let token: string;
  // The app reads the time through the closure passed to startApp, so assigning to this variable
  // moves the server's clock at once.
  let clock = Date.now();
  beforeAll(async () => {
    t = await startApp(engine, { now: () => clock });
    ({ token } = await signUp(t.app));
  });
  afterAll(() => t.close());

  it('seeds the catalog in store order with absolute audio URLs and open lengths as null', async () => {
    // The Host header sent here becomes the base of the audio URL for a file the server holds. An
    // entry that already has an absolute URL, like the third one, goes out unchanged.
    const response = await call(t.app, routes.listMeditationSessions, {
      token,
      headers: { host: 'phone.local:8080' },
    });
    const { items } = response.json();
    expect(items.map((s: { id: string }) => s.id)).toEqual(['free-open', 'priced-fixed', 'adhd-priced']);
    expect(items[0]).toMatchObject({
      price: 0,
      sessionLength: null,
      audio_file: 'http://phone.local:8080/content/audio/guide.ogg',
    });
    expect(items[1]).toMatchObject({ price: 50, sessionLength: 10.5, color: '4286611711' });
    expect(items[2].audio_file).toBe('https://cdn.example.org/audio/calm.ogg');
  });

  it('serves the audio guides with range requests, and the pictures', async () => {
    // Both ends of a byte range are included, so 0-3 asks for four bytes, the 'OggS' that opens an
    // Ogg file.
    const audio = await t.app.inject({
      method: 'GET',
      url: '/content/audio/guide.ogg',
      headers: { range: 'bytes=0-3' },
    });
    expect(audio.statusCode).toBe(206);
    expect(audio.body).toBe('OggS');
    const image = await t.app.inject({ method: 'GET', url: '/content/images/badge.svg' });
    expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // The slashes are percent-encoded so that the path is not shortened on its way and the server
    // itself has to deal with the climb out of the folder.
    const escape = await t.app.inject({ method: 'GET', url: '/content/audio/..%2f..%2fpackage.json' });
    expect(escape.statusCode).toBe(404);
  });

  it('lists articles whose expiration is not before now, the boundary included', async () => {
    // The current time cut to a full second, plus one day (86,400,000 ms). The exact lists below
    // hold only while no other unexpired article is in the store.
    const expiry = Math.floor(Date.now() / 1000) * 1000 + 86_400_000;
    await t.app.content.importBundle({
      news_articles: [
        {
          id: 'SR3ZBJToVjJrSX7OIb8t',
          titleEnglish: 'Metrics',
          titleDanish: 'Målinger',
          categories: [],
          expirationDate: new Date(expiry).toISOString(),
        },
        {
          id: 'later',
          titleEnglish: 'Later',
          titleDanish: 'Senere',
          categories: [],
          expirationDate: '2999-01-01',
        },
      ],
    });
    const ids = async () =>
      (await call(t.app, routes.listNewsArticles, { token })).json().items.map((a: { id: string }) => a.id);
    try {
      // At the very millisecond of expiry the article is still listed; one millisecond later it is
      // gone.
      clock = expiry;
      expect(await ids()).toEqual(['SR3ZBJToVjJrSX7OIb8t', 'later']);
      clock = expiry + 1;
      expect(await ids()).toEqual(['later']);
    } finally {
      // Restored even when a check fails, because the clock is shared and the following tests
      // would otherwise run a day ahead.
      clock = Date.now();
    }
  });

  it('lists the challenges of a month window with both ends at 00:00 included', async () => {
    await t.app.content.importBundle({
      challenges: [
        challenge('first-day', localMidnight(2030, 3, 1)),
        challenge('last-day', localMidnight(2030, 3, 31)),
        challenge('last-day-morning', localMidnight(2030, 3, 31, 9)),
        challenge('previous-month', localMidnight(2030, 2, 28), localMidnight(2030, 3, 20)),
        challenge('next-month', localMidnight(2030, 4, 1)),
      ],
    });
    // The window applies to the start date. 'previous-month' is left out although it runs until 20
    // March, and 'last-day-morning' is left out because 09:00 on the 31st lies after the window's
    // end at 00:00 that day.
    const query = { from: localMidnight(2030, 3, 1), to: localMidnight(2030, 3, 31) };
    const response = await call(t.app, routes.listChallenges, { token, query });
    expect(response.json().items.map((c: { id: string }) => c.id)).toEqual(['first-day', 'last-day']);
    expect(response.json().items[0].startDate).toBe(query.from);
    const reversed = await call(t.app, routes.listChallenges, {
      token,
      query: { from: query.to, to: query.from },
    });
    expect(reversed.statusCode).toBe(400);
  });

  it('moves seeded demo challenges into the current month at start, keeping their length', async () => {
    // The move happens at start and the shared app already had its challenges imported by the test
    // above, so this needs an app of its own.
    const fresh = await startApp(engine, { config: testConfig() });
    try {
      const { token: other } = await signUp(fresh.app);
      const now = new Date();
      // Day 0 of the next month is the last day of this one, so the window ends at 00:00 on that
      // day. In December the month index 12 rolls into January, and day 0 leads back to 31
      // December.
      const query = {
        from: new Date(now.getFullYear(), now.getMonth(), 1).toISOString(),
        to: new Date(now.getFullYear(), now.getMonth() + 1, 0).toISOString(),
      };
      const { items } = (await call(fresh.app, routes.listChallenges, { token: other, query })).json();
      expect(items.map((c: { id: string }) => c.id)).toEqual(['sessions-3', 'minutes-30']);
      const minutes = items[1];
      // The move changes the date but keeps the local time of day, 09:00.
      expect(new Date(minutes.startDate).getHours()).toBe(9);
      // The end is not cut off at the end of the month: in February, a challenge longer than 29
      // days runs on into March.
      expect(Date.parse(minutes.endDate) - Date.parse(minutes.startDate)).toBeGreaterThan(
        29 * 24 * 3600 * 1000,
      );
    } finally {
      await fresh.close();
    }
  });

  it('has no write operation for content: a write is not found and changes nothing', async () => {
    for (const url of [
      '/api/v1/meditation_sessions',
      '/api/v1/milestones',
      '/api/v1/challenges',
      '/api/v1/news_articles',
    ]) {
      // Sent with a valid token, so the 404 comes from the missing route and not from a failed
      // sign-in.
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${token}` },
        payload: { id: 'x' },
      });
      expect(response.statusCode).toBe(404);
    }
    expect((await call(t.app, routes.listMeditationSessions, { token })).json().items).toHaveLength(3);
  });

  it('import and export through the CLI round-trip, and a bad file changes nothing', async () => {
    const dir = tempDir();
    // The CLI runs as a separate process on the store the app has open. PostgreSQL is named by its
    // URL, SQLite by the folder that holds the database file. These entries come after process.env
    // so that they win over settings of the same name there.
    const env = {
      ...process.env,
      ...(engine === 'postgres'
        ? { DATABASE_URL: t.database.location }
        : { DATA_DIR: join(t.database.location, '..') }),
    };
    const cli = (...args: string[]) =>
      run('npx', ['tsx', 'src/content/cli.ts', ...args], { cwd: SERVER_DIR, env });

    const file = join(dir, 'content.json');
    await cli('export', file);
    const exported: ContentBundle = await readBundleFile(file);
    expect(exported.meditation_sessions?.map((s) => s.id)).toEqual([
      'free-open',
      'priced-fixed',
      'adhd-priced',
    ]);

    // Everything except the milestones goes back as it was exported, so the session list must be
    // unchanged afterwards.
    const changed = {
      ...exported,
      milestones: [
        {
          id: 'only',
          titleEnglish: 'Only',
          titleDanish: 'Eneste',
          image: 'badge.svg',
          type: 'time' as const,
          requirement: 1,
        },
      ],
    };
    writeFileSync(file, JSON.stringify(changed));
    const { stdout } = await cli('import', file);
    // The article and challenge counts are left open because they depend on what the earlier tests
    // imported.
    expect(stdout).toMatch(/Imported 3 meditation_sessions, \d+ news_articles, \d+ challenges, 1 milestones/);
    // The running app shows the new list without a restart, although another process wrote it.
    const milestones = (await call(t.app, routes.listMilestones, { token })).json().items;
    expect(milestones.map((m: { id: string }) => m.id)).toEqual(['only']);

    const bad = join(dir, 'bad.json');
    // The empty milestone list is valid and would clear the table if applied. The text price is
    // the error. One milestone still being there afterwards shows that the import applies all of a
    // file or nothing.
    writeFileSync(
      bad,
      JSON.stringify({
        milestones: [],
        meditation_sessions: [{ ...exported.meditation_sessions![0], price: '10' }],
      }),
    );
    // A non-zero exit rejects the promise, and the catch turns that error into a value to inspect.
    // Had the import succeeded, the result would carry no exit code and the next check would fail.
    const failure = await cli('import', bad).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1 });
    expect((failure as { stderr: string }).stderr).toContain(
      'bad.json: field /meditation_sessions/0/price: Expected integer',
    );
    expect((await call(t.app, routes.listMilestones, { token })).json().items).toHaveLength(1);
    expect((await call(t.app, routes.listMeditationSessions, { token })).json().items).toHaveLength(3);
    // Three runs of the CLI, each compiling it afresh: on a busy machine that outlasts the usual 30 s.
  }, 120_000);
});

describe('two server instances starting together on one empty PostgreSQL store', () => {
  it('both start, and the demo content is there once', async () => {
    const store = await freshDatabase('postgres');
    // A second handle on the same store, so the two instances meet in PostgreSQL itself, as
    // separate servers would, and not in a shared connection object.
    const second = openDatabase({ engine: 'postgres', url: store.url });
    // allSettled waits for both even if one fails, so the cleanup knows which instances started
    // and must be closed.
    const started = await Promise.allSettled([
      buildApp({ config: testConfig(), database: store.database }),
      buildApp({ config: testConfig(), database: second }),
    ]);
    try {
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual([
        'started',
        'started',
      ]);
      const [a] = started as PromiseFulfilledResult<FastifyInstance>[];
      const { token } = await signUp(a.value);
      // Read from the folder the instances seed from. Equal id lists prove that nothing was seeded
      // twice and that the file order was kept.
      const seeded = (await readDemoFolder(testConfig().contentDir + '/demo')).meditation_sessions!;
      const listed = (await call(a.value, routes.listMeditationSessions, { token })).json().items;
      expect(listed.map((s: { id: string }) => s.id)).toEqual(seeded.map((s) => s.id));
    } finally {
      // Both apps and the second handle are closed before the store is dropped.
      for (const s of started) if (s.status === 'fulfilled') await s.value.close();
      await second.close();
      await store.drop();
    }
  });
});

describe('demo content files', () => {
  it('the shipped demo content passes the content schemas', async () => {
    const bundle = await readDemoFolder(join(SERVER_DIR, 'src', 'content', 'demo'));
    expect(Object.keys(bundle).sort()).toEqual([
      'challenges',
      'meditation_sessions',
      'milestones',
      'news_articles',
    ]);
    const articleIds = bundle.news_articles!.map((a) => a.id);
    // Further articles may be added to the demo content, but these two ids have to stay.
    expect(articleIds).toEqual(expect.arrayContaining(['4umSoyeBflPSFtXgDZwm', 'SR3ZBJToVjJrSX7OIb8t']));
  });

  // Each expected path starts with the entry's index, counted from 0. For the doubled id the
  // second entry is blamed, hence /1/id.
  it.each([
    [
      'a wrong type',
      [{ id: 'm', titleEnglish: 'a', titleDanish: 'b', image: 'x.svg', type: 'weekly', requirement: 1 }],
      '/0/type: Expected one of "time"',
    ],
    [
      'a missing field',
      [{ id: 'm', titleEnglish: 'a', titleDanish: 'b', image: 'x.svg', type: 'time' }],
      '/0/requirement',
    ],
    [
      'a doubled id',
      [
        { id: 'm', titleEnglish: 'a', titleDanish: 'b', image: 'x.svg', type: 'time', requirement: 1 },
        { id: 'm', titleEnglish: 'a', titleDanish: 'b', image: 'x.svg', type: 'time', requirement: 2 },
      ],
      '/1/id: the id "m" appears twice',
    ],
  ])('a demo file with %s names the file and the field', async (_, milestones, message) => {
    const dir = tempDir();
    // The folder holds this one file, so the message must come from it and begin with its name.
    writeFileSync(join(dir, 'milestones.json'), JSON.stringify(milestones));
    await expect(readDemoFolder(dir)).rejects.toThrow(`milestones.json: field ${message}`);
  });
});
