import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { routes } from '@mindaro/contract';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { RAW_LABEL } from '../src/modules/edf/session_edf';
import { sessionEdfPath } from '../src/modules/user_data/archive';
import { MIGRATION_TABLES, otherTables, userTables } from '../src/modules/user_data/tables';
import {
  call,
  confirmAddress,
  engines,
  freshDatabase,
  LogCapture,
  newSession,
  sample,
  signUp,
  startApp,
  testConfig,
  uniqueEmail,
  type TestApp,
} from './helpers';
import { MilestoneStream } from './sse_client';
import { rowsMentioning, storeTables } from './store_tables';
import { readZip, type ZipContent } from './zip_reader';

const PASSWORD = 'secret-password';
// The first bytes of a PNG are all the server looks at to take a picture.
const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('pixels'),
]);

/** Raw EEG sent on its own stream, different for each user. */
const streamedRaw = (tag: string) => (tag === 'owner' ? '11.5, -2.25, 3.125, 8' : '4, 5, 6');

interface Seeded {
  streamedSessionId: string;
  uid: string;
  email: string;
  tokens: string[];
  tag: string;
  sessionId: string;
  samples: ReturnType<typeof sample>[];
  raw: string;
  pictureUrl: string;
  activitiesId: string;
}

const MIND_STATES = {
  calmSeconds: 70,
  neutralSeconds: 40,
  activeSeconds: 10,
  noSignalSeconds: 5,
  birds: 9,
  recoveries: 2,
};

/** A user with a row in every table that can hold something of theirs. */
async function seed(t: TestApp, tag: string): Promise<Seeded> {
  const email = uniqueEmail(tag);
  const first = await signUp(t.app, email, PASSWORD);
  await confirmAddress(t.database, first.uid);
  const secondToken = (await call(t.app, routes.signIn, { body: { email, password: PASSWORD } })).json()
    .token as string;
  const token = first.token;
  const samples = [sample(40), sample(41), sample(42)];
  const raw = tag === 'owner' ? '7.125, -3.5, 9.75' : '1.5, 2.5';
  const sessionId = (
    await call(t.app, routes.addSession, {
      token,
      body: newSession({ brainwaves: samples, raw: { rawEEG: raw }, mindStates: MIND_STATES }),
    })
  ).json().id as string;
  const second = (
    await call(t.app, routes.addSession, { token, body: newSession({ raw: { rawEEG: '' } }) })
  ).json().id as string;
  const uploaded = await call(t.app, routes.uploadRawEeg, {
    token,
    params: { id: second },
    payload: `[${streamedRaw(tag)}]`,
    headers: { 'content-type': 'text/plain' },
  });
  expect(uploaded.statusCode).toBe(200);
  const activitiesId = (
    await call(t.app, routes.addActivities, {
      token,
      params: { id: sessionId },
      body: { timeStamps: ['00:00:01', '00:00:03'], 'activity 0': [sample(3)], 'activity 1': [sample(4)] },
    })
  ).json().id as string;
  await call(t.app, routes.addResult, {
    token,
    body: { brainwaveID: sessionId, mind_points: 7, minutes: 2, overallPerformance: 1, meditation: null },
  });
  await call(t.app, routes.addChallengeProgress, {
    token,
    body: { challengeID: 'sessions-3', achieved_amount: 1, requirement: 3 },
  });
  await call(t.app, routes.addQuestionnaire, {
    token,
    body: { brainwaveID: sessionId, mood1: 3, question: `${tag}-answer`, mood2: 4, sessionType: 'adhd' },
  });
  const upload = await call(t.app, routes.uploadImage, {
    token,
    payload: PICTURE,
    headers: { 'content-type': 'image/png' },
  });
  const pictureUrl = upload.json().url as string;
  const named = await call(t.app, routes.updateUser, {
    token,
    body: { name: `${tag} Person`, avatar: pictureUrl },
  });
  expect(named.statusCode).toBe(200);
  await call(t.app, routes.logEvent, {
    token,
    body: { name: 'Change Page', parameters: { page: `${tag}-page` } },
  });
  expect((await call(t.app, routes.sendPasswordReset, { body: { email } })).statusCode).toBe(202);
  const mail = await call(t.app, routes.sendMail, {
    token,
    body: {
      kind: 'session',
      language: 'en',
      attachment: { filename: 'session.csv', contentType: 'text/csv', content: `Delta\r\n${tag}-csv` },
    },
  });
  expect(mail.statusCode).toBe(202);
  return {
    uid: first.uid,
    email,
    tokens: [token, secondToken],
    tag,
    sessionId,
    streamedSessionId: second,
    samples,
    raw,
    pictureUrl,
    activitiesId,
  };
}

