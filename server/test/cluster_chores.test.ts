/*
 * Starts a server with three workers on a fresh PostgreSQL database, kills the worker that runs
 * the store chores and checks who takes them over. The test watches from outside: it reads the
 * processes from /proc, the chore holders from the JSON log and the effect of the chores from the
 * files table. The steps build on each other, because a successor can be told from a replacement
 * only if the first workers' pids were noted before the kill.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshDatabase, tempDir } from './helpers';
import { startServerProcess } from './server_process';

/** The server processes the primary started (the TypeScript loader's own helper processes left out). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    // Directories in /proc with a numeric name are processes; the other entries are skipped.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent id is the second field after it.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts')) children.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  // Compares as numbers, because the default sort compares text and would put 1000 before 999.
  return children.sort((a, b) => a - b);
}

/**
 * Checks at once and then about every 50 ms. The deadline is looked at only after a failed check,
 * so a check that is still running is not cut short.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Pids of the processes that logged taking on the store's upkeep, in order. */
function choreHolders(output: string): number[] {
  // Only lines that start with a brace are parsed, so plain text in the output does no harm. The
  // server has to run with LOG_FORMAT json for this to find anything.
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg?: string; pid?: number })
    .filter((entry) => entry.msg === 'This server process runs the store chores')
    .map((entry) => entry.pid!);
}

describe('the store chores of a cluster on PostgreSQL', () => {
  it('are run by one worker; when it dies another serving worker takes them over at once, not its replacement', async () => {
    const store = await freshDatabase('postgres');
    const server = await startServerProcess({
      DATA_DIR: tempDir(),
      DATABASE_URL: store.url,
      WORKERS: '3',
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
    });
    try {
      const primary = server.child.pid!;
      await waitUntil(() => childrenOf(primary).length === 3, 'three workers');
      const workers = childrenOf(primary);
      for (const pid of workers)
        await waitUntil(() => server.output().includes(`"pid":${pid}`), `worker ${pid} to log its start`);
      const [holder] = choreHolders(server.output());
      expect(choreHolders(server.output())).toEqual([holder]);
      expect(workers).toContain(holder);

      // A picture upload a crash cut off long ago: the chores of whoever takes over remove it.
      const account = await fetch(`${server.baseUrl}/api/v1/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'chores@example.com', password: 'secret-password' }),
      });
      const { uid } = (await account.json()) as { uid: string };
      // Written straight to the table as an unfinished upload, dated two hours back. The chores
      // that ran at the start cannot have removed it, so its removal has to come from a later run.
      await store.database.db
        .insertInto('files')
        .values({
          path: `images/${uid}-cut-off`,
          userID: uid,
          content_type: 'image/png',
          size: 0,
          bytes: new Uint8Array(0),
          download_token: 't',
          created_at: Date.now() - 2 * 3600_000,
          complete: 0,
        })
        .execute();

      // SIGKILL gives the worker no chance to hand anything over, so the takeover has to work
      // without its help.
      process.kill(holder, 'SIGKILL');
      await waitUntil(() => choreHolders(server.output()).length === 2, 'a worker taking the chores over');
      const successor = choreHolders(server.output())[1];
      expect(workers.filter((pid) => pid !== holder)).toContain(successor);
      await waitUntil(
        async () =>
          (await store.database.db.selectFrom('files').select('path').where('complete', '=', 0).execute())
            .length === 0,
        'the cut-off picture to be removed',
      );

      // The count alone is not enough, since it could still include the killed process; its pid
      // must be gone too.
      await waitUntil(
        () => childrenOf(primary).length === 3 && !childrenOf(primary).includes(holder),
        'a replacement worker',
      );
      const replacement = childrenOf(primary).find((pid) => !workers.includes(pid))!;
      await waitUntil(
        () => server.output().includes(`"pid":${replacement}`),
        'the replacement to log its start',
      );
      // Read only after the replacement has logged its start, when it has had its chance to claim
      // the chores. The list must still hold just the two earlier names.
      expect(choreHolders(server.output())).toEqual([holder, successor]);
    } finally {
      await server.stop();
      await store.drop();
    }
  }, 180_000);
});
