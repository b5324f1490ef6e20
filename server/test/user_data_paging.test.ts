/*
 * Checks that reading one user's stored sessions in pages yields every row exactly once, sorted by
 * id, with none from another account. The whole suite runs once for each engine, with one app
 * shared by its cases. Sessions go in through the HTTP route, then the repository is read directly
 * with a page size of 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { UserDataRepository } from '../src/modules/user_data/repository';
import { userTables } from '../src/modules/user_data/tables';
import { call, engines, newSession, signUp, startApp, type TestApp } from './helpers';

const sessionsTable = userTables.find((table) => table.table === 'brainwaves')!;

describe.each(engines)('the data archive reads a table a page at a time on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  async function storeSessions(token: string, count: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const response = await call(t.app, routes.addSession, { token, body: newSession() });
      expect(response.statusCode).toBe(201);
      ids.push(response.json().id as string);
    }
    return ids;
  }

  it.each([
    ['fewer rows than a page', 2],
    ['exactly two pages', 6],
    ['two pages and one row', 7],
  ])('%s: every row of the user once, in key order, none of another user', async (_, count) => {
    const owner = await signUp(t.app);
    const other = await signUp(t.app);
    const ids = await storeSessions(owner.token, count);
    await storeSessions(other.token, 2);
    const read: string[] = [];
    // With 7 rows and a page size of 3, the loop must cross two page boundaries and end on a
    // single row.
    for await (const row of new UserDataRepository(t.database.db).rows(sessionsTable, owner.uid, 3))
      read.push(row.id as string);
    expect(read).toEqual([...ids].sort());
  });
});
