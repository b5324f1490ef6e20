// A throwaway PostgreSQL 15 cluster in a temporary folder on a free port, for the test run and the
// benchmarks. Missing PostgreSQL programs are an error, never a reason to skip; every error is one line.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PostgresCluster {
  /** Connection URL of the `postgres` database, as the superuser `postgres`. */
  url: string;
  /** Stops the server at once (as a crash or failover would) and starts it again on the same port. */
  restart(): void;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function postgresBinaries(): string {
  let bindir = '';
  try {
    bindir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    // reported below
  }
  if (!bindir || !existsSync(join(bindir, 'initdb')) || !existsSync(join(bindir, 'pg_ctl'))) {
    throw new Error(
      'the PostgreSQL 15 server programs (initdb, pg_ctl) and pg_config were not found; ' +
        'install them (Debian: apt-get install postgresql) and run again.',
    );
  }
  return bindir;
}

/** True when the postgres user can enter `dir` (every folder above it must let it pass). */
function postgresCanEnter(dir: string): boolean {
  try {
    execFileSync('runuser', ['-u', 'postgres', '--', 'test', '-x', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * A new folder for the cluster. Run as root, the cluster belongs to the postgres user, which may not be
 * allowed into the temporary folder (TMPDIR under /root, say): then /tmp is tried, and failing that the
 * error names the folder.
 */
function clusterFolder(asRoot: boolean): string {
  if (!asRoot) return mkdtempSync(join(tmpdir(), 'mindaro-pg-'));
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  for (const parent of [...new Set([tmpdir(), '/tmp'])]) {
    if (!postgresCanEnter(parent)) continue;
    const dir = mkdtempSync(join(parent, 'mindaro-pg-'));
    chownSync(dir, uid, gid);
    return dir;
  }
  throw new Error(
    `The postgres user cannot enter the temporary folder ${tmpdir()} (nor /tmp); set TMPDIR to a folder it can reach.`,
  );
}

export async function startPostgresCluster(settings: string[] = []): Promise<PostgresCluster> {
  const bindir = postgresBinaries();
  const asRoot = process.getuid?.() === 0;
  const dir = clusterFolder(asRoot);
  // PostgreSQL refuses to run as root, so the cluster belongs to the postgres user when we are root.
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bindir, program);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', join(bindir, program), ...args] : args;
    execFileSync(command, fullArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  const data = join(dir, 'data');
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c max_connections=300',
    ...settings,
  ];
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-s', '-o', options.join(' '), 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    const reason = (stderr || (error as Error).message).replace(/\s+/g, ' ').trim();
    throw new Error(`Could not start the PostgreSQL cluster: ${reason}`, {
      cause: error,
    });
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () => {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-s', 'stop']);
      run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-s', '-o', options.join(' '), 'start']);
    },
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-s', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