async function download(t: TestApp, token: string): Promise<ZipContent> {
  const response = await call(t.app, routes.downloadUserData, { token });
  expect(response.statusCode, response.body.slice(0, 300)).toBe(200);
  expect(response.headers['content-type']).toBe('application/zip');
  expect(response.headers['content-disposition']).toMatch(
    /^attachment; filename="mindaro-data-\d{4}-\d\d-\d\d\.zip"$/,
  );
  return readZip(response.rawPayload);
}

const segmentsOf = async (t: TestApp, activitiesId: string) =>
  Number(
    (
      await sql<{
        n: number;
      }>`select count(*) as n from activity_segments where activities_id = ${activitiesId}`.execute(
        t.database.db,
      )
    ).rows[0].n,
  );

const picturePath = (url: string) => new URL(url).pathname + new URL(url).search;

describe.each(engines)('a user’s data on %s', (engine) => {
  let t: TestApp;
  let logs: LogCapture;
  let base: string;
  let owner: Seeded;
  let other: Seeded;

  beforeAll(async () => {
    logs = new LogCapture();
    t = await startApp(engine, { config: testConfig({ logLevel: 'info' }), logStream: logs });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('not listening');
    base = `http://127.0.0.1:${address.port}`;
    owner = await seed(t, 'owner');
    other = await seed(t, 'other');
  });
  afterAll(() => t.close());

  it('every table of the store is listed, and every column of a user’s table is archived or said to be left out', async () => {
    const tables = await storeTables(t.database);
    const listed = [...userTables.map((u) => u.table), ...otherTables.map((o) => o.table)];
    const present = [...tables.keys()].filter((name) => !MIGRATION_TABLES.includes(name));
    expect(listed.sort()).toEqual(present.sort());
    for (const table of userTables) {
      if (!('file' in table.archive)) continue;
      const named = new Set([
        ...Object.keys(table.fields),
        ...Object.keys(table.files ?? {}),
        ...Object.keys(table.omitted ?? {}),
        ...table.key,
        table.owner.column,
      ]);
      expect([...named].sort(), table.table).toEqual([...(tables.get(table.table) ?? [])].sort());
    }
  });

  it('the archive holds every row of the user, the samples, raw EEG and picture as files, and nothing of anyone else', async () => {
    const zip = await download(t, owner.tokens[0]);
    const holding = await rowsMentioning(t.database, owner.uid);
    // Every table that mentions the user is in the list and, when archived, every such row is in its file.
    for (const [table, count] of Object.entries(holding)) {
      const entry = userTables.find((u) => u.table === table);
      expect(entry, `${table} holds the user's id but is not in the list of user tables`).toBeDefined();
      if (!entry || !('file' in entry.archive)) continue;
      const archived = entry.archive.single
        ? [zip.json(entry.archive.file)]
        : zip.json<unknown[]>(entry.archive.file);
      expect(archived, table).toHaveLength(count);
    }
    // The seeded user fills every archived table, so none of them is checked on an empty file.
    for (const entry of userTables) {
      if (!('file' in entry.archive) || entry.archive.single) continue;
      expect(zip.json<unknown[]>(entry.archive.file).length, entry.table).toBeGreaterThan(0);
    }
    expect(zip.json<unknown[]>('activity_samples.json')).toHaveLength(
      await segmentsOf(t, owner.activitiesId),
    );

    const sessions = zip.json<Record<string, unknown>[]>('sessions.json');
    const session = sessions.find((s) => s.id === owner.sessionId);
    expect(session).toMatchObject({
      duration: 125,
      sessionName: 'Meditation',
      booked: false,
      mind_states: MIND_STATES,
    });
    const stored = zip
      .json<Record<string, unknown>[]>('session_samples.json')
      .find((s) => s.brainwave_id === owner.sessionId);
    expect(zip.json(String(stored?.brainwaves_file))).toEqual(owner.samples);
    expect(zip.text(String(stored?.rawEEG_file))).toBe(owner.raw);
    const [streamed] = zip.json<Record<string, unknown>[]>('raw_eeg.json');
    expect(streamed).toMatchObject({
      brainwave_id: owner.streamedSessionId,
      file: `raw_eeg/${owner.streamedSessionId}.txt`,
    });
    expect(zip.text(String(streamed.file))).toBe(streamedRaw('owner'));
    // Every session is also an EDF+ recording; the one with streamed raw EEG carries it as a signal.
    for (const s of sessions) {
      const edf = zip.files.get(sessionEdfPath(String(s.id)));
      expect(edf?.subarray(192, 197).toString('latin1'), String(s.id)).toBe('EDF+C');
    }
    const streamedEdf = zip.files.get(sessionEdfPath(owner.streamedSessionId))!;
    expect(streamedEdf.subarray(256, 272).toString('latin1').trimEnd()).toBe(RAW_LABEL);
    const tasks = zip.json<Record<string, unknown>[]>('activity_samples.json');
    expect(tasks.map((task) => zip.json(String(task.samples_file)))).toEqual([[sample(3)], [sample(4)]]);
    const [picture] = zip.json<Record<string, unknown>[]>('pictures.json');
    expect(zip.files.get(String(picture.bytes_file))).toEqual(PICTURE);
    expect(zip.json('user.json')).toMatchObject({
      id: owner.uid,
      name: 'owner Person',
      avatar: owner.pictureUrl,
    });
    expect(zip.json('account.json')).toMatchObject({ id: owner.uid, email: owner.email });
    expect(zip.json<Record<string, unknown>[]>('questionnaires.json')[0].question).toBe('owner-answer');

    const readme = zip.text('README.txt');
    for (const entry of userTables) if ('file' in entry.archive) expect(readme).toContain(entry.archive.file);
    const everything = [...zip.files.values()].map((b) => b.toString('latin1')).join('\n');
    for (const foreign of [
      other.uid,
      other.email,
      'other-answer',
      'other-page',
      'other-csv',
      other.sessionId,
    ]) {
      expect(everything).not.toContain(foreign);
    }
    // Credentials stay out: no password hash, no token, no picture address secret beyond the user's avatar.
    expect(everything).not.toContain('scrypt$');
    for (const token of owner.tokens) expect(everything).not.toContain(token);
  });

  it('a wrong password deletes nothing; the right one removes every row and file of the user, ends their streams and frees the address', async () => {
    const stream = await MilestoneStream.open(`${base}${routes.liveMilestones.path}`, {
      authorization: `Bearer ${owner.tokens[1]}`,
    });
    await stream.next();
    const before = await rowsMentioning(t.database, owner.uid);
    const otherBefore = await rowsMentioning(t.database, other.uid);

    const wrong = await call(t.app, routes.deleteAccount, {
      token: owner.tokens[0],
      body: { password: 'not-it' },
    });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json().code).toBe('invalid-credentials');
    const { user_action_counts: _counter, ...kept } = await rowsMentioning(t.database, owner.uid);
    const { user_action_counts: _counterBefore, ...keptBefore } = before;
    expect(kept).toEqual(keptBefore);
    expect(await segmentsOf(t, owner.activitiesId)).toBe(2);
    expect((await t.app.inject({ url: picturePath(owner.pictureUrl) })).statusCode).toBe(200);

    const deleted = await call(t.app, routes.deleteAccount, {
      token: owner.tokens[0],
      body: { password: PASSWORD },
    });
    expect(deleted.statusCode).toBe(204);
    await stream.ended;

    expect(await rowsMentioning(t.database, owner.uid)).toEqual({});
    expect(existsSync(join(t.config.dataDir, 'raw_eeg', owner.uid))).toBe(false);
    expect(existsSync(join(t.config.dataDir, 'raw_eeg', other.uid))).toBe(true);
    expect(
      (
        await call(t.app, routes.downloadRawEeg, {
          token: other.tokens[0],
          params: { id: other.streamedSessionId },
        })
      ).statusCode,
    ).toBe(200);
    expect(await segmentsOf(t, owner.activitiesId)).toBe(0);
    expect((await t.app.inject({ url: picturePath(owner.pictureUrl) })).statusCode).toBe(404);
    for (const token of owner.tokens)
      expect((await call(t.app, routes.getUser, { token })).statusCode).toBe(401);
    const signIn = await call(t.app, routes.signIn, { body: { email: owner.email, password: PASSWORD } });
    expect(signIn.json().code).toBe('invalid-credentials');

    // The other user lost nothing.
    expect(await rowsMentioning(t.database, other.uid)).toEqual(otherBefore);
    expect(await segmentsOf(t, other.activitiesId)).toBe(2);
    expect((await t.app.inject({ url: picturePath(other.pictureUrl) })).statusCode).toBe(200);

    const again = await signUp(t.app, owner.email, 'another-password');
    expect(again.uid).not.toBe(owner.uid);
    expect((await call(t.app, routes.getUser, { token: again.token })).json()).toMatchObject({
      name: '',
      mind_points: 0,
      minutes: 0,
    });
    expect((await call(t.app, routes.listSessions, { token: again.token })).json().items).toEqual([]);
    // The deleted user's session and raw EEG addresses answer 404, also to the new account of the address.
    for (const token of [again.token, other.tokens[0]]) {
      const raw = await call(t.app, routes.downloadRawEeg, {
        token,
        params: { id: owner.streamedSessionId },
      });
      expect(raw.statusCode).toBe(404);
      expect(
        (await call(t.app, routes.getSession, { token, params: { id: owner.sessionId } })).statusCode,
      ).toBe(404);
    }

    // The log tells what happened to which account, and nothing of what was in it.
    const lines = logs.lines.filter((l) => /Data archive|Account delet/.test(l));
    expect(lines.some((l) => l.includes('Account deleted') && l.includes(owner.uid))).toBe(true);
    expect(lines.some((l) => l.includes('Data archive sent') && l.includes(owner.uid))).toBe(true);
    for (const secret of [PASSWORD, 'not-it', owner.email, 'owner Person', 'owner-answer', owner.raw]) {
      expect(logs.text).not.toContain(secret);
    }
  });

  it('both are limited per user, counted before the work, also for parallel requests', async () => {
    const user = await signUp(t.app, uniqueEmail('limited'), PASSWORD);
    const archives = await Promise.all(
      Array.from({ length: 6 }, () => call(t.app, routes.downloadUserData, { token: user.token })),
    );
    expect(archives.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect(Number(archives.find((r) => r.statusCode === 429)?.headers['retry-after'])).toBeGreaterThan(3000);

    const attempts = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(t.app, routes.deleteAccount, { token: user.token, body: { password: 'guess' } }),
      ),
    );
    expect(attempts.map((r) => r.statusCode).sort()).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
    const right = await call(t.app, routes.deleteAccount, {
      token: user.token,
      body: { password: PASSWORD },
    });
    expect(right.statusCode).toBe(429);
    expect((await call(t.app, routes.getUser, { token: user.token })).statusCode).toBe(200);
    // Another user's count is their own.
    expect((await call(t.app, routes.downloadUserData, { token: other.tokens[0] })).statusCode).toBe(200);
  });

  it('raw EEG files left by a deletion cut off after its commit are removed at the next start', async () => {
    const root = join(t.config.dataDir, 'raw_eeg');
    const gone = join(root, 'A'.repeat(28));
    mkdirSync(gone, { recursive: true });
    writeFileSync(join(gone, 'session.txt.gz'), 'left over');
    const again = await buildApp({ config: t.config, database: t.database });
    await again.close();
    expect(existsSync(gone)).toBe(false);
    expect(existsSync(join(root, other.uid))).toBe(true);
  });

  it.each([
    ['no body', undefined],
    ['an empty password', { password: '' }],
    ['an unknown field', { password: PASSWORD, everything: true }],
  ])('a deletion with %s is refused with 400 and deletes nothing', async (_, body) => {
    const response = await call(t.app, routes.deleteAccount, { token: other.tokens[0], body });
    expect(response.statusCode).toBe(400);
    expect((await call(t.app, routes.getUser, { token: other.tokens[0] })).statusCode).toBe(200);
  });
});

