// The server of the upload benchmark, as its own process: the application as shipped, listening on
// PORT, with the per-address API limit raised because every simulated user comes from one loopback
// address. It prints "listening <url>" once it answers, and on SIGUSR2 the worst event-loop delay since the
// last SIGUSR2. With UPLOAD_WORKERS above 1 it is that many processes sharing the port through Node's
// cluster, as `npm start` runs on PostgreSQL: the first process only hands out connections, and prints
// "pids <list>" (itself and its workers, whose CPU the benchmark counts) before "listening <url>".
import cluster, { type Worker } from 'node:cluster';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';

const WORKERS = Number(process.env.UPLOAD_WORKERS ?? 1);
if (WORKERS > 1 && cluster.isPrimary) await superviseWorkers();
else await serve();

async function superviseWorkers(): Promise<void> {
  const workers: Worker[] = [];
  const delays = new Map<number, string>();
  let url = '';
  // As `npm start` does: the first migrates the store and keeps its upkeep, the others start once it listens.
  for (let i = 0; i < WORKERS; i++) {
    const worker = cluster.fork(i === 0 ? { UPLOAD_CHORES: '1' } : {});
    workers.push(worker);
    worker.on('message', (message: { delay?: string }) => {
      if (message.delay) delays.set(worker.id, message.delay);
    });
    url = await new Promise<string>((resolve, reject) => {
      worker.on('error', reject);
      worker.on('exit', (code) => reject(new Error(`a server worker ended with ${code}`)));
      worker.on('message', (message: { listening?: string }) => {
        if (message.listening) resolve(message.listening);
      });
    });
  }
  console.log(`pids ${[process.pid, ...workers.map((w) => w.process.pid)].join(',')}`);
  console.log(`listening ${url}`);
  // The worst delay of any worker: each answers SIGUSR2 with its own, the first process prints the worst.
  process.on('SIGUSR2', () => {
    delays.clear();
    for (const worker of workers) worker.process.kill('SIGUSR2');
    const deadline = Date.now() + 2000;
    const report = setInterval(() => {
      if (delays.size < workers.length && Date.now() < deadline) return;
      clearInterval(report);
      const worst = [...delays.values()].sort((a, b) => parseFloat(b) - parseFloat(a))[0] ?? '?';
      console.log(`event loop delay max ${worst}`);
    }, 20);
  });
  const stop = () => {
    for (const worker of workers) worker.removeAllListeners('exit');
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    ).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function serve(): Promise<void> {
  const base = loadConfig(
    {
      DATA_DIR: process.env.DATA_DIR ?? '',
      APP_DIST: `${process.env.DATA_DIR ?? ''}/none`,
      ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    },
    false,
  );
  const app = await buildApp({
    runsChores: !cluster.isWorker || process.env.UPLOAD_CHORES === '1',
    config: {
      ...base,
      logLevel: 'silent',
      apiRequestsPerMinute: 100_000_000,
      throttles: { ...base.throttles, signUpPerAddress: { max: 1_000_000, windowMs: 60_000 } },
      // The EDF+ benchmark runs the writer thread as built.
      ...(process.env.EDF_WORKER_SCRIPT
        ? { edfWriters: { ...base.edfWriters, script: process.env.EDF_WORKER_SCRIPT } }
        : {}),
    },
  });
  await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  if (cluster.isWorker) process.send!({ listening: url });
  else console.log(`listening ${url}`);
  // How long the event loop was held up at worst (a synchronous disk sync holds every request).
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  process.on('SIGUSR2', () => {
    const text = `${(delay.max / 1e6).toFixed(0)} ms p99 ${(delay.percentile(99) / 1e6).toFixed(0)} ms`;
    if (cluster.isWorker) process.send!({ delay: text });
    else console.log(`event loop delay max ${text}`);
    delay.reset();
  });
  const stop = () => {
    delay.disable();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
