import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { findChromium } from './support/chromium';
import { buildApp, startServer } from './support/server';

/** Once per run: the app is built, the real server started on a free port with a fresh database. */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  findChromium();
  const server = await startServer(buildApp());
  // Workers start after this and inherit the environment.
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_DATA_DIR = server.dataDir;
  writeFileSync(join(server.dataDir, 'base-url.txt'), server.baseUrl);
  return () => server.stop();
}
