import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { buildApp } from '../src/app';
import { isUniqueViolation, openDatabase, type Database } from '../src/db/database';
import { ChunkedFileRepository, type PictureRow } from '../src/modules/files/repository';
import { call, engines, freshDatabase, signUp, testConfig, type TestApp } from './helpers';
import { redPng } from './pictures';
import { readZip } from './zip_reader';

const CHUNK = 1000;

async function* pieces(bytes: Buffer, sizes: number[]): AsyncGenerator<Buffer> {
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    yield bytes.subarray(at, at + size);
    at += size;
  }
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A picture of about `size` bytes: a PNG's first bytes (all the server reads of it) and noise after. */
const bigPicture = (size: number) => Buffer.concat([redPng(2), randomBytes(size)]);

describe.each(engines)('pictures kept in chunks on %s', (engine) => {
  let database: Database;
  let drop: () => Promise<void>;
  let store: ChunkedFileRepository;
  let uid: string;
  let made = 0;

  beforeAll(async () => {
    ({ database, drop } = await freshDatabase(engine));
    const app = await buildApp({ config: testConfig(), database });
    uid = (await signUp(app)).uid;
    await app.close();
    store = new ChunkedFileRepository(database.db, CHUNK);
  });
  afterAll(() => drop());

  const rowFor = (size: number): PictureRow => ({
    path: `images/${uid}-picture-${made++}`,
    userID: uid,
    content_type: 'image/png',
    size,
    download_token: 'token',
    created_at: 1,
  });
  const chunkSizes = async (path: string) =>
    (
      await database.db
        .selectFrom('file_chunks')
        .select(['number', 'bytes'])
        .where('path', '=', path)
        .orderBy('number')
        .execute()
    ).map((chunk) => chunk.bytes.byteLength);

  it.each([
    ['one byte', 1, [1], [1]],
    ['a byte short of a chunk', CHUNK - 1, [CHUNK - 1], [CHUNK - 1]],
    ['exactly a chunk', CHUNK, [CHUNK], [CHUNK]],
    ['a byte over a chunk', CHUNK + 1, [CHUNK + 1], [CHUNK, 1]],
    ['three and a half chunks in odd pieces', 3.5 * CHUNK, [1, 999, 2500, 3, 17], [CHUNK, CHUNK, CHUNK, 500]],
  ])('%s comes back byte for byte, stored in chunks beside an empty row', async (_, size, sizes, stored) => {
    const bytes = randomBytes(size);
    const row = rowFor(size);
    await store.insert(row, pieces(bytes, sizes));
    expect(await store.find(row.path)).toEqual(row);
    expect((await readAll(store.open(row))).equals(bytes)).toBe(true);
    expect(await chunkSizes(row.path)).toEqual(stored);
    const own = await database.db
      .selectFrom('files')
      .select('bytes')
      .where('path', '=', row.path)
      .executeTakeFirst();
    expect(own?.bytes.byteLength).toBe(0);
  });

  it('a picture stored in its row before the chunks existed is still read from there', async () => {
    const bytes = randomBytes(2.5 * CHUNK);
    const row = rowFor(bytes.length);
    await database.db
      .insertInto('files')
      .values({ ...row, bytes })
      .execute();
    expect((await readAll(store.open(row))).equals(bytes)).toBe(true);
  });

  it('an upload that breaks off leaves neither its row nor a chunk, and its name stays free', async () => {
    const row = rowFor(3 * CHUNK);
    async function* breaking() {
      yield randomBytes(2 * CHUNK + 10);
      throw new Error('the client went away');
    }
    await expect(store.insert(row, breaking())).rejects.toThrow('the client went away');
    expect(await store.find(row.path)).toBeUndefined();
    expect(await chunkSizes(row.path)).toEqual([]);
    const bytes = randomBytes(3 * CHUNK);
    await store.insert(row, pieces(bytes, [CHUNK]));
    expect((await readAll(store.open(row))).equals(bytes)).toBe(true);
  });

  it('a name already taken fails as taken and leaves the picture there as it was', async () => {
    const first = randomBytes(1.5 * CHUNK);
    const row = rowFor(first.length);
    await store.insert(row, pieces(first, [CHUNK]));
    const error = await store.insert(row, pieces(randomBytes(CHUNK), [CHUNK])).catch((e: unknown) => e);
    expect(isUniqueViolation(error)).toBe(true);
    expect((await readAll(store.open(row))).equals(first)).toBe(true);
  });

  it('a picture removed while it is read fails the read instead of ending it short', async () => {
    const row = rowFor(3 * CHUNK);
    await store.insert(row, pieces(randomBytes(3 * CHUNK), [CHUNK]));
    const stream = store.open(row);
    const first = await new Promise<Buffer>((resolve) => stream.once('data', resolve));
    expect(first.length).toBe(CHUNK);
    stream.pause();
    await database.db.deleteFrom('file_chunks').where('path', '=', row.path).execute();
    await database.db.deleteFrom('files').where('path', '=', row.path).execute();
    await expect(readAll(stream)).rejects.toThrow('was removed while it was read');
  });
});

describe('pictures of two instances with data folders of their own over one PostgreSQL', () => {
  let one: TestApp;
  let two: TestApp;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const store = await freshDatabase('postgres');
    drop = store.drop;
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

  it('serve each other’s pictures and archive them from the chunks; a deletion removes the chunks', async () => {
    expect(one.config.dataDir).not.toBe(two.config.dataDir);
    const { token, uid } = await signUp(one.app);
    // Several chunks and a part of one.
    const picture = bigPicture(3 * 256 * 1024 + 5000);
    const uploaded = await call(one.app, routes.uploadImage, {
      token,
      payload: picture,
      headers: { 'content-type': 'image/png' },
    });
    expect(uploaded.statusCode).toBe(201);
    const { url, path } = uploaded.json() as { url: string; path: string };

    const chunks = await two.database.db
      .selectFrom('file_chunks')
      .select('bytes')
      .where('path', '=', path)
      .orderBy('number')
      .execute();
    expect(chunks.map((c) => c.bytes.byteLength)).toEqual([262144, 262144, 262144, picture.length - 786432]);

    const served = await two.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['content-length']).toBe(String(picture.length));
    expect(served.rawPayload.equals(picture)).toBe(true);
    const wrongToken = await two.app.inject({
      method: 'GET',
      url: new URL(url).pathname + '?token=' + 'a'.repeat(32),
    });
    expect(wrongToken.statusCode).toBe(404);

    const archive = await call(two.app, routes.downloadUserData, { token });
    expect(archive.statusCode).toBe(200);
    const zip = await readZip(archive.rawPayload);
    const [listed] = zip.json<Record<string, unknown>[]>('pictures.json');
    expect(listed).toMatchObject({ path, size: picture.length });
    expect(zip.files.get(String(listed.bytes_file))?.equals(picture)).toBe(true);

    const deleted = await call(two.app, routes.deleteAccount, {
      token,
      body: { password: 'secret-password' },
    });
    expect(deleted.statusCode).toBe(204);
    const left = await one.database.db.selectFrom('file_chunks').select('path').execute();
    const rows = await one.database.db.selectFrom('files').select('path').where('userID', '=', uid).execute();
    expect([left.length, rows.length]).toEqual([0, 0]);
  });
});
