// The server of the upload benchmark, as its own process: the application as shipped, listening on
// PORT, with the per-address API limit raised because every simulated user comes from one loopback
// address. It prints "listening <url>" once it answers.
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
  },
});
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