describe.each(engines)('two server instances on one %s store', (engine) => {
  it('a deletion through one ends the user’s live streams on the other', async () => {
    const store = await freshDatabase(engine);
    const second = openDatabase(
      engine === 'postgres' ? { engine, url: store.url } : { engine, file: store.url },
    );
    const config = testConfig({ liveStreamCheckMs: 100 });
    const a = await buildApp({ config, database: store.database });
    const b = await buildApp({ config, database: second });
    try {
      await b.listen({ port: 0, host: '127.0.0.1' });
      const address = b.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const user = await signUp(a, uniqueEmail('two'), PASSWORD);
      const bystander = await signUp(a, uniqueEmail('bystander'), PASSWORD);
      const open = (token: string) =>
        MilestoneStream.open(`http://127.0.0.1:${port}${routes.liveMilestones.path}`, {
          authorization: `Bearer ${token}`,
        });
      const stream = await open(user.token);
      const other = await open(bystander.token);
      await Promise.all([stream.next(), other.next()]);
      const deleted = await call(a, routes.deleteAccount, {
        token: user.token,
        body: { password: PASSWORD },
      });
      expect(deleted.statusCode).toBe(204);
      await stream.ended;
      // The other user's stream stays open and keeps its updates.
      await a.content.importBundle({ milestones: [] });
      expect(await other.next()).toEqual([]);
      other.end();
    } finally {
      await b.close();
      await a.close();
      await second.close();
      await store.drop();
    }
  });
});

