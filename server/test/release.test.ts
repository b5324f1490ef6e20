/*
 * Checks a release from its build to its running processes. A throwaway target shows when a build
 * runs and when it is skipped, then the imports of the compiled server and of the app's Vite
 * configuration are compared with the declared dependencies. After that the compiled server runs
 * as real child processes on SQLite and on PostgreSQL, and the settings cases at the end need no
 * process. The build cases share one directory and one counter and depend on their written order.
 * The process cases share one compiled directory, which is removed after the listed servers have
 * exited.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, root, targets, type BuildTarget } from '../../scripts/release.mjs';
import { poolSizeFor } from '../src/app';
import { loadConfig } from '../src/config';
import { freshDatabase, sample, tempDir } from './helpers';
import { freePort } from './server_process';

const SERVER_DIR = join(root, 'server');

/**
 * Returns only the names under `dependencies`, so a package declared just for development is
 * absent and the tests below can report it. A manifest without that section gives an empty list.
 */
function dependenciesOf(workspace: string): string[] {
  const manifest = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {});
}

/** The package a bare import names ("pg", "@fastify/static", "kysely/helpers/postgres" → "kysely"). */
const packageOf = (specifier: string) =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];

describe('building only what changed', () => {
  let base: string;
  // Counts the builds that ran to their end. The number is also the text of the output file, so
  // each build leaves different content.
  let builds = 0;
  // A one-shot switch: the next build clears it and throws before it writes or counts, so the
  // build after that succeeds.
  let failNext = false;
  const target: BuildTarget = {
    name: 'sample',
    output: 'out',
    inputs: ['src', 'lock.json'],
    // Leaves Markdown out of the inputs, which is why changing `src/notes.md` below must not cause
    // a build.
    keep: (file) => !file.endsWith('.md'),
    build(outdir) {
      if (failNext) {
        failNext = false;
        throw new Error('the build broke');
      }
      builds += 1;
      mkdirSync(outdir, { recursive: true });
      writeFileSync(join(outdir, 'built.txt'), String(builds));
    },
  };
  const write = (path: string, text: string) => {
    // Joining `..` to the file's path gives its parent directory, so nested paths such as
    // `src/node_modules/x/index.js` need no preparation.
    mkdirSync(join(base, path, '..'), { recursive: true });
    writeFileSync(join(base, path), text);
  };

  beforeAll(() => {
    base = tempDir('mindaro-release-');
    write('src/a.ts', 'export const a = 1;');
    write('src/deep/b.ts', 'export const b = 2;');
    write('src/notes.md', 'notes');
    write('lock.json', '{}');
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  // These rows are one sequence, each starting from the files and the output that the row before
  // left behind. "Nothing changed" expects false only because the first row has built, and the
  // renamed source must still be called `src/a.ts`. The touched file gets a modification time in
  // 2030 with the same content, so a newer time alone must not cause a build.
  it.each<[string, boolean, () => void]>([
    ['the first start', true, () => {}],
    ['a start with nothing changed', false, () => {}],
    [
      'a file touched but not changed',
      false,
      () => utimesSync(join(base, 'src/a.ts'), new Date(), new Date(2030, 0, 1)),
    ],
    ['a changed source', true, () => write('src/deep/b.ts', 'export const b = 3;')],
    ['a file the target does not read', false, () => write('src/notes.md', 'other notes')],
    ['a file in installed packages', false, () => write('src/node_modules/x/index.js', 'x')],
    ['a changed lock file', true, () => write('lock.json', '{"v":2}')],
    ['a renamed source', true, () => renameSync(join(base, 'src/a.ts'), join(base, 'src/c.ts'))],
    ['a new source', true, () => write('src/d.ts', '')],
    ['a removed output', true, () => rmSync(join(base, 'out'), { recursive: true })],
  ])('%s builds: %s', async (_, expected, change) => {
    change();
    // Read after the change and just before the call, so the difference is the builds of this call
    // alone. Checking it beside the returned flag catches a build that ran but was reported as
    // skipped.
    const before = builds;
    expect(await ensureBuilt(target, { base, log: () => {} })).toBe(expected);
    expect(builds - before).toBe(expected ? 1 : 0);
  });

  it('a failed build leaves no fingerprint, so the next start builds again', async () => {
    // The table renamed `src/a.ts` away, so this write brings it back as a changed input. The
    // first call rejects, the second must build although the inputs are the same as in the failed
    // attempt, and the third finds nothing to do.
    write('src/a.ts', 'broken');
    failNext = true;
    await expect(ensureBuilt(target, { base, log: () => {} })).rejects.toThrow('the build broke');
    expect(await ensureBuilt(target, { base, log: () => {} })).toBe(true);
    expect(await ensureBuilt(target, { base, log: () => {} })).toBe(false);
  });
});

describe('what the release needs at run time', () => {
  it('every package the compiled server imports is a production dependency', async () => {
    // Inside server/, as server/dist is: the server finds its content beside it.
    const outdir = join(SERVER_DIR, `.release-test-${process.pid}`);
    try {
      const { metafile } = (await targets.server.build(outdir)) as {
        metafile: { outputs: Record<string, { imports: { path: string; external?: boolean }[] }> };
      };
      const imported = new Set<string>();
      // Only external imports count: a bundled module is already inside the output, while an
      // external one has to be found among the installed packages when the server starts. The set
      // drops the repeats between output files.
      for (const output of Object.values(metafile.outputs))
        for (const item of output.imports) if (item.external) imported.add(item.path);
      // Node's own modules can be imported with or without the prefix, so both `fs` and `node:fs`
      // have to be recognised.
      const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
      const packages = [...imported].filter((path) => !builtins.has(path)).map(packageOf);
      const allowed = new Set([...dependenciesOf('server'), ...dependenciesOf('contract')]);
      // Guards the next check, which an empty list would pass without proving anything.
      expect(packages.length).toBeGreaterThan(3);
      expect(packages.filter((name) => !allowed.has(name))).toEqual([]);
      // Compares the exact set, so an extra chunk fails as well as a missing entry file. Names
      // such as `main.js.map` do not end in `.js` and are left out.
      expect(
        readdirSync(outdir)
          .filter((name) => name.endsWith('.js'))
          .sort(),
      ).toEqual(['content.js', 'edf_worker.js', 'main.js']);
    } finally {
      rmSync(outdir, { recursive: true, force: true });
    }
  });

  it('the app build reads only production dependencies of the app', () => {
    // The configuration is read as text and not executed. The pattern relies on each import
    // standing on one line, with single quotes and a closing semicolon.
    const config = readFileSync(join(root, 'app', 'vite.config.ts'), 'utf8');
    const imports = [...config.matchAll(/^import .* from '([^']+)';$/gm)].map((m) => m[1]);
    const packages = imports
      .filter((name) => !name.startsWith('node:') && !name.startsWith('.'))
      .map(packageOf);
    // Shows that the pattern found real imports; with no match the check after it would pass on an
    // empty list.
    expect(packages).toContain('vite');
    expect(packages.filter((name) => !dependenciesOf('app').includes(name))).toEqual([]);
  });
});

/**
 * A handle on one running server. `output` returns stdout and stderr joined in order of arrival.
 * `waitFor` tests that whole text, so it also resolves for a line printed before the call.
 * `exited` gives the exit code, or null when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  baseUrl: string;
  output(): string;
  waitFor(text: RegExp, timeoutMs?: number): Promise<void>;
  exited: Promise<number | null>;
}

/** The compiled server as `npm start` runs it (no TypeScript loader), once it prints its address. */
function startCompiled(main: string, env: Record<string, string>): Promise<Started> {
  // Later entries win: `env` from the caller overrides the defaults here, and these override what
  // the test process inherited. Port 0 lets the system choose a free port, so the address has to
  // be read back from the output.
  const child = spawn(process.execPath, ['--enable-source-maps', main], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', APP_DIST: tempDir(), ...env },
  });
  let text = '';
  // Pending checks of `waitFor`, called after each chunk and at exit. A check removes itself once
  // it settles, so the loops run over a copy of the set.
  const watchers = new Set<() => void>();
  const append = (chunk: Buffer) => {
    // A chunk can end in the middle of a line, so the text is joined first and patterns are tested
    // against all of it.
    text += chunk.toString();
    for (const watcher of [...watchers]) watcher();
  };
  child.stdout.on('data', append);
  child.stderr.on('data', append);
  let gone = false;
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      // Must be set before the watchers run, since they read it to choose between waiting on and
      // rejecting. Without the calls below, a wait on a dead process would last until its timeout.
      gone = true;
      resolve(code);
      for (const watcher of [...watchers]) watcher();
    }),
  );
  const waitFor = (pattern: RegExp, timeoutMs = 60_000) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        watchers.delete(check);
        reject(new Error(`${pattern} did not appear within ${timeoutMs} ms:\n${text}`));
      }, timeoutMs);
      const check = () => {
        // Waiting goes on only while the pattern is absent and the process lives. After the exit
        // the text is tested once more, so a match printed before the end still resolves.
        if (!pattern.test(text) && !gone) return;
        clearTimeout(timer);
        watchers.delete(check);
        if (pattern.test(text)) resolve();
        else reject(new Error(`The server ended before ${pattern} appeared:\n${text}`));
      };
      watchers.add(check);
      // The match may already be in the text, or the process may already be gone, and then no
      // later event would be sure to call the check.
      check();
    });
  return waitFor(/running at http:\/\/localhost:\d+\//).then(() => ({
    child,
    baseUrl: `http://127.0.0.1:${/running at http:\/\/localhost:(\d+)\//.exec(text)![1]}`,
    output: () => text,
    waitFor,
    exited,
  }));
}

