// What the benchmarks that run the server or their load as processes of their own share: starting the
// compiled server on a free port with a data folder of its own, starting one of the upload scripts, one HTTP
// call read whole, and a process's resident memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { root } from '../scripts/release.mjs';
import { freePort } from '../server/test/server_process';

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  pid: number;
  dataDir: string;
  /** Ends the process and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * Starts `npm start`'s build (one process, no app files, warnings only) with `env` over the defaults, and
 * waits until it says it is running.
 */
export async function startServerProcess(env: Record<string, string>, label: string): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `mindaro-bench-${label}-`));
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      WORKERS: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'none'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  while (!output.includes('MINDARO is running at')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`The server did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    dataDir,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts one of the scripts in `bench/upload/` (of the checkout at `tree`) as a process of its own. */
export function runUploadScript(file: string, env: Record<string, string>, tree = root): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(tree, 'bench', 'upload', file)], {
    cwd: tree,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Everything a process prints, and its exit code once it ends. */
export function collectOutput(child: ChildProcess): { text: () => string; done: Promise<number | null> } {
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const done = new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', resolve);
  });
  return { text: () => text, done };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  ms: number;
}

/** One HTTP call; the body given as bytes or a stream, the answer read whole (or counted, when `count`). */
export function http(
  base: string,
  method: string,
  path: string,
  options: {
    token?: string;
    body?: Buffer | Readable;
    headers?: Record<string, string>;
    count?: (chunk: Buffer) => void;
  } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, {
      method,
      headers: {
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...(options.body instanceof Buffer ? { 'content-length': String(options.body.length) } : {}),
        ...options.headers,
      },
    });
    req.on('error', reject);
    req.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => (options.count ? options.count(chunk) : chunks.push(chunk)));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      );
    });
    if (options.body instanceof Readable) {
      options.body.on('error', (error) => req.destroy(error));
      options.body.pipe(req);
    } else req.end(options.body);
  });
}

/** A process's resident memory in MB, from /proc. */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** Samples the process's resident memory every `everyMs` while `work` runs: the baseline and the peak. */
export async function watchMemory<T>(
  pid: number,
  work: () => Promise<T>,
  everyMs = 20,
): Promise<{ result: T; before: number; peak: number }> {
  const before = rssMb(pid);
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), everyMs);
  try {
    const result = await work();
    return { result, before, peak: Math.max(peak, rssMb(pid)) };
  } finally {
    clearInterval(timer);
  }
}
