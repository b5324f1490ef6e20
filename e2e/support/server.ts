import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

/** A port the system has just handed out, so two runs never collide. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Where the journey build goes: its own folder, so app/dist and other runs are never touched. */
export const journeyBuildDir = join(tmpdir(), 'mindaro-e2e-app');

/**
 * Builds the app once for the whole run, into a folder of its own (E2E_SKIP_BUILD=1 reuses the last one).
 * Answers the folder the server is to serve.
 */
export function buildApp(): string {
  const outDir =
    process.env.E2E_SKIP_BUILD === '1' ? journeyBuildDir : mkdtempSync(join(tmpdir(), 'mindaro-e2e-app-'));
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(join(outDir, 'index.html')))
      throw new Error(`E2E_SKIP_BUILD=1, but there is no build in ${outDir}`);
    return outDir;
  }
  const build = () =>
    spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'], {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, VITE_E2E: '1' },
    });
  let result = build();
  // Vite builds one project at a time; another build in the same work tree finishes within seconds.
  for (
    let attempt = 0;
    attempt < 30 && result.status !== 0 && /another Vite build process/.test(result.stderr + result.stdout);
    attempt++
  ) {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2000);
    result = build();
  }
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`The app did not build:\n${result.stdout}\n${result.stderr}`);
  }
  // The newest build is also kept under a fixed name for E2E_SKIP_BUILD=1.
  rmSync(journeyBuildDir, { recursive: true, force: true });
  cpSync(outDir, journeyBuildDir, { recursive: true });
  return outDir;
}

export interface RunningServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

/** Starts the real server on a free port with a fresh data folder and waits until it answers its health check. */
export async function startServer(appDist: string): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'mindaro-e2e-'));
  const logFile = join(dataDir, 'server.log');
  const log = createWriteStream(logFile);
  // The guard ends the server with this run, even when the run itself is killed.
  const guard = join(import.meta.dirname, 'server_guard.mjs');
  const child: ChildProcess = spawn(process.execPath, [guard, repoRoot, 'npx', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // Every journey signs up and signs in from this one address.
      SIGN_UPS_PER_ADDRESS_PER_HOUR: '100000',
      SIGN_INS_PER_ACCOUNT_PER_HOUR: '100000',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  let exited: number | null = null;
  child.once('exit', (code) => (exited = code ?? -1));

  const baseUrl = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (exited !== null) {
      throw new Error(`The server stopped (code ${exited}) before it answered:\n${tail(logFile)}`);
    }
    if (await healthy(baseUrl)) break;
    if (Date.now() > deadline) {
      stopProcessGroup(child);
      throw new Error(`The server did not answer ${baseUrl}api/v1/health within 90 s:\n${tail(logFile)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }

  return {
    baseUrl,
    port,
    dataDir,
    logFile,
    stop: async () => {
      if (exited === null) {
        const gone = new Promise<void>((r) => child.once('exit', () => r()));
        stopProcessGroup(child);
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      }
      log.end();
      if (process.env.E2E_KEEP_DATA !== '1') rmSync(dataDir, { recursive: true, force: true });
      if (appDist !== journeyBuildDir) rmSync(appDist, { recursive: true, force: true });
    },
  };
}

async function healthy(baseUrl: string): Promise<boolean> {
  try {
    const response = await fetch(new URL('api/v1/health', baseUrl), { signal: AbortSignal.timeout(2000) });
    return response.ok;
  } catch {
    return false;
  }
}

function stopProcessGroup(child: ChildProcess): void {
  // The guard stops the server's process group when asked.
  child.kill('SIGTERM');
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '(no server log)';
  }
}