/** The ids of the processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // For `42 (node main) S 7 …` the slice starts two characters after the last `)`, giving `S 7
      // …`, and the field at index 1 is the parent, 7. Taking the last parenthesis also copes with
      // a name that contains one. A process can end between the listing and this read, hence the
      // catch.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent id is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return children.sort();
}

/**
 * Tries the check at least once and then every 50 ms, looking at the deadline only after a failed
 * try. A check that throws ends the wait with its own error.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const healthy = async (baseUrl: string) => {
  try {
    return (await fetch(`${baseUrl}/api/v1/health`)).ok;
  } catch {
    // A refused connection makes `fetch` reject. Turning that into false lets `waitUntil` go on
    // polling.
    return false;
  }
};

describe('the compiled server', () => {
  // Named differently from the directory of the dependency test, so neither clean-up removes the
  // other's files.
  const outdir = join(SERVER_DIR, `.release-run-${process.pid}`);
  const main = join(outdir, 'main.js');
  // Holds the servers that reported their address, so a case that fails halfway still gets its
  // process killed at the end.
  const running: Started[] = [];
  beforeAll(async () => {
    await targets.server.build(outdir);
  });
  afterAll(async () => {
    for (const server of running) {
      // For a server that has already stopped, the kill does nothing and `exited` is already
      // settled. Waiting for the others keeps the directory in place until no listed process uses
      // it.
      server.child.kill('SIGKILL');
      await server.exited;
    }
    rmSync(outdir, { recursive: true, force: true });
  });

  it('runs on SQLite as one process and serves the API compressed', async () => {
    const server = await startCompiled(main, { DATA_DIR: tempDir(), WORKERS: '' });
    running.push(server);
    expect(server.output()).not.toMatch(/server processes share/);
    // The EDF+ writer is a thread, so it does not show up among the child processes.
    expect(childrenOf(server.child.pid!)).toEqual([]);
    const account = await fetch(`${server.baseUrl}/api/v1/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'release@example.com', password: 'secret-password' }),
    });
    expect(account.status).toBe(201);
    const { token } = (await account.json()) as { token: string };
    const content = await fetch(`${server.baseUrl}/api/v1/meditation_sessions`, {
      headers: { 'accept-encoding': 'gzip', authorization: `Bearer ${token}` },
    });
    expect(content.status).toBe(200);
    // `fetch` unpacks the body by itself, so this header is what shows that the answer travelled
    // compressed.
    expect(content.headers.get('content-encoding')).toBe('gzip');
    expect(((await content.json()) as { items: unknown[] }).items.length).toBeGreaterThan(0);
    // The EDF+ file is written by the built writer thread beside main.js.
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const stored = await fetch(`${server.baseUrl}/api/v1/brainwaves`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        idempotencyKey: crypto.randomUUID(),
        date: new Date().toISOString(),
        duration: 2,
        sessionName: 'Release',
        brainwaves: [sample(1), sample(2)],
        raw: { rawEEG: null },
      }),
    });
    expect(stored.status).toBe(201);
    const { id } = (await stored.json()) as { id: string };
    const raw = await fetch(`${server.baseUrl}/api/v1/brainwaves/${id}/raw`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'text/plain' },
      body: '[10.986328125, -21.97265625]',
    });
    expect(raw.status).toBe(200);
    const edf = await fetch(`${server.baseUrl}/api/v1/brainwaves/${id}/edf`, { headers });
    // A body can be read only once, so a clone supplies the failure message and the original is
    // left for the bytes below.
    expect(edf.status, await edf.clone().text()).toBe(200);
    const file = Buffer.from(await edf.arrayBuffer());
    // An EDF header holds numbers as space-padded ASCII text, which `Number` accepts: the signal
    // count at bytes 252 to 255 and the number of data records at 236 to 243.
    const signals = Number(file.subarray(252, 256).toString('latin1'));
    expect(signals).toBe(13);
    expect(Number(file.subarray(236, 244).toString('latin1'))).toBe(2);
    // The header takes 256 bytes plus 256 for each signal, so with 13 signals the first sample
    // starts at 256 × 14 = 3584. It is the uploaded 10.986328125 as a 16-bit step count: 50 ×
    // 0.2197265625.
    expect(file.readInt16LE(256 * (1 + signals))).toBe(50);
    server.child.kill('SIGTERM');
    // A process ended by the signal itself would give null, so 0 shows that the server handled
    // SIGTERM and left on its own.
    expect(await server.exited).toBe(0);
  }, 120_000);

  it('runs one process per worker on PostgreSQL, replaces one that dies, and stops them all on SIGTERM', async () => {
    const store = await freshDatabase('postgres');
    try {
      // A fixed port: with port 0 a worker that starts after all others ended would get a new one.
      const port = String(await freePort());
      const server = await startCompiled(main, {
        DATA_DIR: tempDir(),
        DATABASE_URL: store.url,
        WORKERS: '2',
        PORT: port,
      });
      running.push(server);
      const primary = server.child.pid!;
      expect(server.output()).toContain('2 server processes share the port.');
      await waitUntil(() => childrenOf(primary).length === 2, 'two workers');
      const [first, second] = childrenOf(primary);

      process.kill(first, 'SIGKILL');
      await server.waitFor(
        new RegExp(`Server process ${first} ended \\(signal SIGKILL\\); starting another`),
      );
      // Two children again, the killed one gone and the other still there: together these show
      // that one worker was replaced and not the whole group restarted.
      await waitUntil(() => {
        const now = childrenOf(primary);
        return now.length === 2 && !now.includes(first) && now.includes(second);
      }, 'a replacement worker');
      await waitUntil(() => healthy(server.baseUrl), 'an answer after the replacement');

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(childrenOf(primary)).toEqual([]);
    } finally {
      await store.drop();
    }
  }, 120_000);

  it('stops with a clear message when its first worker cannot start', async () => {
    // Left without `await` because the promise itself is expected to reject. No handle comes out
    // of it, so there is nothing to add to `running`.
    const server = startCompiled(main, {
      DATA_DIR: tempDir(),
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
      WORKERS: '2',
    });
    await expect(server).rejects.toThrow(/The server could not start \(code 1\)/);
  }, 120_000);
});

describe('server processes in settings', () => {
  // A number is the expected count of processes, a pattern the message of the expected error.
  it.each<[Record<string, string>, number | RegExp]>([
    [{}, 1],
    [{ WORKERS: '1' }, 1],
    [{ DATABASE_URL: 'postgres://x@h/db', WORKERS: '3' }, 3],
    [{ WORKERS: '2' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://x@h/db', WORKERS: '0' }, /WORKERS must be a whole number/],
    [{ DATABASE_URL: 'postgres://x@h/db', WORKERS: 'many' }, /WORKERS must be a whole number/],
  ])('%j gives %s', (settings, expected) => {
    if (typeof expected === 'number') expect(loadConfig(settings).workers).toBe(expected);
    else expect(() => loadConfig(settings)).toThrow(expected);
  });

  it('one per core on PostgreSQL by default', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://x@h/db' }).workers).toBe(availableParallelism());
  });

  // The rows fit 60 connections divided among the processes, rounded down and held between 2 and
  // 10. With 7 processes each gets 8, 56 in all, and 15 get 4 each. With 64 the minimum of 2 makes
  // 128, which is why the bound below changes to twice the number of processes.
  it.each([
    [1, 10],
    [6, 10],
    [7, 8],
    [15, 4],
    [64, 2],
  ])('%i processes keep at most %i connections each', (workers, size) => {
    expect(poolSizeFor(workers)).toBe(size);
    expect(poolSizeFor(workers) * workers).toBeLessThanOrEqual(Math.max(60, 2 * workers));
  });
});
