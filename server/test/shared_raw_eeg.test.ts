/*
 * Checks the store that keeps raw EEG recordings as chunk rows in the database, first directly on
 * each engine, then through two server instances over one PostgreSQL. An upload is written as an
 * object marked incomplete and takes the place of the session's earlier recording when it ends, so
 * readers get either the old content or the new. The direct cases run in order on one database:
 * later ones rely on recordings that earlier ones left, and a clock held by the suite stands for
 * the passing of time.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { buildApp } from '../src/app';
import { openDatabase, type Database } from '../src/db/database';
import { ABANDONED_AFTER_MS, DatabaseRawEegStore } from '../src/modules/raw_eeg/database_store';
import { call, engines, freshDatabase, newSession, signUp, testConfig, type TestApp } from './helpers';
import { redPng } from './pictures';
import { readZip } from './zip_reader';

const CHUNK = 1000;

/**
 * Takes the sizes in turn and starts over at the end of the list. The last piece is cut to what is
 * left, and empty bytes yield no piece, whatever the sizes.
 */
async function* pieces(bytes: Buffer, sizes: number[]): AsyncGenerator<Buffer> {
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    yield bytes.subarray(at, at + size);
    at += size;
  }
}

/**
 * Rejects when the stream fails, so a read that was cut off cannot pass for a short recording.
 */
