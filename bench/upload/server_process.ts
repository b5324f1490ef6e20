// The server of the upload benchmark, as its own process: the application as shipped, listening on
// PORT, with the per-address API limit raised because every simulated user comes from one loopback
// address. It prints "listening <url>" once it answers, and on SIGUSR2 the worst event-loop delay since the
// last SIGUSR2.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';

const base = loadConfig(
  {
    DATA_DIR: process.env.DATA_DIR ?? '',
    APP_DIST: `${process.env.DATA_DIR ?? ''}/none`,
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  },
  false,
);
const app = await buildApp({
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
console.log(`listening http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
// How long the event loop was held up at worst (a synchronous disk sync holds every request).
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
process.on('SIGUSR2', () => {
  console.log(
    `event loop delay max ${(delay.max / 1e6).toFixed(0)} ms p99 ${(delay.percentile(99) / 1e6).toFixed(0)} ms`,
  );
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
