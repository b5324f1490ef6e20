// Starts one throwaway PostgreSQL 15 cluster for the whole server run; every suite makes its own database
// in it. Missing PostgreSQL programs fail the run: the suites must run on both engines.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