describe.each(engines)('an erasure on %s', (engine) => {
  it('leaves no byte of the account in the store’s files, vacuums PostgreSQL, and removes its outbox mails and cut-off uploads', async () => {
    const logs = new LogCapture();
    const config = testConfig({ logLevel: 'info' });
    const t = await startApp(engine, { config, logStream: logs });
    try {
      const owner = await seed(t, 'owner');
      const kept = await seed(t, 'other');
      // A mail each in the outbox, written before the answer.
      for (const email of [owner.email, kept.email])
        expect((await call(t.app, routes.sendPasswordReset, { body: { email } })).statusCode).toBe(202);
      const outbox = config.mailOutboxDir;
      const mailsTo = (email: string) =>
        readdirSync(outbox).filter((name) =>
          readFileSync(join(outbox, name), 'utf8').includes(`To: ${email}`),
        );
      expect(mailsTo(owner.email).length).toBeGreaterThan(0);

      const erasedAt = new Date();
      const deleted = await call(t.app, routes.deleteAccount, {
        token: owner.tokens[0],
        body: { password: PASSWORD },
      });
      expect(deleted.statusCode).toBe(204);
      expect(mailsTo(owner.email)).toEqual([]);
      expect(mailsTo(kept.email).length).toBeGreaterThan(0);

      if (engine === 'sqlite') {
        // The file, its write-ahead log and its index of that log, byte by byte.
        const files = ['', '-wal', '-shm'].map((end) => `${t.database.location}${end}`).filter(existsSync);
        for (const file of files) {
          const bytes = readFileSync(file);
          for (const trace of [owner.uid, owner.email, 'owner Person', 'owner-csv', 'owner-page'])
            expect(bytes.includes(Buffer.from(trace, 'utf8')), `${trace} in ${file}`).toBe(false);
        }
        // The search would find them: the account that stays is there to be found.
        expect(readFileSync(t.database.location).includes(Buffer.from(kept.uid, 'utf8'))).toBe(true);
      }

      // A raw EEG upload cut off by a crash leaves its temporary file; the next start removes it.
      const folder = join(config.dataDir, 'raw_eeg', kept.uid);
      writeFileSync(join(folder, `.${kept.streamedSessionId}.0a1b2c.part`), 'half an upload');
      const again = await buildApp({ config, database: t.database, logStream: logs });
      await again.close();
      expect(readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(readdirSync(folder).length).toBeGreaterThan(0);
      expect(logs.text).toContain('Raw EEG uploads cut off by a crash removed');

      if (engine === 'postgres') {
        // The start's vacuum job has been over every table that held the account's rows.
        const { rows } = await sql<{ relname: string; last_vacuum: Date | null }>`
          select relname, last_vacuum from pg_stat_user_tables`.execute(t.database.db);
        const vacuumed = new Map(rows.map((r) => [r.relname, r.last_vacuum]));
        for (const table of userTables) {
          const at = vacuumed.get(table.table);
          expect(at !== null && at !== undefined && at >= erasedAt, `${table.table} vacuumed`).toBe(true);
        }
        expect(logs.text).toContain('User tables vacuumed');
      }
    } finally {
      await t.close();
    }
  });
});