async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe.each(engines)('raw EEG kept in the store on %s', (engine) => {
  let database: Database;
  let drop: () => Promise<void>;
  // The store asks this for the time, so a test can age an upload by adding to it instead of
  // waiting.
  let clock = Date.UTC(2026, 0, 1);
  let store: DatabaseRawEegStore;
  let uid: string;
  let other: string;

  beforeAll(async () => {
    ({ database, drop } = await freshDatabase(engine));
    const app = await buildApp({ config: testConfig(), database });
    uid = (await signUp(app)).uid;
    other = (await signUp(app)).uid;
    await app.close();
    store = new DatabaseRawEegStore(database.db, () => clock, CHUNK);
  });
  afterAll(() => drop());

  // Counts the chunks of all users and sessions, so it suits the cases that run while a single
  // recording is stored.
  const chunkRows = async () =>
    (await database.db.selectFrom('raw_eeg_chunks').select('object_id').execute()).length;
  /** Waits until an incomplete object of the session has a chunk written: its upload is under way. */
  const underWay = async (sessionId: string) => {
    // The loop has no limit of its own: if no chunk came, the test's timeout would end the case.
    // Giving way through setImmediate lets the upload's own work go on between the queries.
    for (;;) {
      const written = await database.db
        .selectFrom('raw_eeg_objects')
        .innerJoin('raw_eeg_chunks', 'raw_eeg_chunks.object_id', 'raw_eeg_objects.id')
        .select('raw_eeg_objects.id')
        .where('brainwave_id', '=', sessionId)
        .where('complete', '=', 0)
        .executeTakeFirst();
      if (written) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  it.each([
    ['nothing at all', 0, [7]],
    ['one byte', 1, [1]],
    ['a byte short of a chunk', CHUNK - 1, [CHUNK - 1]],
    ['exactly a chunk', CHUNK, [CHUNK]],
    ['a byte over a chunk', CHUNK + 1, [CHUNK + 1]],
    ['three and a half chunks in odd pieces', 3.5 * CHUNK, [1, 999, 2500, 3, 17]],
  ])('%s comes back byte for byte, in chunks of at most the chunk size', async (_, size, sizes) => {
    const bytes = randomBytes(size);
    // The cases store to the same session, so each one after the first also replaces a recording.
    const { storedSize } = await store.put(uid, 'session-a', Readable.from(pieces(bytes, sizes)));
    expect(storedSize).toBe(size);
    const got = await store.get(uid, 'session-a');
    expect(got?.storedSize).toBe(size);
    expect((await readAll(got!.stream)).equals(bytes)).toBe(true);
    // The replaced recording is gone with its chunks: only this one's remain.
    expect(await chunkRows()).toBe(Math.ceil(size / CHUNK));
  });

  it('an upload that breaks off keeps what was stored before and leaves nothing of itself', async () => {
    const before = randomBytes(2500);
    await store.put(uid, 'session-b', Readable.from([before]));
    async function* broken(): AsyncGenerator<Buffer> {
      // Three chunks' worth, so that something can already be written when the failure comes.
      yield randomBytes(3000);
      throw new Error('the phone went away');
    }
    const source = Readable.from(broken());
    await expect(store.put(uid, 'session-b', source)).rejects.toThrow('the phone went away');
    expect(source.destroyed).toBe(true);
    expect((await readAll((await store.get(uid, 'session-b'))!.stream)).equals(before)).toBe(true);
    // Number() evens out how the engines' drivers give the column. A row left by the broken upload
    // would show up here as incomplete.
    const objects = await database.db.selectFrom('raw_eeg_objects').select('complete').execute();
    expect(objects.every((o) => Number(o.complete) === 1)).toBe(true);
  });

  it('an upload still arriving is not read: readers get the complete one until it ends', async () => {
    const first = randomBytes(1500);
    await store.put(uid, 'session-c', Readable.from([first]));
    const arriving = new PassThrough();
    const second = randomBytes(2200);
    const done = store.put(uid, 'session-c', arriving);
    // 1200 bytes fill one chunk while the upload stays open for the other 1000. Waiting until that
    // chunk is stored makes sure that the read below falls in the middle of the upload.
    arriving.write(second.subarray(0, 1200));
    await underWay('session-c');
    expect((await readAll((await store.get(uid, 'session-c'))!.stream)).equals(first)).toBe(true);
    arriving.end(second.subarray(1200));
    await done;
    expect((await readAll((await store.get(uid, 'session-c'))!.stream)).equals(second)).toBe(true);
  });

  it('a recording removed while it is read fails the read instead of ending it short', async () => {
    await store.put(uid, 'session-d', Readable.from([randomBytes(4 * CHUNK)]));
    const got = await store.get(uid, 'session-d');
    // The iterator is driven by hand to stop after the first piece, so the recording is removed
    // before the rest is asked for.
    const reader = got!.stream[Symbol.asyncIterator]();
    await reader.next();
    await store.remove(uid, 'session-d');
    await expect(
      (async () => {
        // Pieces already fetched may still come, so the loop reads on until the failure. Reaching
        // the end returns normally, which would fail the expectation.
        for (;;) if ((await reader.next()).done) return;
      })(),
    ).rejects.toThrow(/replaced or removed while it was read/);
    expect(await store.get(uid, 'session-d')).toBeNull();
  });

  it('lists, removes by user, and removes only the abandoned uploads at start', async () => {
    await store.put(other, 'session-e', Readable.from([randomBytes(10)]));
    expect((await store.users()).sort()).toEqual([uid, other].sort());
    const abandoned = new PassThrough();
    // The failure is caught at once and kept as a value, since it can come before `cutOff` is
    // awaited and would then be an unhandled rejection.
    const cutOff = store.put(other, 'session-f', abandoned).catch((error: Error) => error);
    abandoned.write(randomBytes(CHUNK + 10));
    await underWay('session-f');
    // Still being written: not yet abandoned.
    expect(await store.removeTemporaries()).toBe(0);
    // One millisecond past the age. The complete recordings are just as old by this clock, so the
    // count of 1 shows that age alone does not remove them.
    clock += ABANDONED_AFTER_MS + 1;
    expect(await store.removeTemporaries()).toBe(1);
    // The writer is still there and now ends normally, but its object is gone, so `put` has to
    // fail instead of reporting the recording as stored.
    abandoned.end(randomBytes(5));
    expect(await cutOff).toBeInstanceOf(Error);
    expect((await readAll((await store.get(other, 'session-e'))!.stream)).length).toBe(10);

    await store.removeUser(other);
    expect(await store.users()).toEqual([uid]);
    expect(await store.get(other, 'session-e')).toBeNull();
    expect(await store.get(uid, 'session-a')).not.toBeNull();
  });
});

describe('two instances with data folders of their own over one PostgreSQL', () => {
  let one: TestApp;
  let two: TestApp;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const store = await freshDatabase('postgres');
    drop = store.drop;
    // Each instance with its own pool and its own data folder, as on two machines.
    const start = async (database: Database): Promise<TestApp> => {
      const config = testConfig({ databaseUrl: store.url });
      const app = await buildApp({ config, database });
      return { app, database, config, close: () => app.close() };
    };
    one = await start(store.database);
    two = await start(openDatabase({ engine: 'postgres', url: store.url }));
  });
  afterAll(async () => {
    await one.app.close();
    await two.app.close();
    await two.database.close();
    await drop();
  });

  it('serve each other’s raw EEG, pictures and archives, and a deletion through one removes it for both', async () => {
    // The folders differ, so what the second instance serves must have come through the database.
    expect(one.config.dataDir).not.toBe(two.config.dataDir);
    const { token } = await signUp(one.app);
    const session = (await call(one.app, routes.addSession, { token, body: newSession() })).json()
      .id as string;
    // Over several chunks, sent compressed.
    const raw = Array.from({ length: 60_000 }, (_, i) => `${(i % 977) / 8}`).join(', ');
    const uploaded = await call(one.app, routes.uploadRawEeg, {
      token,
      params: { id: session },
      payload: gzipSync(raw),
      headers: { 'content-type': 'text/plain', 'content-encoding': 'gzip' },
    });
    expect(uploaded.statusCode).toBe(200);

    const plain = await call(two.app, routes.downloadRawEeg, { token, params: { id: session } });
    expect(plain.statusCode).toBe(200);
    expect(plain.body).toBe(raw);
    // The same recording was just answered as plain text: the encoding follows what the request
    // accepts, not the form in which the upload came.
    const compressed = await call(two.app, routes.downloadRawEeg, {
      token,
      params: { id: session },
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(compressed.rawPayload).toString('utf8')).toBe(raw);

    const png = redPng(4);
    const picture = await call(one.app, routes.uploadImage, {
      token,
      payload: png,
      headers: { 'content-type': 'image/png' },
    });
    expect(picture.statusCode).toBe(201);
    const { url } = picture.json() as { url: string };
    const served = await two.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);

    const archive = await call(two.app, routes.downloadUserData, { token });
    expect(archive.statusCode).toBe(200);
    const zip = await readZip(archive.rawPayload);
    expect(zip.text(`raw_eeg/${session}.txt`)).toBe(raw);

    // Nothing of it on either machine's disk.
    for (const instance of [one, two]) {
      expect(existsSync(join(instance.config.dataDir, 'raw_eeg'))).toBe(false);
    }

    const deleted = await call(one.app, routes.deleteAccount, {
      token,
      body: { password: 'secret-password' },
    });
    expect(deleted.statusCode).toBe(204);
    // Objects and chunks are counted apart, since chunks could be left without their object. No
    // filter is needed, as this suite has one account.
    const objects = await two.database.db.selectFrom('raw_eeg_objects').select('id').execute();
    const chunks = await two.database.db.selectFrom('raw_eeg_chunks').select('object_id').execute();
    expect([objects.length, chunks.length]).toEqual([0, 0]);
  });
});
