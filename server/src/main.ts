import cluster, { type Worker } from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { installProcessGuard } from './process_guard';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** The address to open comes last, so it is the line left on the screen. */
function announce(config: ServerConfig, port: number, workers: number): void {
  const scheme = config.tls ? 'https' : 'http';
  const lines: string[] = [];
  if (config.host === '0.0.0.0')
    for (const ip of lanAddresses())
      lines.push(`From another device on your network: ${scheme}://${ip}:${port}/`);
  if (workers > 1) lines.push(`${workers} server processes share the port.`);
  lines.push(`MINDARO is running at ${scheme}://localhost:${port}/`);
  console.log(lines.join('\n'));
}

function settings(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

/** Set for the worker that does the store's upkeep from its start. */
const CHORES_ENV = 'MINDARO_STORE_CHORES';
/** Sent to a worker that takes the upkeep over from one that ended. */
const TAKE_CHORES = 'take-store-chores';

/** One server: the application on the port, closed gracefully on SIGINT or SIGTERM. */
async function serve(config: ServerConfig, quiet: boolean): Promise<void> {
  const runsChores = !cluster.isWorker || process.env[CHORES_ENV] === '1';
  const app = await buildApp({ config, runsChores });
  installProcessGuard(app.log);
  // Listened for before the port opens: the primary hands the duty only to a worker that listens.
  process.on('message', (message) => {
    if (message !== TAKE_CHORES) return;
    app.storeChores
      .start()
      .catch((error: unknown) =>
        app.log.error({ reason: String(error) }, 'The store chores failed to start'),
      );
  });
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received; shutting down`);
    app
      .close()
      .then(() => process.exit(0))
      .catch((error) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  if (quiet) return;
  const address = app.server.address();
  announce(config, typeof address === 'object' && address ? address.port : config.port, 1);
}

// Replacements of workers that ended come at most this often, so a crash on every request cannot spin.
const REPLACE_EVERY_MS = 1000;

/**
 * Several server processes on one port, over the one PostgreSQL store they share. The first starts alone
 * (it migrates the store and seeds the content), the others one after another once it listens. A worker
 * that ends is replaced, unless the workers are being stopped. When the first cannot start, the whole
 * start fails, as a single server's would; a later one that cannot start is left out.
 *
 * One worker does the store's upkeep (sweeps at start and every hour, the mail queue's polling): the
 * first, and when the one doing it ends, another that serves, or else the next one started.
 */
function supervise(config: ServerConfig): void {
  const wanted = config.workers;
  const running = new Set<Worker>();
  const listening = new Set<Worker>();
  let stopping = false;
  let announced = false;
  let lastReplacement = 0;
  let replacement: NodeJS.Timeout | undefined;
  let choresBy: Worker | null = null;

  const fork = () => {
    const withChores = choresBy === null;
    const worker = cluster.fork(withChores ? { [CHORES_ENV]: '1' } : {});
    if (withChores) choresBy = worker;
    running.add(worker);
    worker.on('error', (error) => console.error(`Server process ${worker.process.pid}: ${error.message}`));
    worker.once('listening', (address) => {
      listening.add(worker);
      if (!announced) {
        announced = true;
        announce(config, address.port, wanted);
      }
      if (!stopping && running.size < wanted) fork();
    });
  };

  const stop = (code: number) => {
    if (!stopping) {
      stopping = true;
      clearTimeout(replacement);
      // Each worker closes gracefully on its own SIGTERM (a terminal's Ctrl+C reaches them as well).
      for (const worker of running) worker.process.kill('SIGTERM');
    }
    if (running.size === 0) process.exit(code);
  };

  let exitCode = 0;
  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker);
    if (worker === choresBy) {
      choresBy = [...listening].find((other) => other !== worker && other.isConnected()) ?? null;
      if (choresBy && !stopping) choresBy.send(TAKE_CHORES);
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!stopping && !listening.delete(worker)) {
      if (announced) {
        // The others serve on; starting it again would most likely fail the same way.
        console.error(`A server process could not start (${how}); ${listening.size} serve the port.`);
        return;
      }
      console.error(`The server could not start (${how}).`);
      exitCode = 1;
    } else if (!stopping) {
      console.error(`Server process ${worker.process.pid} ended (${how}); starting another.`);
      const wait = Math.max(0, lastReplacement + REPLACE_EVERY_MS - Date.now());
      lastReplacement = Date.now() + wait;
      replacement = setTimeout(fork, wait);
      return;
    }
    stop(exitCode);
  });

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  fork();
}

async function main(): Promise<void> {
  const config = settings();
  if (cluster.isPrimary && config.workers > 1) supervise(config);
  else await serve(config, cluster.isWorker);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
