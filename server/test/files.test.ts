import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limits, routes } from '@mindaro/contract';
import { localDateTimeText } from '../src/modules/files/service';
import { call, engines, signUp, startApp, type TestApp } from './helpers';
import { picture, type PictureFormat } from './pictures';

describe.each(engines)('profile pictures on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let uid: string;
  const clock = Date.parse('2025-06-07T08:09:10.011Z');
  beforeAll(async () => {
    t = await startApp(engine, { now: () => clock });
    ({ token, uid } = await signUp(t.app));
  });
  afterAll(() => t.close());

  const upload = (payload: Buffer | string, contentType = 'application/octet-stream') =>
    call(t.app, routes.uploadImage, { token, payload, headers: { 'content-type': contentType } });

  it.each<[PictureFormat, string]>([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
    ['heic', 'image/heic'],
  ])('recognises %s by its content and serves it back with its type and nosniff', async (format, type) => {
    const bytes = picture(format);
    // The header a client sends is ignored; the bytes decide.
    const response = await upload(bytes, 'image/gif');
    expect(response.statusCode).toBe(201);
    const { path, url, contentType } = response.json();
    expect(contentType).toBe(type);
    expect(path).toMatch(new RegExp(`^images/${uid}-\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{3}$`));
    const download = await t.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe(type);
    expect(download.headers['x-content-type-options']).toBe('nosniff');
    expect(download.rawPayload.equals(bytes)).toBe(true);
  });

  it('names the file by the upload moment in local time, and two uploads in one moment apart', async () => {
    const first = (await upload(picture('png'))).json().path;
    const second = (await upload(picture('png'))).json().path;
    expect(first).not.toBe(second);
    expect(
      localDateTimeText(Date.UTC(2025, 0, 2, 3, 4, 5, 6) + new Date(2025, 0, 2).getTimezoneOffset() * 60_000),
    ).toBe('2025-01-02 03:04:05.006');
  });

  it.each([
    ['a text file', Buffer.from('hello, this is not a picture')],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a truncated PNG signature', picture('png').subarray(0, 4)],
  ])('refuses %s with 415', async (_, bytes) => {
    const response = await upload(bytes);
    expect(response.statusCode).toBe(415);
    expect(response.json().code).toBe('unsupported-media-type');
  });

  it('refuses a picture above 5 MB with 413 and stores nothing', async () => {
    const big = Buffer.concat([picture('png'), Buffer.alloc(limits.imageBytes)]);
    const response = await upload(big);
    expect(response.statusCode).toBe(413);
    const rows = await t.database.db.selectFrom('files').select('size').execute();
    expect(rows.every((r) => r.size < limits.imageBytes)).toBe(true);
  });

  it.each([
    ['a wrong token', (name: string) => `/files/images/${name}?token=0000`],
    ['no token', (name: string) => `/files/images/${name}`],
    ['a path that climbs out', () => `/files/images/..%2F..%2Fetc%2Fpasswd?token=abc`],
    [
      'another user id',
      () => `/files/images/${encodeURIComponent('someone-2025-06-07 10:09:10.011')}?token=abc`,
    ],
  ])('does not serve a picture for %s', async (_, url) => {
    const { url: downloadUrl } = (await upload(picture('jpeg'))).json();
    const name = new URL(downloadUrl).pathname.split('/').at(-1)!;
    const response = await t.app.inject({ method: 'GET', url: url(name) });
    expect([400, 404]).toContain(response.statusCode);
    expect(response.headers['content-type']).toMatch(/^application\/problem\+json/);
  });
});
