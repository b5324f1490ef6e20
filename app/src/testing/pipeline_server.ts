/**
 * The backend in-process for the pipeline's integration tests: the real application on a fresh SQLite file
 * in a temporary folder, listening on a free 127.0.0.1 port, with the content a test gives it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentBundle } from '@mindaro/contract';
import { buildApp } from '../../../server/src/app';
import { loadConfig, SERVER_DIR } from '../../../server/src/config';
import type { ContentService } from '../../../server/src/modules/content/service';

export interface PipelineServer {
  baseUrl: string;
  /** Replaces the content collections of the bundle. */
  importContent(bundle: ContentBundle): Promise<void>;
  close(): Promise<void>;
}

export async function startPipelineServer(): Promise<PipelineServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mindaro-pipeline-'));
  const demoDir = join(dataDir, 'no-demo');
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }),
    contentDir: join(SERVER_DIR, 'test', 'fixtures', 'content'),
    // A cheap password hash keeps sign-up fast in tests.
    passwordHashing: { N: 2 ** 10, r: 8, p: 1 },
    apiRequestsPerMinute: 100_000,
    logLevel: 'silent',
  };
  const app = await buildApp({ config, demoDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The test server has no port');
  const content = (app as unknown as { content: ContentService }).content;
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    importContent: (bundle) => content.importBundle(bundle),
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
